export { PantallaVitales } from './PantallaVitales';
