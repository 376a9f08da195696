import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The test PostgreSQL server's URL; empty when none could be started. */
    urlPostgres: string;
    /** Why there is none, for the note of the skipped tests. */
    sinPostgres: string;
  }
}

interface Cluster {
  url: string;
  detener(): void;
}

/**
 * The PostgreSQL server the storage tests use: TERUVALIA_PRUEBA_PG when set (CI starts one),
 * else a throw-away cluster started here. With TERUVALIA_PRUEBA_PG_OBLIGATORIO=1 a missing
 * server fails the run instead of skipping those tests.
 */
export default async function preparar(proyecto: TestProject): Promise<() => void> {
  const dada = process.env.TERUVALIA_PRUEBA_PG?.trim();
  if (dada) {
    proyecto.provide('urlPostgres', dada);
    proyecto.provide('sinPostgres', '');
    return () => undefined;
  }
  const script = path.resolve(
    path.dirname(fileURLToPath(import.meta.url)),
    '../../../scripts/postgres_temporal.mjs',
  );
  try {
    const modulo = (await import(pathToFileURL(script).href)) as {
      iniciarPostgres(): Promise<Cluster>;
    };
    const cluster = await modulo.iniciarPostgres();
    proyecto.provide('urlPostgres', cluster.url);
    proyecto.provide('sinPostgres', '');
    return () => cluster.detener();
  } catch (error) {
    const motivo = error instanceof Error ? error.message : String(error);
    if (process.env.TERUVALIA_PRUEBA_PG_OBLIGATORIO === '1') {
      throw new Error(`No se pudo iniciar PostgreSQL para las pruebas: ${motivo}`, {
        cause: error,
      });
    }
    console.warn(
      `\n  PostgreSQL no disponible (${motivo}): se omiten las pruebas que lo necesitan.\n` +
        '  Instálalo (apt-get install postgresql) o pon TERUVALIA_PRUEBA_PG=postgres://…\n',
    );
    proyecto.provide('urlPostgres', '');
    proyecto.provide('sinPostgres', motivo);
    return () => undefined;
  }
}
