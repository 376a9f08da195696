import { PantallaProvisional } from '../comunes';

export function PantallaPanico() {
  return <PantallaProvisional titulo="Auxilio" />;
}
