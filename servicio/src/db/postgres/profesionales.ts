/*
 * Stores professionals and reads back the published ones in a fixed order. Specialties are written
 * as JSON and checked again on reading, so malformed stored values do not reach callers.
 */
import type pg from 'pg';
import {
  ATENCIONES,
  type DatosProfesional,
  type Profesional,
  type RepoProfesionales,
} from '../tipos/index.js';
import { consultar, type Ejecutor } from './conexion.js';

export class ProfesionalesPostgres implements RepoProfesionales {
  constructor(private readonly pool: pg.Pool) {}

  /**
   * Takes the executor as an argument so the insert can join a transaction the caller already has
   * open; alta runs it on the pool.
   */
  async altaEn(c: Ejecutor, datos: DatosProfesional): Promise<number> {
    const r = await consultar<{ id: number }>(
      c,
      'profesionales_alta',
      `INSERT INTO profesionales (nombre, atencion, especialidades, publicado, creado)
       VALUES ($1, $2, $3, $4, $5) RETURNING id`,
      [
        datos.nombre,
        datos.atencion,
        JSON.stringify(datos.especialidades),
        datos.publicado,
        new Date().toISOString(),
      ],
    );
    return r.rows[0]!.id;
  }

  async alta(datos: DatosProfesional): Promise<number> {
    return this.altaEn(this.pool, datos);
  }

  /**
   * The "C" collation sorts by bytes whatever the database's locale, and id settles ties.
   */
  async publicados(): Promise<Profesional[]> {
    const r = await consultar<{ nombre: string; atencion: string; especialidades: unknown }>(
      this.pool,
      'profesionales_publicados',
      `SELECT nombre, atencion, especialidades FROM profesionales
       WHERE publicado ORDER BY atencion COLLATE "C", nombre COLLATE "C", id`,
    );
    // Specialties that are not an array become an empty list, non-string items are dropped, and an
    // unknown atencion reads as 'medica'.
    return r.rows.map((f) => ({
      nombre: f.nombre,
      especialidades: Array.isArray(f.especialidades)
        ? f.especialidades.filter((e): e is string => typeof e === 'string')
        : [],
      atencion: ATENCIONES.find((a) => a === f.atencion) ?? 'medica',
    }));
  }
}
