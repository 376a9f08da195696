/*
 * Reads and writes the members' files and the operators' audit entries in PostgreSQL. Both classes
 * take their SQL and their row conversions from the shared `comun/fichas.js` and pass it `marca`,
 * so the text comes out with PostgreSQL's placeholders; the values then go beside it in an array.
 * Plain reads and audit inserts run straight on the pool. Saving a file needs several steps that
 * must hold together, so `guardar` runs them on one client inside a transaction.
 */
import type pg from 'pg';
import {
  entradaDeFila,
  escribirFicha,
  fichaDeFila,
  leerFicha,
  listaDeAuditoria,
  registrarEnAuditoria,
  valoresFicha,
  type FilaAuditoria,
  type FilaFicha,
} from '../comun/fichas.js';
import type {
  DatosAuditoria,
  EntradaAuditoria,
  FichaGuardada,
  RepoAuditoria,
  RepoFichas,
} from '../tipos/index.js';
import { consultar, enTransaccion } from './conexion.js';

/**
 * Writes a parameter's placeholder: `marca(2)` gives `$2`. PostgreSQL counts parameters from 1, so
 * the first value of each array below answers to `$1`, and the arrays must keep the order the SQL
 * builders number them in.
 */
const marca = (n: number) => `$${n}`;

export class FichasPostgres implements RepoFichas {
  constructor(private readonly pool: pg.Pool) {}

  /**
   * Resolves to undefined when the query gives no row. `guardar` runs the same statement under the
   * same name, so a change to one call belongs in both.
   */
  async de(socioId: number): Promise<FichaGuardada | undefined> {
    const r = await consultar<FilaFicha>(this.pool, 'fichas_de', leerFicha(marca), [socioId]);
    const f = r.rows[0];
    return f === undefined ? undefined : fichaDeFila(f);
  }

  /**
   * Changes only the fields named in `cambios` and leaves the rest as stored. Resolves to false,
   * with nothing written, when there is no such member.
   */
  async guardar(
    socioId: number,
    cambios: Readonly<Record<string, string | null>>,
    operadorId: number | null,
    ahora: string,
  ): Promise<boolean> {
    return enTransaccion(this.pool, async (c) => {
      // The member's row locked: two edits of different fields both stay.
      const bloqueo = await c.query('SELECT id FROM socios WHERE id = $1 FOR UPDATE', [socioId]);
      // `id` is the primary key, so the count is 1 or 0; with 0 there is no row to lock and no
      // member to hold a file.
      if (bloqueo.rowCount !== 1) return false;
      // Read after the lock and through `c`: a read made earlier could miss an edit that another
      // transaction commits while this one waits. The `!` below relies on this query giving a row
      // for a member who exists, even before any file was written, because the check above looks
      // only at `socios`.
      const r = await consultar<FilaFicha>(c, 'fichas_de', leerFicha(marca), [socioId]);
      // `cambios` is spread last, so it wins. With `calle` "A" and `llave` "B" stored, a change of
      // `llave` to null gives `calle` "A" and `llave` null: null clears a field, while a field
      // left out keeps its value.
      const campos = { ...fichaDeFila(r.rows[0]!).campos, ...cambios };
      // The merged set is written, not just the changes. That is why the read and the write must
      // sit under one lock: otherwise the later of two edits would put back the old value of the
      // other's field.
      await consultar(
        c,
        'fichas_escribir',
        escribirFicha(marca),
        valoresFicha(socioId, campos, operadorId, ahora),
      );
      return true;
    });
  }
}

export class AuditoriaPostgres implements RepoAuditoria {
  constructor(private readonly pool: pg.Pool) {}

  /**
   * Adds one entry, its values in the order the SQL numbers them. A missing member or alert is
   * stored as null, but a missing detail as an empty text, since the `detalle` column is NOT NULL
   * and a null sent explicitly would not take its default.
   */
  async registrar(d: DatosAuditoria): Promise<void> {
    await consultar(this.pool, 'auditoria_registrar', registrarEnAuditoria(marca), [
      d.en,
      d.operadorId,
      d.accion,
      d.socioId ?? null,
      d.aviso ?? null,
      d.detalle ?? '',
    ]);
  }

  /**
   * Asking for a first page and for the entries before `antes` are two SQL texts, so each has its
   * own statement name. The test is against undefined, so an `antes` of 0 still counts as given:
   * `lista(50)` sends [50] and `lista(50, 0)` sends [50, 0].
   */
  async lista(limite: number, antes?: number): Promise<EntradaAuditoria[]> {
    const r =
      antes === undefined
        ? await consultar<FilaAuditoria>(
            this.pool,
            'auditoria_lista',
            listaDeAuditoria(marca, false),
            [limite],
          )
        : await consultar<FilaAuditoria>(
            this.pool,
            'auditoria_lista_antes',
            listaDeAuditoria(marca, true),
            [limite, antes],
          );
    return r.rows.map(entradaDeFila);
  }
}
