import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { construirApp } from './app.js';

const aqui = path.dirname(fileURLToPath(import.meta.url));

async function principal(): Promise<void> {
  const puerto = Number(process.env['PORT'] ?? 8080);
  const host = process.env['HOST'] ?? '127.0.0.1';
  const app = await construirApp({
    dirApp: path.resolve(aqui, '../../app/dist'),
    logger: { level: process.env['LOG_LEVEL'] ?? 'info' },
  });
  const cerrar = () => {
    void app.close().then(() => process.exit(0));
  };
  process.once('SIGINT', cerrar);
  process.once('SIGTERM', cerrar);
  await app.listen({ port: puerto, host });
}

principal().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
