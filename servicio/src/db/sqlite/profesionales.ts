/*
 * Saves professionals and lists the published ones, keeping the specialities as JSON text in one
 * column. Values read back are checked at run time, because the column types promise no more than
 * text.
 */
import {
  ATENCIONES,
  type Atencion,
  type DatosProfesional,
  type Profesional,
  type RepoProfesionales,
} from '../tipos/index.js';
import type { Bd } from './conexion.js';

interface Fila {
  nombre: string;
  atencion: string;
  especialidades: string;
}

/**
 * Elements that are not strings are dropped: '["a", 3, "b"]' gives a and b, and '{}' gives an
 * empty list. Text that is not JSON throws.
 */
function leerEspecialidades(json: string): string[] {
  const valor: unknown = JSON.parse(json);
  return Array.isArray(valor) ? valor.filter((e): e is string => typeof e === 'string') : [];
}

export class ProfesionalesSqlite implements RepoProfesionales {
  readonly #insertar;
  readonly #publicados;

  constructor(bd: Bd) {
    this.#insertar = bd.prepare<[string, Atencion, string, number, string], never>(
      `INSERT INTO profesionales (nombre, atencion, especialidades, publicado, creado)
       VALUES (?, ?, ?, ?, ?)`,
    );
    this.#publicados = bd.prepare<[], Fila>(
      `SELECT nombre, atencion, especialidades FROM profesionales
       WHERE publicado = 1 ORDER BY atencion, nombre, id`,
    );
  }

  /**
   * Synchronous so that it can run inside a caller's transaction, whose body cannot await.
   */
  altaEnTransaccion(datos: DatosProfesional): number {
    const { lastInsertRowid } = this.#insertar.run(
      datos.nombre,
      datos.atencion,
      JSON.stringify(datos.especialidades),
      datos.publicado ? 1 : 0,
      new Date().toISOString(),
    );
    return Number(lastInsertRowid);
  }

  async alta(datos: DatosProfesional): Promise<number> {
    return this.altaEnTransaccion(datos);
  }

  async publicados(): Promise<Profesional[]> {
    // An atencion that is not among ATENCIONES is read as 'medica' instead of failing the whole
    // list.
    return this.#publicados.all().map((f) => ({
      nombre: f.nombre,
      especialidades: leerEspecialidades(f.especialidades),
      atencion: ATENCIONES.find((a) => a === f.atencion) ?? 'medica',
    }));
  }
}
