import type { FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { RepoLimites } from './db/index.js';

type Respuesta = (error: Error | null, resultado?: { current: number; ttl: number }) => void;

/**
 * The routes' rate limits counted in the storage's counters: with several processes behind
 * one balancer, a client's attempts add up across all of them.
 */
export function almacenDeLimites(
  limites: RepoLimites,
  reloj: () => number = () => Date.now(),
): FastifyRateLimitStoreCtor {
  class Limites {
    /** Built by the plugin with its options; each route's own through `child`. */
    constructor(
      _opciones?: unknown,
      private readonly ruta = '',
    ) {}

    incr(clave: string, responder: Respuesta, ventanaMs: number): void {
      limites.contar(`ruta:${this.ruta}:${clave}`, ventanaMs, reloj()).then(
        (r) => responder(null, { current: r.intentos, ttl: r.restanteMs }),
        (error: unknown) => responder(error instanceof Error ? error : new Error(String(error))),
      );
    }

    /** Each route counts apart, as the plugin's own store does. */
    // The plugin passes the route's merged options, its route under `routeInfo`.
    child(opciones: { routeInfo?: { method?: string | string[]; url?: string } }): Limites {
      const r = opciones.routeInfo ?? {};
      return new Limites(undefined, `${String(r.method ?? '')} ${r.url ?? ''}`);
    }
  }
  return Limites as unknown as FastifyRateLimitStoreCtor;
}
