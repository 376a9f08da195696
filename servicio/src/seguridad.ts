import helmet, { type FastifyHelmetOptions } from '@fastify/helmet';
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
