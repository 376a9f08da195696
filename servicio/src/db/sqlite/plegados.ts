/*
 * Counts alerts in one row per red and minute, and adds a separate row for each alert counted.
 * sumar puts the alert in a queue and #escribirCola empties it on the next setImmediate, falling
 * back to one transaction per alert when the batch fails. Closing skips the queue and writes at
 * once. Both paths tell the same listeners, after their commit.
 */
import type { Pliegue, RepoPlegados, TelefonosDePliegues } from '../tipos/index.js';
import {
  pliegueDeFila,
  SQL_TELEFONOS_PLEGADOS,
  TELEFONOS_POR_PLIEGUE,
  telefonosDeFilas,
  type DatosPliegue as Datos,
  type EsperaPliegue as Espera,
  type FilaPliegue as Fila,
  type FilaTelefonoPlegado,
} from '../comun/plegados.js';
import { dePliegue, Oyentes } from '../comun/oyentes.js';
import type { Bd } from './conexion.js';

/**
 * Folded unlinked alerts. A flood arrives thousands a second: the counts that come together
 * are written in one transaction, and each caller hears once its count is committed.
 */
export class PlegadosSqlite implements RepoPlegados {
  readonly #bd: Bd;
  readonly oyentes = new Oyentes<Pliegue>(dePliegue);
  /**
   * Alerts waiting for the next write. While it is not empty, a write is already scheduled.
   */
  #cola: Espera[] = [];
  /**
   * Upsert on (red, minuto) that returns the row as it stands afterwards. min and max keep the
   * range right when alerts arrive out of order: one of second 03 after one of second 05 moves
   * primero and leaves ultimo. A number that is null, already listed or beyond the maximum leaves
   * the list alone, yet cuenta still goes up.
   */
  readonly #sumar;
  readonly #guardarUno;
  readonly #abiertos;
  readonly #cerrar;

  constructor(bd: Bd) {
    this.#bd = bd;
    // A closed row of this minute opens again with the new alert: it has not been seen.
    this.#sumar = bd.prepare<
      [{ red: string; minuto: string; creado: string; telefono: string | null; maximo: number }],
      Fila
    >(
      `INSERT INTO avisos_plegados (red, minuto, cuenta, primero, ultimo, telefonos)
       VALUES (@red, @minuto, 1, @creado, @creado,
               CASE WHEN @telefono IS NULL THEN '[]' ELSE json_array(@telefono) END)
       ON CONFLICT (red, minuto) DO UPDATE SET
         cuenta = cuenta + 1,
         primero = min(primero, excluded.primero),
         ultimo = max(ultimo, excluded.ultimo),
         telefonos = CASE
           WHEN @telefono IS NULL OR json_array_length(avisos_plegados.telefonos) >= @maximo
             OR EXISTS (SELECT 1 FROM json_each(avisos_plegados.telefonos) WHERE value = @telefono)
           THEN avisos_plegados.telefonos
           ELSE json_insert(avisos_plegados.telefonos, '$[#]', @telefono) END,
         cerrado_por = NULL, cerrado_en = NULL, nota_cierre = NULL
       RETURNING *`,
    );
    this.#guardarUno = bd.prepare<[number, string, string | null, string | null], never>(
      'INSERT INTO avisos_plegados_uno (plegado_id, en, telefono, crudo) VALUES (?, ?, ?, ?)',
    );
    this.#abiertos = bd.prepare<[number], Fila>(
      'SELECT * FROM avisos_plegados WHERE cerrado_en IS NULL ORDER BY id DESC LIMIT ?',
    );
    // Rows already closed are not matched, so they keep their operator and note, and RETURNING
    // gives just those closed by this call.
    this.#cerrar = bd.prepare<[number, string, string, string], Fila>(
      `UPDATE avisos_plegados SET cerrado_por = ?, cerrado_en = ?, nota_cierre = ?
       WHERE red = ? AND cerrado_en IS NULL RETURNING *`,
    );
  }

  sumar(datos: Datos): Promise<Pliegue> {
    return new Promise((resolver, rechazar) => {
      this.#cola.push({ datos, resolver, rechazar });
      // The push that finds the queue empty schedules the write; later ones see a length of 2 or
      // more and ride along.
      if (this.#cola.length === 1) setImmediate(() => this.#escribirCola());
    });
  }

  /**
   * Must run inside a transaction: the count and the alert's own row have to be saved together or
   * not at all.
   */
  #escribirUno(d: Datos): Pliegue {
    const fila = this.#sumar.get({
      red: d.red,
      minuto: d.minuto,
      creado: d.creado,
      telefono: d.telefono,
      maximo: TELEFONOS_POR_PLIEGUE,
    });
    if (fila === undefined) throw new Error('el pliegue no se guardó');
    this.#guardarUno.run(fila.id, d.creado, d.telefono, d.crudo ?? null);
    return pliegueDeFila(fila);
  }

  #escribirCola(): void {
    const cola = this.#cola;
    // A fresh array lets the next push see length 1 again and schedule its own write.
    this.#cola = [];
    let hechos: Pliegue[];
    try {
      hechos = this.#bd.transaction(() => cola.map((e) => this.#escribirUno(e.datos))).immediate();
    } catch {
      hechos = [];
      // The failed batch was rolled back whole, so writing each alert again counts nothing twice.
      // If the second of three is the bad one, the first and third are saved and just the second
      // caller is rejected.
      for (const e of cola) {
        try {
          const p = this.#bd.transaction(() => this.#escribirUno(e.datos)).immediate();
          e.resolver(p);
          this.#avisar([p]);
        } catch (error) {
          e.rechazar(error);
        }
      }
      return;
    }
    // The results are in queue order, so the index pairs each caller with its own row.
    cola.forEach((e, i) => e.resolver(hechos[i]!));
    this.#avisar(hechos);
  }

  async abiertos(limite: number): Promise<Pliegue[]> {
    return this.#abiertos.all(limite).map(pliegueDeFila);
  }

  async telefonosDe(red: string, limite: number): Promise<TelefonosDePliegues> {
    // One row more than the limit is asked for: with a limit of 50, a 51st row shows that there
    // are more than fit.
    const filas = this.#bd
      .prepare<[string, number], FilaTelefonoPlegado>(SQL_TELEFONOS_PLEGADOS('?', '?'))
      .all(red, limite + 1);
    return telefonosDeFilas(filas, limite);
  }

  async cerrarDe(red: string, operadorId: number, nota: string, ahora: Date): Promise<Pliegue[]> {
    const filas = this.#bd
      .transaction(() => this.#cerrar.all(operadorId, ahora.toISOString(), nota, red))
      .immediate();
    const cerrados = filas.map(pliegueDeFila);
    // Told after the commit, so a listener that reads the table finds the rows closed.
    this.#avisar(cerrados);
    return cerrados;
  }

  alCambiar(oyente: (p: Pliegue) => void, nombre?: string): () => void {
    return this.oyentes.oir(oyente, nombre);
  }

  #avisar(pliegues: readonly Pliegue[]): void {
    for (const p of pliegues) this.oyentes.contar(p);
  }
}
