import helmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import { isIP } from 'node:net';
import Fastify from 'fastify';

export const OPCIONES_HELMET: FastifyHelmetOptions = {
  contentSecurityPolicy: {
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'"],
      // MUI (emotion) injects <style> elements at run time.
      styleSrc: ["'self'", "'unsafe-inline'"],
      fontSrc: ["'self'", 'data:'],
      imgSrc: ["'self'", 'data:', 'blob:'],
      connectSrc: ["'self'"],
      objectSrc: ["'none'"],
      baseUri: ["'self'"],
      formAction: ["'self'"],
      frameAncestors: ["'none'"],
      // Plain http is how it runs on localhost; TLS is the reverse proxy's job.
      upgradeInsecureRequests: null,
    },
  },
};

/**
 * The security headers helmet sends with these options, worked out once. Registered as is,
 * the plugin builds helmet's middleware anew on every request (parsing the policy each
 * time), which halved the service's throughput; the headers never vary, so they are set
 * from this one object instead.
 */
export async function cabecerasDeSeguridad(
  opciones: FastifyHelmetOptions = OPCIONES_HELMET,
): Promise<Readonly<Record<string, string>>> {
  const conHelmet = Fastify();
  await conHelmet.register(helmet, opciones);
  conHelmet.get('/', async () => '');
  const sinHelmet = Fastify();
  sinHelmet.get('/', async () => '');
  try {
    const [con, sin] = [await conHelmet.inject('/'), await sinHelmet.inject('/')];
    const cabeceras: Record<string, string> = {};
    for (const [nombre, valor] of Object.entries(con.headers)) {
      if (!(nombre in sin.headers) && typeof valor === 'string') cabeceras[nombre] = valor;
    }
    return Object.freeze(cabeceras);
  } finally {
    await Promise.all([conHelmet.close(), sinHelmet.close()]);
  }
}

/**
 * The key a client address is counted under by every limit: an IPv4 address as it is, an
 * IPv6 one by its /64 (one home or phone gets a whole /64, so counting single addresses
 * would give it billions of tries). An IPv4 address written in IPv6 form counts as IPv4.
 */
export function claveDeDireccion(ip: string): string {
  const mapeada = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(ip);
  if (mapeada) return mapeada[1]!;
  if (isIP(ip) !== 6) return ip;
  const sinZona = ip.split('%')[0]!.toLowerCase();
  const [cabeza = '', cola = ''] = sinZona.split('::');
  const grupos = (t: string) => (t === '' ? [] : t.split(':'));
  const inicio = grupos(cabeza);
  const fin = grupos(cola);
  const completos = sinZona.includes('::')
    ? [...inicio, ...Array<string>(8 - inicio.length - fin.length).fill('0'), ...fin]
    : inicio;
  return `${completos
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/**
 * Whether a state-changing request comes from a page of this very service: a browser sends
 * `Origin` on every POST and `Sec-Fetch-Site` on every request, and a page on a sibling port
 * or subdomain shows up in both. A request with neither (not from a browser page) is refused
 * too: the console's own page always sends them.
 */
export function vieneDeLaPropiaPagina(peticion: {
  headers: Record<string, string | string[] | undefined>;
  protocol: string;
  host: string;
}): boolean {
  const sitio = peticion.headers['sec-fetch-site'];
  if (sitio !== undefined) return sitio === 'same-origin';
  const origen = peticion.headers.origin;
  if (typeof origen !== 'string') return false;
  return origen.toLowerCase() === `${peticion.protocol}://${peticion.host}`.toLowerCase();
}

/**
 * Failures per key in a fixed window. An attempt is counted before it is checked (so that
 * many sent at once cannot all slip under the bound) and forgiven when it succeeds: only
 * failures are ever held against anyone.
 */
export class VentanaDeFallas {
  readonly #ventanas = new Map<string, { desde: number; fallas: number }>();

  constructor(readonly ventanaMs: number) {}

  /** Failures of the key in its current window. */
  cuantas(clave: string, ahora: number): number {
    const v = this.#ventanas.get(clave);
    return v === undefined || ahora - v.desde >= this.ventanaMs ? 0 : v.fallas;
  }

  /** Counts one; gives the count with it. */
  contar(clave: string, ahora: number): number {
    if (this.#ventanas.size > 10_000) this.#podar(ahora);
    const v = this.#ventanas.get(clave);
    if (v === undefined || ahora - v.desde >= this.ventanaMs) {
      this.#ventanas.set(clave, { desde: ahora, fallas: 1 });
      return 1;
    }
    return ++v.fallas;
  }

  /** Takes back one counted attempt that turned out well. */
  perdonar(clave: string): void {
    const v = this.#ventanas.get(clave);
    if (v !== undefined && v.fallas > 0) v.fallas--;
  }

  #podar(ahora: number): void {
    for (const [clave, v] of this.#ventanas) {
      if (ahora - v.desde >= this.ventanaMs) this.#ventanas.delete(clave);
    }
  }
}
