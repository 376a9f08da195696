export type * from './tipos/index.js';
export type * from './tipos/coordinacion.js';
export type * from './tipos/recibos.js';
export { ESTADOS_AVISO_PAGO, ESTADOS_CITA } from './tipos/coordinacion.js';
export { ATENCIONES, Duplicado, RESPUESTAS_CONTACTO, RESPUESTAS_GUARDADAS } from './tipos/index.js';
export { abrirAlmacenSqlite } from './sqlite/index.js';
export { abrirAlmacenPostgres, type OpcionesPostgres } from './postgres/index.js';
export { conectarAlmacen, type DondeGuardar } from './elegir.js';
export { CarpetaOcupada, tomarCerrojo } from './sqlite/cerrojo.js';
