export type * from './tipos.js';
export { ATENCIONES, Duplicado, RESPUESTAS_CONTACTO } from './tipos.js';
export { abrirAlmacenSqlite as abrirAlmacen } from './sqlite/index.js';
export { CarpetaOcupada, tomarCerrojo } from './sqlite/cerrojo.js';
