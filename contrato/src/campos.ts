/** The part of a JSON schema that names fields. */
interface Esquema {
  properties?: Record<string, Esquema>;
  items?: Esquema;
  anyOf?: readonly Esquema[];
}

/**
 * Every field a schema names, as paths (".socio.contactos[].nombre"), optional ones too: what
 * a reader of the reply may find in it.
 */
export function camposDe(esquema: Esquema, ruta = ''): string[] {
  if (esquema.anyOf !== undefined) {
    return [...new Set(esquema.anyOf.flatMap((e) => camposDe(e, ruta)))];
  }
  if (esquema.items !== undefined) return camposDe(esquema.items, `${ruta}[]`);
  return Object.entries(esquema.properties ?? {}).flatMap(([k, e]) => [
    `${ruta}.${k}`,
    ...camposDe(e, `${ruta}.${k}`),
  ]);
}
