import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { Almacen } from '../db/index.js';
import { abrirAlmacenPostgres } from '../db/postgres/index.js';
import { abrirAlmacenSqlite } from '../db/sqlite/index.js';

/** The test server's URL with another database name. */
export function urlDeBase(servidor: string, base: string): string {
  const url = new URL(servidor);
  url.pathname = `/${base}`;
  return url.toString();
}

/** A new empty database on the test server; gives its URL and the function that drops it. */
export async function baseNueva(
  servidor: string,
): Promise<{ url: string; borrar(): Promise<void> }> {
  const nombre = `prueba_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: servidor });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${nombre}`);
  } finally {
    await admin.end();
  }
  return {
    url: urlDeBase(servidor, nombre),
    async borrar() {
      const c = new pg.Client({ connectionString: servidor });
      await c.connect();
      try {
        await c.query(`DROP DATABASE IF EXISTS ${nombre} WITH (FORCE)`);
      } finally {
        await c.end();
      }
    },
  };
}

/**
 * The store a benchmark measures: SQLite in `datos`, or, when TERUVALIA_BD names a server,
 * a throw-away database on it (the role needs CREATEDB), dropped at the end.
 */
export async function almacenParaMedir(datos: string): Promise<{
  almacen: Almacen;
  motor: string;
  /** The throw-away database's URL, for other processes to share. */
  url: string | undefined;
  contar(tabla: string): Promise<number>;
  fin(): Promise<void>;
}> {
  const servidor = process.env.TERUVALIA_BD?.trim();
  if (!servidor) {
    const almacen = abrirAlmacenSqlite(datos);
    return {
      almacen,
      motor: 'SQLite',
      url: undefined,
      contar: async (tabla) =>
        almacen.bd.prepare(`SELECT count(*) FROM ${tabla}`).pluck().get() as number,
      fin: async () => almacen.cerrar(),
    };
  }
  const base = await baseNueva(servidor);
  const almacen = await abrirAlmacenPostgres(base.url, { conexiones: 20 });
  return {
    almacen,
    motor: 'PostgreSQL',
    url: base.url,
    async contar(tabla) {
      const r = await almacen.pool.query<{ n: number }>(`SELECT count(*)::int AS n FROM ${tabla}`);
      return r.rows[0]?.n ?? 0;
    },
    async fin() {
      await almacen.fin();
      await base.borrar();
    },
  };
}
