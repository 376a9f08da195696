export type * from './tipos.js';
export type * from './tipos_coordinacion.js';
export type * from './tipos_escalados.js';
export { ESTADOS_AVISO_PAGO, ESTADOS_CITA } from './tipos_coordinacion.js';
export { ATENCIONES, Duplicado, RESPUESTAS_CONTACTO, RESPUESTAS_GUARDADAS } from './tipos.js';
export { abrirAlmacenSqlite as abrirAlmacen } from './sqlite/index.js';
export { abrirAlmacenPostgres, type OpcionesPostgres } from './postgres/index.js';
export { conectarAlmacen, type DondeGuardar } from './elegir.js';
export { CarpetaOcupada, tomarCerrojo } from './sqlite/cerrojo.js';
