export { PantallaVincular } from './PantallaVincular';
