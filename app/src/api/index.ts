export { pedir, baseServicio, decodificar, TiempoAgotado } from './peticion';
export { claveUnaVez } from './una_vez';
export type { Peticion, Respuesta, Metodo, Lectura } from './peticion';
export {
  leerJson,
  leerObjeto,
  escribirJson,
  esObjeto,
  esLista,
  esNulo,
  esSi,
  entero,
  texto,
  formaTexto,
  LosslessNumber,
} from './json';
export type { ValorJson, ObjetoJson } from './json';

/** Time-outs of the service calls, in milliseconds. */
export const TIEMPO_LECTURA = 20_000;
/**
 * Five seconds longer than a read. When `pedir` gives up after its `tiempo`, the service may still
 * have applied the write, so a time-out does not prove failure.
 */
export const TIEMPO_ESCRITURA = 25_000;
