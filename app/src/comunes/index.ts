export { useMontado } from './montado';
export { Marco } from './Marco';
export { PantallaProvisional } from './PantallaProvisional';
export { SERVICIOS_DEL_PLAN } from './servicios';
export type { Servicios } from './servicios';
export { Etiqueta } from './Etiqueta';
export { ColumnaConTitulo } from './ColumnaConTitulo';
export { PantallaDiferida, ConLimite, conReintento, NO_ABRIO } from './PantallaDiferida';
export { horaCorta } from './hora';
