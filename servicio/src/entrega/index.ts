export {
  crearPasarela,
  ErrorDePasarela,
  PasarelaSimulada,
  PasarelaWebhook,
  type Pasarela,
  type Registro,
  type Sms,
} from './pasarelas.js';
export { relojReal, type Reloj } from './reloj.js';
export { Repartidor, type OpcionesRepartidor } from './repartidor.js';
