export { PantallaCitas } from './PantallaCitas';
