import { PantallaProvisional } from '../comunes';

export function PantallaMiCuenta() {
  return <PantallaProvisional titulo="Mi cuenta" />;
}
