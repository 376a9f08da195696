/*
 * Writes and reads members and their contacts in SQLite through statements prepared once in the
 * constructor. Sign-up and contact replacement each have a synchronous body that does the writes
 * and an async wrapper that runs it in a transaction, because better-sqlite3 transactions cannot
 * span an await. Contacts live in two tables: contactos_alta, which is only inserted to and read
 * here, and contactos, the current list that can be replaced. Lookups by code, e-mail or phone
 * give just an id, which porId turns into the full member.
 */
import Database from 'better-sqlite3';
import {
  Duplicado,
  type BusquedaSocio,
  type Contacto,
  type DatosAlta,
  type DatosContacto,
  type Origen,
  type RepoSocios,
  type Socio,
} from '../tipos/index.js';
import { socioDeFilas, type FilaContacto, type FilaSocio } from '../comun/socios.js';
import type { Bd } from './conexion.js';

/** Turns a UNIQUE violation into `Duplicado`, naming the column. */
function comoDuplicado(error: unknown): unknown {
  // SQLite names the column only in the message text, as in "UNIQUE constraint failed:
  // socios.correo", so the table-qualified name is searched for there.
  if (error instanceof Database.SqliteError && error.code === 'SQLITE_CONSTRAINT_UNIQUE') {
    if (error.message.includes('socios.correo')) return new Duplicado('correo');
    if (error.message.includes('socios.telefono')) return new Duplicado('telefono');
    if (error.message.includes('socios.codigo_hash')) return new Duplicado('codigo');
  }
  // Returned, not thrown: callers throw whatever comes back, so an unrelated error passes through
  // unchanged.
  return error;
}

export class SociosSqlite implements RepoSocios {
  readonly #insertar;
  readonly #insertarAlta;
  readonly #insertarContacto;
  readonly #porId;
  readonly #contactos;
  readonly #contactosAlta;
  readonly #porCodigo;
  readonly #porCorreo;
  readonly #porTelefono;
  readonly #cambiarCodigo;
  readonly #borrarContactos;
  readonly #contar;

  constructor(private readonly bd: Bd) {
    this.#insertar = bd.prepare<
      [
        string,
        string,
        string | null,
        string | null,
        string | null,
        number,
        number,
        Buffer,
        string,
        string,
      ],
      never
    >(`INSERT INTO socios (nombre, plan, fin, correo, telefono, pago_al_corriente, panico_activo,
                           codigo_hash, codigo_creado, creado)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
    this.#insertarAlta = bd.prepare<[number, number, string, string, string], never>(
      'INSERT INTO contactos_alta (socio_id, orden, nombre, parentesco, whatsapp) VALUES (?, ?, ?, ?, ?)',
    );
    this.#insertarContacto = bd.prepare<[number, number, string, string, string, Origen], never>(
      `INSERT INTO contactos (socio_id, orden, nombre, parentesco, whatsapp, origen)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    this.#porId = bd.prepare<[number], FilaSocio>(
      `SELECT id, nombre, plan, fin, correo, telefono, pago_al_corriente, panico_activo
       FROM socios WHERE id = ?`,
    );
    this.#contactos = bd.prepare<[number], FilaContacto>(
      'SELECT nombre, parentesco, whatsapp, origen FROM contactos WHERE socio_id = ? ORDER BY orden',
    );
    this.#contactosAlta = bd.prepare<[number], DatosContacto>(
      'SELECT nombre, parentesco, whatsapp FROM contactos_alta WHERE socio_id = ? ORDER BY orden',
    );
    this.#porCodigo = bd.prepare<[Buffer], { id: number }>(
      'SELECT id FROM socios WHERE codigo_hash = ?',
    );
    this.#porCorreo = bd.prepare<[string], { id: number }>(
      'SELECT id FROM socios WHERE correo = ?',
    );
    this.#porTelefono = bd.prepare<[string], { id: number }>(
      'SELECT id FROM socios WHERE telefono = ?',
    );
    this.#cambiarCodigo = bd.prepare<[Buffer, string, number], never>(
      'UPDATE socios SET codigo_hash = ?, codigo_creado = ? WHERE id = ?',
    );
    this.#borrarContactos = bd.prepare<[number], never>('DELETE FROM contactos WHERE socio_id = ?');
    this.#contar = bd.prepare<[], { n: number }>('SELECT count(*) AS n FROM socios');
  }

  /** Synchronous forms, for callers that already hold a transaction. */
  altaEnTransaccion(datos: DatosAlta): number {
    // One timestamp for both codigo_creado and creado, so they are equal at sign-up.
    const ahora = new Date().toISOString();
    const { lastInsertRowid } = this.#insertar.run(
      datos.nombre,
      datos.plan,
      datos.fin,
      datos.correo,
      datos.telefono,
      datos.pagoAlCorriente ? 1 : 0,
      datos.panicoActivo ? 1 : 0,
      datos.codigoHash,
      ahora,
      ahora,
    );
    // lastInsertRowid is typed number or bigint; the rest of the code takes ids as plain numbers.
    const id = Number(lastInsertRowid);
    // Each contact goes into both tables with the same 1-based orden: two contacts give orden 1
    // and 2 in each. Reads sort by it, which keeps the order of the array.
    datos.contactos.forEach((c, i) => {
      this.#insertarAlta.run(id, i + 1, c.nombre, c.parentesco, c.whatsapp);
      this.#insertarContacto.run(id, i + 1, c.nombre, c.parentesco, c.whatsapp, 'alta');
    });
    return id;
  }

  cuantos(): number {
    return this.#contar.get()?.n ?? 0;
  }

  async alta(datos: DatosAlta): Promise<number> {
    try {
      // The member and the contacts commit together, or a throw rolls all of them back.
      // immediate() takes the write lock at the start instead of at the first insert.
      return this.bd.transaction(() => this.altaEnTransaccion(datos)).immediate();
    } catch (error) {
      throw comoDuplicado(error);
    }
  }

  async porId(id: number): Promise<Socio | undefined> {
    const fila = this.#porId.get(id);
    if (fila === undefined) return undefined;
    return socioDeFilas(fila, this.#contactos.all(id));
  }

  async idPorCodigo(codigoHash: Buffer): Promise<number | undefined> {
    return this.#porCodigo.get(codigoHash)?.id;
  }

  async buscar(busqueda: BusquedaSocio): Promise<number | undefined> {
    // Chosen by which key is present, not by its value: an object with a correo key is searched by
    // e-mail.
    return 'correo' in busqueda
      ? this.#porCorreo.get(busqueda.correo)?.id
      : this.#porTelefono.get(busqueda.telefono)?.id;
  }

  async cambiarCodigo(id: number, codigoHash: Buffer): Promise<void> {
    try {
      // An id with no row updates nothing and still resolves without an error.
      this.#cambiarCodigo.run(codigoHash, new Date().toISOString(), id);
    } catch (error) {
      throw comoDuplicado(error);
    }
  }

  async contactosDeAlta(id: number): Promise<DatosContacto[]> {
    return this.#contactosAlta.all(id);
  }

  /**
   * Must run inside a transaction: the old rows go first, so a failed insert outside one would
   * leave the member with a partial list. An empty array clears the list. The contactos_alta rows
   * are not touched, and each contact keeps the origen it arrives with.
   */
  reemplazarEnTransaccion(id: number, contactos: readonly Contacto[]): void {
    this.#borrarContactos.run(id);
    contactos.forEach((c, i) =>
      this.#insertarContacto.run(id, i + 1, c.nombre, c.parentesco, c.whatsapp, c.origen),
    );
  }

  async reemplazarContactos(id: number, contactos: readonly Contacto[]): Promise<void> {
    this.bd.transaction(() => this.reemplazarEnTransaccion(id, contactos)).immediate();
  }
}
