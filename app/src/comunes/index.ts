export { useMontado } from './montado';
export { Marco } from './Marco';
export { PantallaProvisional } from './PantallaProvisional';

/** The plan's service set, as the home hands it to the screens that test it. */
export type Servicios = ReadonlySet<string>;
