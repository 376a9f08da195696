export { CANALES, etiquetaCanal, alcanceCanal, descripcionCanal } from './canal';
export type { Canal } from './canal';
export { TransporteInternet, CanalSimulado } from './transportes';
export type { Mensaje, Resultado, Transporte } from './transportes';
export { Mensajero, PermisosCanales } from './mensajero';
