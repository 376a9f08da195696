export { useMontado } from './montado';
export { Marco } from './Marco';
export { PantallaProvisional } from './PantallaProvisional';
export { SERVICIOS_DEL_PLAN } from './servicios';
export type { Servicios } from './servicios';
export { Etiqueta, TONO_SOLICITADA } from './Etiqueta';
export { ColumnaConTitulo } from './ColumnaConTitulo';
