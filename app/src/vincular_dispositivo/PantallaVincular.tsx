import type { Servicios } from '../comunes';
import { PantallaProvisional } from '../comunes';

export function PantallaVincular(_props: { servicios: Servicios }) {
  return <PantallaProvisional titulo="Equipos" />;
}
