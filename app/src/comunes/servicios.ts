/** The plan's service set, as the home hands it to the screens that test it. */
export type Servicios = ReadonlySet<string>;

/** The keys of the services in the member's plan, in this order. */
export const SERVICIOS_DEL_PLAN = [
  'panico',
  'vitales',
  'audiolibros',
  'ejercicio',
  'nutricion',
  'animo',
  'dispositivos',
  'coordinacion',
  'correo',
] as const;
