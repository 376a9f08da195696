export { useMontado } from './montado';
export { Marco } from './Marco';
export { PantallaProvisional } from './PantallaProvisional';
export { SERVICIOS_DEL_PLAN } from './servicios';
export type { Servicios } from './servicios';
export { Etiqueta, TONO_SOLICITADA } from './Etiqueta';
export { ColumnaConTitulo } from './ColumnaConTitulo';
export { PantallaDiferida, ConLimite, Cargando, conReintento, NO_ABRIO } from './PantallaDiferida';
export { Girando } from './Girando';
export { cargadorDeModulo } from './modulo';
export { Icono } from './Icono';
export type { NombreIcono } from './iconos';
export { ConTema } from './ConTema';
export {
  MOTIVO_WHATSAPP_CONTACTO,
  MOTIVO_WHATSAPP_PROPIO,
  NUMERO_REPETIDO,
  motivoDelNumero,
  normalizarTelefono,
  telefonoLegible,
} from './telefono';
export { NumerosEnteros } from './NumerosEnteros';
export { horaCorta } from './hora';
export { AvisoDeFallo } from './AvisoDeFallo';
