import { rmSync } from 'node:fs';
import { inject } from 'vitest';
import { abrirAlmacenPostgres, type AlmacenPostgres } from '../db/postgres/index.js';
import type { OpcionesPostgres } from '../db/postgres/index.js';
import { abrirAlmacenSqlite, type AlmacenSqlite } from '../db/sqlite/index.js';
import type { Almacen } from '../db/index.js';
import { baseNueva } from './bases_pg.js';
import { carpetaTemporal } from './preparar.js';

export { baseNueva } from './bases_pg.js';

/** One fresh database and the ways in to it. */
export interface BaseDePrueba {
  almacen: Almacen;
  /** Another connection to the same data, as a second process would have. */
  otro(opciones?: OpcionesPostgres): Promise<Almacen>;
  /** The rows of a query written alike for both engines, each as an array of its columns. */
  filas(sql: string): Promise<unknown[][]>;
  cerrar(): Promise<void>;
}

export interface Motor {
  nombre: 'SQLite' | 'PostgreSQL';
  /** Absent when the engine cannot run here; the reason is in `sinServidor`. */
  disponible: boolean;
  sinServidor: string;
  abrir(opciones?: OpcionesPostgres): Promise<BaseDePrueba>;
}

export const SQLITE: Motor = {
  nombre: 'SQLite',
  disponible: true,
  sinServidor: '',
  async abrir() {
    const datos = carpetaTemporal();
    const abiertos: AlmacenSqlite[] = [abrirAlmacenSqlite(datos)];
    return {
      almacen: abiertos[0]!,
      async otro() {
        const a = abrirAlmacenSqlite(datos);
        abiertos.push(a);
        return a;
      },
      async filas(sql) {
        return abiertos[0]!.bd.prepare(sql).raw().all() as unknown[][];
      },
      async cerrar() {
        for (const a of abiertos) a.cerrar();
        rmSync(datos, { recursive: true, force: true });
      },
    };
  },
};

const servidor = inject('urlPostgres');

export const POSTGRES: Motor = {
  nombre: 'PostgreSQL',
  disponible: servidor !== '',
  sinServidor: inject('sinPostgres'),
  async abrir(opciones) {
    const base = await baseNueva(servidor);
    const abiertos: AlmacenPostgres[] = [await abrirAlmacenPostgres(base.url, opciones)];
    return {
      almacen: abiertos[0]!,
      async otro(mas) {
        const a = await abrirAlmacenPostgres(base.url, { ...opciones, ...mas });
        abiertos.push(a);
        return a;
      },
      async filas(sql) {
        const r = await abiertos[0]!.pool.query<unknown[]>({ text: sql, rowMode: 'array' });
        return r.rows;
      },
      async cerrar() {
        await Promise.all(abiertos.map((a) => a.fin()));
        await base.borrar();
      },
    };
  },
};

export const MOTORES: readonly Motor[] = [SQLITE, POSTGRES];
