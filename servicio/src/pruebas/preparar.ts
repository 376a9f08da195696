import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { construirApp, type OpcionesApp } from '../app.js';
import { cargarClaves } from '../claves.js';
import { abrirAlmacenSqlite, type Almacen } from '../db/index.js';
import { abrirAlmacenPostgres } from '../db/postgres/index.js';
import { altaOperador } from '../dominio/equipo.js';
import { altaSocio, type Contexto, type DatosAltaSocio } from '../dominio/socios.js';
import { COOKIE_EQUIPO } from '../rutas/equipo.js';

export interface Banco extends Contexto {
  app: FastifyInstance;
  datos: string;
  /** Signs a member up with sensible defaults; gives the code. */
  alta(cambios?: Partial<DatosAltaSocio>): Promise<string>;
  /** Links a phone with a code; gives the token. */
  vincular(codigo: string): Promise<string>;
  /**
   * The rows of a query written alike for both engines (`?` for each value), through the
   * store's own connection; a flag reads 0/1 on either.
   */
  filas<F = Record<string, unknown>>(sql: string, ...valores: unknown[]): Promise<F[]>;
  cerrar(): Promise<void>;
}

export const SOCIO_BASE: DatosAltaSocio = {
  nombre: 'Rosa Hernández',
  plan: 'Plata',
  fin: '2027-03-31',
  correo: null,
  telefono: null,
  pagoAlCorriente: true,
  panicoActivo: true,
  contactos: [],
};

/** What a browser adds to a request made by the console's own page. */
export const DESDE_LA_CONSOLA = { 'sec-fetch-site': 'same-origin' } as const;

/**
 * A new operator, signed in from the console's page and past her first change of password:
 * her session as a Cookie header.
 */
export async function sesionDeOperador(
  { app, ...ctx }: Contexto & { app: FastifyInstance },
  { nombre, correo }: { nombre: string; correo: string } = {
    nombre: 'Medición',
    correo: 'm@x.mx',
  },
): Promise<string> {
  const alta = await altaOperador(ctx, { nombre, correo });
  if (!('clave' in alta)) throw new Error(`Ya hay un operador con el correo ${correo}`);
  const entrada = await app.inject({
    method: 'POST',
    url: '/api/equipo/entrar',
    headers: DESDE_LA_CONSOLA,
    payload: { correo, clave: alta.clave },
  });
  const cookie = `${COOKIE_EQUIPO}=${entrada.cookies.find((c) => c.name === COOKIE_EQUIPO)?.value ?? ''}`;
  await app.inject({
    method: 'POST',
    url: '/api/equipo/clave',
    headers: { ...DESDE_LA_CONSOLA, cookie },
    payload: { nueva: 'faro-del-puerto-7' },
  });
  return cookie;
}

export const SIN_PLEGAR = {
  porDireccion: Number.MAX_SAFE_INTEGER,
  porServicio: Number.MAX_SAFE_INTEGER,
};

export function carpetaTemporal(): string {
  return mkdtempSync(path.join(tmpdir(), 'teruvalia-prueba-'));
}

/**
 * The store of a test's app: SQLite in the data folder, or a fresh database on the test
 * PostgreSQL server when TERUVALIA_PRUEBA_MOTOR=postgres (the whole route suite on it).
 */
/** The PostgreSQL database of each data folder: a service started again on it finds its data. */
const basesPg = new Map<string, { url: string; borrar(): Promise<void> }>();

/**
 * The store of a data folder for a test: SQLite in it, or (TERUVALIA_PRUEBA_MOTOR=postgres)
 * a database of its own on the test server, the same one each time the folder is opened.
 */
export async function almacenDePrueba(datos: string): Promise<{
  almacen: Almacen;
  filas(sql: string, valores: unknown[]): Promise<Record<string, unknown>[]>;
  borrar(): Promise<void>;
}> {
  const servidor = await servidorDePrueba();
  if (process.env.TERUVALIA_PRUEBA_MOTOR !== 'postgres' || !servidor) {
    const almacen = abrirAlmacenSqlite(datos);
    return {
      almacen,
      filas: async (sql, valores) =>
        almacen.bd.prepare(sql).all(...valores) as Record<string, unknown>[],
      borrar: async () => undefined,
    };
  }
  let base = basesPg.get(datos);
  if (base === undefined) {
    const { baseNueva } = await import('./motores.js');
    base = await baseNueva(servidor);
    basesPg.set(datos, base);
  }
  const almacen = await abrirAlmacenPostgres(base.url);
  return {
    almacen,
    async filas(sql, valores) {
      let n = 0;
      const r = await almacen.pool.query<Record<string, unknown>>(
        sql.replace(/\?/g, () => `$${++n}`),
        valores,
      );
      return r.rows.map((f) =>
        Object.fromEntries(
          Object.entries(f).map(([k, v]) => [k, typeof v === 'boolean' ? Number(v) : v]),
        ),
      );
    },
    async borrar() {
      await almacen.fin();
      await borrarDatosDePrueba(datos);
    },
  };
}

/** Drops the folder's PostgreSQL database, if it has one, and removes the folder. */
export async function borrarDatosDePrueba(datos: string): Promise<void> {
  const base = basesPg.get(datos);
  basesPg.delete(datos);
  await base?.borrar();
  rmSync(datos, { recursive: true, force: true });
}

/** The test PostgreSQL server: the one CI gives, or the one the test run started. */
async function servidorDePrueba(): Promise<string | undefined> {
  const dado = process.env.TERUVALIA_PRUEBA_PG?.trim();
  if (dado) return dado;
  if (process.env.TERUVALIA_PRUEBA_MOTOR !== 'postgres') return undefined;
  const { POSTGRES } = await import('./motores.js');
  if (!POSTGRES.disponible) return undefined;
  const { inject } = await import('vitest');
  return inject('urlPostgres');
}

/** A fresh data folder, database and app: one per test file. */
export async function prepararBanco(
  opciones: Partial<Omit<OpcionesApp, 'almacen' | 'claves'>> = {},
): Promise<Banco> {
  const datos = carpetaTemporal();
  const deLaPrueba = await almacenDePrueba(datos);
  const almacen = deLaPrueba.almacen;
  const claves = cargarClaves(datos);
  const app = await construirApp({
    almacen,
    claves,
    dirApp: path.join(datos, 'sin-app'),
    respuestasDescritas: true,
    // Tests raise many unlinked alerts from one address; those about folding set their own.
    plegado: SIN_PLEGAR,
    ...opciones,
  });
  const ctx = { almacen, claves };
  let correlativo = 0;
  return {
    ...ctx,
    app,
    datos,
    async alta(cambios = {}) {
      correlativo++;
      const { codigo } = await altaSocio(ctx, {
        ...SOCIO_BASE,
        correo: `socio${correlativo}@ejemplo.com`,
        ...cambios,
      });
      return codigo;
    },
    async vincular(codigo) {
      const r = await app.inject({
        method: 'POST',
        url: '/api/v1/app/vincular',
        payload: { codigo },
      });
      const cuerpo = r.json<{ token?: string }>();
      if (r.statusCode !== 200 || typeof cuerpo.token !== 'string') {
        throw new Error(`no se pudo vincular: ${r.statusCode} ${r.body}`);
      }
      return cuerpo.token;
    },
    filas: <F>(sql: string, ...valores: unknown[]) =>
      deLaPrueba.filas(sql, valores) as Promise<F[]>,
    async cerrar() {
      await app.close();
      almacen.cerrar();
      await deLaPrueba.borrar();
      rmSync(datos, { recursive: true, force: true });
    },
  };
}
