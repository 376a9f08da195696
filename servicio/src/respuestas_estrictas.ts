import type { FastifyInstance } from 'fastify';

/** The part of a JSON schema that says which keys a reply may carry. */
interface Esquema {
  type?: string | readonly string[];
  properties?: Record<string, Esquema>;
  additionalProperties?: boolean | Esquema;
  items?: Esquema;
  anyOf?: readonly Esquema[];
}

function esObjeto(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * The keys of `valor` that the schema does not name, with their path. Fastify's serializer
 * drops them without a word, so a field a handler meant to send would never arrive.
 */
export function camposSinEsquema(valor: unknown, esquema: Esquema, ruta = ''): string[] {
  if (esquema.anyOf !== undefined) {
    // A key is unnamed only when no branch that describes objects or lists names it.
    const ramas = esquema.anyOf.filter((r) => r.properties !== undefined || r.items !== undefined);
    const porRama = ramas.map((r) => camposSinEsquema(valor, r, ruta));
    return porRama.reduce(
      (comunes, otros) => comunes.filter((c) => otros.includes(c)),
      porRama[0] ?? [],
    );
  }
  if (Array.isArray(valor)) {
    const items = esquema.items;
    return items === undefined
      ? []
      : valor.flatMap((v, i) => camposSinEsquema(v, items, `${ruta}[${i}]`));
  }
  if (!esObjeto(valor) || esquema.properties === undefined) return [];
  const { properties, additionalProperties } = esquema;
  return Object.entries(valor).flatMap(([clave, v]) => {
    const propio = Object.hasOwn(properties, clave) ? properties[clave] : undefined;
    const dentro = `${ruta}.${clave}`;
    if (propio !== undefined) return camposSinEsquema(v, propio, dentro);
    if (esObjeto(additionalProperties)) return camposSinEsquema(v, additionalProperties, dentro);
    // A schema that lets any key through says so; its extra keys are sent as they are.
    return additionalProperties === true ? [] : [dentro];
  });
}

function esquemaDeRespuesta(
  respuestas: Record<string, unknown> | undefined,
  estado: number,
): Esquema | undefined {
  if (respuestas === undefined) return undefined;
  const esquema = respuestas[String(estado)] ?? respuestas[`${String(estado)[0]}xx`];
  return esObjeto(esquema) ? esquema : undefined;
}

/**
 * The console's routes: their replies were written by plain JSON before they had schemas, and
 * must still read byte for byte the same (the member routes' schemas set their key order long ago).
 */
const RUTAS_COMO_JSON = '/api/equipo/';

/**
 * For tests: a reply that carries a field its route's schema does not name fails loudly
 * instead of losing that field on its way out; so does a console reply that its schema writes
 * otherwise than plain JSON would (another key order, a number turned into a string).
 */
export function exigirRespuestasDescritas(app: FastifyInstance): void {
  const comoJson = new WeakMap<object, string>();
  app.addHook('onSend', async (peticion, respuesta, enviado) => {
    const esperado = comoJson.get(peticion);
    if (esperado === undefined || typeof enviado !== 'string' || enviado === esperado) {
      return enviado;
    }
    comoJson.delete(peticion);
    throw new Error(
      `${peticion.method} ${peticion.routeOptions.url ?? peticion.url} escribe su respuesta de otro modo que JSON.stringify: ${enviado} en vez de ${esperado}`,
    );
  });
  app.addHook('preSerialization', async (peticion, respuesta, cuerpo) => {
    const respuestas = peticion.routeOptions.schema?.response as
      Record<string, unknown> | undefined;
    const esquema = esquemaDeRespuesta(respuestas, respuesta.statusCode);
    if (esquema === undefined) return cuerpo;
    if (peticion.routeOptions.url?.startsWith(RUTAS_COMO_JSON) === true) {
      comoJson.set(peticion, JSON.stringify(cuerpo));
    }
    const sobran = camposSinEsquema(cuerpo, esquema);
    if (sobran.length > 0) {
      throw new Error(
        `${peticion.method} ${peticion.routeOptions.url ?? peticion.url} responde campos que su esquema no nombra: ${sobran.join(', ')}`,
      );
    }
    return cuerpo;
  });
}
