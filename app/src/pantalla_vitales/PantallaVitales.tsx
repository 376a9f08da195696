import type { Servicios } from '../comunes';
import { PantallaProvisional } from '../comunes';

export function PantallaVitales(_props: { servicios: Servicios }) {
  return <PantallaProvisional titulo="Vitales" />;
}
