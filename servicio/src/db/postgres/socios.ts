/*
 * Stores members with their contacts and finds them by id, code hash, email or phone. Signing up
 * writes the member row and then two contact lists: `contactos_alta`, which nothing here changes
 * afterwards, and `contactos`, which can be replaced. The methods ending in `En` run on the
 * executor they are given, so a caller can fit them into a larger transaction; `alta` and
 * `reemplazarContactos` open one of their own around them.
 */
import type pg from 'pg';
import {
  Duplicado,
  type BusquedaSocio,
  type Contacto,
  type DatosAlta,
  type DatosContacto,
  type RepoSocios,
  type Socio,
} from '../tipos/index.js';
import { socioDeFilas, type FilaContacto, type FilaSocio } from '../comun/socios.js';
import { consultar, enTransaccion, restriccionUnica, type Ejecutor } from './conexion.js';

/** Turns a UNIQUE violation into `Duplicado`, naming the column. */
function comoDuplicado(error: unknown): unknown {
  // These strings must match the constraint names in the database: a constraint renamed there
  // would fall through to the last line and reach the caller as the raw error.
  const restriccion = restriccionUnica(error);
  if (restriccion === 'socios_correo_key') return new Duplicado('correo');
  if (restriccion === 'socios_telefono_key') return new Duplicado('telefono');
  if (restriccion === 'socios_codigo_hash_key') return new Duplicado('codigo');
  return error;
}

/**
 * Numbers the contacts from 1 by their place in the array, which is the order `porId` reads them
 * back in. It only adds rows, so a caller replacing a list must delete the old one first.
 */
async function insertarContactos(
  c: Ejecutor,
  id: number,
  contactos: readonly Contacto[],
): Promise<void> {
  for (const [i, k] of contactos.entries()) {
    await consultar(
      c,
      'socios_contacto',
      `INSERT INTO contactos (socio_id, orden, nombre, parentesco, whatsapp, origen)
       VALUES ($1, $2, $3, $4, $5, $6)`,
      [id, i + 1, k.nombre, k.parentesco, k.whatsapp, k.origen],
    );
  }
}

export class SociosPostgres implements RepoSocios {
  constructor(private readonly pool: pg.Pool) {}

  /** For callers that already hold a transaction. */
  async altaEn(c: Ejecutor, datos: DatosAlta): Promise<number> {
    // One instant fills both `codigo_creado` and `creado`, as $9 is used twice: a new member's
    // code is exactly as old as the member.
    const ahora = new Date().toISOString();
    const r = await consultar<{ id: number }>(
      c,
      'socios_alta',
      `INSERT INTO socios (nombre, plan, fin, correo, telefono, pago_al_corriente, panico_activo,
                           codigo_hash, codigo_creado, creado)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $9) RETURNING id`,
      [
        datos.nombre,
        datos.plan,
        datos.fin,
        datos.correo,
        datos.telefono,
        datos.pagoAlCorriente,
        datos.panicoActivo,
        datos.codigoHash,
        ahora,
      ],
    );
    const id = r.rows[0]!.id;
    // This copy stays as given at sign-up: `reemplazarEn` touches only `contactos`, so
    // `contactosDeAlta` still returns these after the member's list has changed.
    for (const [i, k] of datos.contactos.entries()) {
      await consultar(
        c,
        'socios_contacto_alta',
        `INSERT INTO contactos_alta (socio_id, orden, nombre, parentesco, whatsapp)
         VALUES ($1, $2, $3, $4, $5)`,
        [id, i + 1, k.nombre, k.parentesco, k.whatsapp],
      );
    }
    await insertarContactos(
      c,
      id,
      datos.contactos.map((k) => ({ ...k, origen: 'alta' })),
    );
    return id;
  }

  async cuantosEn(c: Ejecutor): Promise<number> {
    const r = await consultar<{ n: number }>(
      c,
      'socios_cuantos',
      'SELECT count(*)::int AS n FROM socios',
    );
    return r.rows[0]?.n ?? 0;
  }

  /**
   * Needs a transaction from the caller: the delete and the inserts are separate statements, and a
   * failure between them would otherwise leave the member without contacts. An empty list simply
   * clears them.
   */
  async reemplazarEn(c: Ejecutor, id: number, contactos: readonly Contacto[]): Promise<void> {
    await consultar(c, 'socios_borrar_contactos', 'DELETE FROM contactos WHERE socio_id = $1', [
      id,
    ]);
    await insertarContactos(c, id, contactos);
  }

  async alta(datos: DatosAlta): Promise<number> {
    try {
      // The `await` matters: returning the bare promise would let a rejection skip this catch and
      // leave as a raw database error. `altaEn` called directly does no such translation.
      return await enTransaccion(this.pool, (c) => this.altaEn(c, datos));
    } catch (error) {
      throw comoDuplicado(error);
    }
  }

  async porId(id: number): Promise<Socio | undefined> {
    const r = await consultar<FilaSocio>(
      this.pool,
      'socios_por_id',
      `SELECT id, nombre, plan, fin, correo, telefono, pago_al_corriente, panico_activo
       FROM socios WHERE id = $1`,
      [id],
    );
    const fila = r.rows[0];
    // No member gives undefined without a second read; a member with no contacts is still
    // returned, with an empty set of contact rows.
    if (fila === undefined) return undefined;
    const contactos = await consultar<FilaContacto>(
      this.pool,
      'socios_contactos',
      'SELECT nombre, parentesco, whatsapp, origen FROM contactos WHERE socio_id = $1 ORDER BY orden',
      [id],
    );
    return socioDeFilas(fila, contactos.rows);
  }

  async idPorCodigo(codigoHash: Buffer): Promise<number | undefined> {
    const r = await consultar<{ id: number }>(
      this.pool,
      'socios_por_codigo',
      'SELECT id FROM socios WHERE codigo_hash = $1',
      [codigoHash],
    );
    return r.rows[0]?.id;
  }

  /**
   * The choice goes by whether the key `correo` is present, not by its value. Both searches
   * compare for equality with what is stored, so any normalising has to happen before the call.
   */
  async buscar(busqueda: BusquedaSocio): Promise<number | undefined> {
    const r =
      'correo' in busqueda
        ? await consultar<{ id: number }>(
            this.pool,
            'socios_por_correo',
            'SELECT id FROM socios WHERE correo = $1',
            [busqueda.correo],
          )
        : await consultar<{ id: number }>(
            this.pool,
            'socios_por_telefono',
            'SELECT id FROM socios WHERE telefono = $1',
            [busqueda.telefono],
          );
    return r.rows[0]?.id;
  }

  /**
   * The hash and its creation time change in one statement, so the stored age always belongs to
   * the current code. A hash another member already holds is reported as `Duplicado`.
   */
  async cambiarCodigo(id: number, codigoHash: Buffer): Promise<void> {
    try {
      await consultar(
        this.pool,
        'socios_cambiar_codigo',
        'UPDATE socios SET codigo_hash = $1, codigo_creado = $2 WHERE id = $3',
        [codigoHash, new Date().toISOString(), id],
      );
    } catch (error) {
      throw comoDuplicado(error);
    }
  }

  async contactosDeAlta(id: number): Promise<DatosContacto[]> {
    const r = await consultar<DatosContacto>(
      this.pool,
      'socios_contactos_alta',
      'SELECT nombre, parentesco, whatsapp FROM contactos_alta WHERE socio_id = $1 ORDER BY orden',
      [id],
    );
    return r.rows;
  }

  async reemplazarContactos(id: number, contactos: readonly Contacto[]): Promise<void> {
    await enTransaccion(this.pool, (c) => this.reemplazarEn(c, id, contactos));
  }
}
