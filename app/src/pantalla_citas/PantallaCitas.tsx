import type { Servicios } from '../comunes';
import { PantallaProvisional } from '../comunes';

export function PantallaCitas(_props: { servicios: Servicios }) {
  return <PantallaProvisional titulo="Citas" />;
}
