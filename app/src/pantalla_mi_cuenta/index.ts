export { PantallaMiCuenta } from './PantallaMiCuenta';
