export { PantallaPagos } from './PantallaPagos';
export type { PropsPantallaPagos } from './PantallaPagos';
