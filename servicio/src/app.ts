import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { existsSync } from 'node:fs';
import path from 'node:path';

export interface OpcionesApp {
  /** Folder of the built phone app, served at "/". */
  dirApp: string;
  logger?: FastifyServerOptions['logger'];
}

/** The service as one Fastify instance: what the process entry starts and what tests build. */
export async function construirApp(opciones: OpcionesApp): Promise<FastifyInstance> {
  const app = Fastify({ logger: opciones.logger ?? false, bodyLimit: 16 * 1024 });

  app.get('/api/salud', async () => ({ ok: true }));

  if (existsSync(path.join(opciones.dirApp, 'index.html'))) {
    await app.register(fastifyStatic, { root: opciones.dirApp, index: 'index.html' });
  }
  app.setNotFoundHandler(async (peticion, respuesta) => {
    if (
      peticion.method === 'GET' &&
      !peticion.url.startsWith('/api/') &&
      existsSync(path.join(opciones.dirApp, 'index.html'))
    ) {
      return respuesta.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return respuesta.code(404).send({ ok: false, motivo: 'No encontramos esa dirección.' });
  });
  return app;
}
