/*
 * Registers one GET route that reports alerts, SMS deliveries, live boards and failures as plain
 * text for Prometheus. A request passes the token check first, then a single call to the store
 * fetches the saved counts, and `metrica` renders each figure as a block of lines that are joined
 * into the body. The open boards, the gateway's state and the database failures do not come from
 * that call but from callbacks and a counter, read while the text is built. Refusals leave the
 * handler as a thrown `Rechazo`.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Almacen } from '../db/index.js';
import { fallasDeBase } from '../db/fallas.js';
import { MOTIVO_NO_ENCONTRADO, Rechazo } from '../errores.js';

export interface OpcionesMetricas {
  almacen: Almacen;
  /** The bearer token a scraper must send; without one the route does not exist. */
  token?: string;
  /** Live boards open in this process. */
  tableros: () => number;
  /** Whether the SMS gateway is failing every send right now. */
  pasarelaCaida: () => boolean;
  reloj?: () => number;
}

export const MOTIVO_SIN_TOKEN = 'Falta el token de las métricas, o no es el correcto.';

/**
 * `timingSafeEqual` throws when its buffers differ in length. SHA-256 gives 32 bytes for any text,
 * so a header of any length can be compared.
 */
const huella = (texto: string) => createHash('sha256').update(texto).digest();

/** Same length digests, compared in constant time: a wrong token teaches nothing of the right one. */
function tokenCorrecto(cabecera: string | undefined, token: string): boolean {
  // A missing header, another scheme or a token with a space inside gives the empty string, which
  // goes through the same comparison as any other token.
  const dado = /^Bearer (\S+)$/.exec(cabecera ?? '')?.[1] ?? '';
  return timingSafeEqual(huella(dado), huella(token));
}

function etiqueta(valor: string): string {
  // One pass over the text, so a backslash added here is not escaped again: `a"b` becomes `a\"b`,
  // and a line break becomes a backslash and an n, which keeps the sample on one line.
  return valor.replace(/[\\"\n]/g, (c) => (c === '\n' ? '\\n' : `\\${c}`));
}

/** One metric in the Prometheus text format: its help, its type and its samples. */
function metrica(
  nombre: string,
  tipo: 'gauge' | 'counter',
  ayuda: string,
  muestras: readonly [Record<string, string>, number][],
): string {
  // `ayuda` goes in unescaped, so callers must pass a single line.
  const lineas = [`# HELP ${nombre} ${ayuda}`, `# TYPE ${nombre} ${tipo}`];
  for (const [etiquetas, valor] of muestras) {
    const e = Object.entries(etiquetas).map(([k, v]) => `${k}="${etiqueta(v)}"`);
    // Without labels the braces are left out: `teruvalia_cola_entregas 3`, but
    // `teruvalia_avisos{resultado="prueba"} 0`.
    lineas.push(`${nombre}${e.length === 0 ? '' : `{${e.join(',')}}`} ${valor}`);
  }
  return `${lineas.join('\n')}\n`;
}

/**
 * Names listed here are reported even when the store has no count for them; see `conTodos`.
 */
const RESULTADOS = ['avisados', 'no_permitido', 'sin_vincular', 'prueba'] as const;
const ESTADOS = ['pendiente', 'enviando', 'enviado', 'sin_numero', 'fallido'] as const;

/**
 * GET /api/metricas: how the service stands, in the Prometheus text format, for a scraper
 * holding the token of TERUVALIA_METRICAS_TOKEN. `/api/salud` stays the yes/no.
 */
export async function rutasMetricas(
  app: FastifyInstance,
  opciones: OpcionesMetricas,
): Promise<void> {
  const reloj = opciones.reloj ?? Date.now;
  app.get('/api/metricas', async (peticion, respuesta) => {
    const { token } = opciones;
    // Both refusals come before the query, so a refused request costs the database nothing.
    if (token === undefined) throw new Rechazo(404, MOTIVO_NO_ENCONTRADO);
    if (!tokenCorrecto(peticion.headers.authorization, token)) {
      // Set before the throw, because nothing after it runs and the 401 has to carry this header.
      void respuesta.header('www-authenticate', 'Bearer');
      throw new Rechazo(401, MOTIVO_SIN_TOKEN);
    }
    const c = await opciones.almacen.tablero.operacion();
    // Read once, so both waits are measured against the same instant.
    const ahora = reloj();
    const edad = (desde: string | null) =>
      desde === null ? 0 : Math.max(0, (ahora - Date.parse(desde)) / 1000);
    // Known names first, then those found only in the counts. With `{ avisados: 3 }` the reply has
    // avisados 3 and the other three outcomes at 0, so a series does not vanish when its count
    // does.
    const conTodos = (claves: readonly string[], cuentas: Record<string, number>) => [
      ...new Set([...claves, ...Object.keys(cuentas)]),
    ];
    // Figures that can fall again are gauges. The database failures are the one counter: they grow
    // from the start of the process and begin anew with it.
    const texto = [
      metrica(
        'teruvalia_avisos',
        'gauge',
        'Avisos de pánico guardados, por resultado (los archivados no cuentan).',
        conTodos(RESULTADOS, c.avisos).map((r) => [{ resultado: r }, c.avisos[r] ?? 0]),
      ),
      metrica(
        'teruvalia_entregas',
        'gauge',
        'SMS de los avisos, por estado.',
        conTodos(ESTADOS, c.entregas).map((e) => [{ estado: e }, c.entregas[e] ?? 0]),
      ),
      metrica('teruvalia_cola_entregas', 'gauge', 'SMS por enviar (pendientes o enviándose).', [
        [{}, c.cola.cuantas],
      ]),
      metrica(
        'teruvalia_cola_entregas_espera_segundos',
        'gauge',
        'Desde cuándo espera el aviso del SMS por enviar más antiguo.',
        [[{}, edad(c.cola.desde)]],
      ),
      metrica('teruvalia_avisos_sin_atender', 'gauge', 'Avisos abiertos que nadie ha tomado.', [
        [{}, c.esperando.cuantos],
      ]),
      metrica(
        'teruvalia_avisos_sin_atender_espera_segundos',
        'gauge',
        'Lo que lleva esperando a un operador el aviso sin tomar más antiguo.',
        [[{}, edad(c.esperando.desde)]],
      ),
      metrica(
        'teruvalia_tableros_abiertos',
        'gauge',
        'Tableros en vivo abiertos en este proceso.',
        [[{}, opciones.tableros()]],
      ),
      metrica(
        'teruvalia_pasarela_intentos_fallidos',
        'gauge',
        'Envíos que la pasarela de SMS rechazó o no contestó, de las entregas guardadas.',
        [[{}, c.intentosFallidos]],
      ),
      metrica('teruvalia_pasarela_caida', 'gauge', '1 mientras la pasarela falla todo envío.', [
        [{}, opciones.pasarelaCaida() ? 1 : 0],
      ]),
      metrica(
        'teruvalia_fallas_base_datos_total',
        'counter',
        'Fallas de la base de datos vistas por este proceso desde que arrancó.',
        [[{}, fallasDeBase()]],
      ),
    ].join('');
    // `no-store` keeps a cache on the way from answering a scrape with old figures.
    return respuesta
      .header('cache-control', 'no-store')
      .type('text/plain; version=0.0.4; charset=utf-8')
      .send(texto);
  });
}
