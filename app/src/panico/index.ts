export { PantallaPanico } from './PantallaPanico';
