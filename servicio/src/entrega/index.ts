export {
  crearPasarela,
  ErrorDePasarela,
  PasarelaSimulada,
  PasarelaWebhook,
  type Pasarela,
  type Registro,
  type Sms,
} from './pasarelas.js';
export { Cartero } from './cartero.js';
export { relojReal, type Reloj } from './reloj.js';
export { MOTIVO_TOPE, Repartidor, TOPE_POR_NUMERO, type OpcionesRepartidor } from './repartidor.js';
export { Guardia, type OpcionesGuardia } from './guardia.js';
export { EstadoPasarela } from './estado_pasarela.js';
