import type { Servicios } from '../comunes';
import { PantallaProvisional } from '../comunes';

export function PantallaConsulta(_props: { servicios: Servicios }) {
  return <PantallaProvisional titulo="Consulta" />;
}
