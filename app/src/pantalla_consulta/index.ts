export { PantallaConsulta } from './PantallaConsulta';
