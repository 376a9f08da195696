export { crearPasarela, crearPasarelaSms, type OpcionesPasarela } from './elegir_pasarela.js';
export { claveDelSms, PasarelaWhatsappPrimero, Relevo } from './whatsapp_primero.js';
export {
  ErrorDePasarela,
  type Enviado,
  type Recibo,
  PasarelaSimulada,
  PasarelaWebhook,
  type Pasarela,
  type Registro,
  type Sms,
} from './pasarelas.js';
export { Cartero } from './cartero.js';
export { relojReal, type Reloj } from './reloj.js';
export { MOTIVO_TOPE, Repartidor, TOPE_POR_NUMERO, type OpcionesRepartidor } from './repartidor.js';
export { anotarRecibo } from './recibos.js';
export { Guardia, type OpcionesGuardia } from './guardia.js';
export { EstadoPasarela } from './estado_pasarela.js';
