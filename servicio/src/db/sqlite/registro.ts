/*
 * Stores panic alerts and the deliveries that go with them. registrar queues a press, and on the
 * next setImmediate #escribirCola passes the queue through #escribirAviso, which settles how each
 * one is stored. reenviar skips the queue and adds new deliveries to an existing alert in its own
 * transaction. Each write that alters an alert takes the next change number from the table, so
 * numbering depends on those reads staying inside the write transaction. Callers and the change
 * callback hear after the commit.
 */
import type {
  AvisoRegistrado,
  CambioAviso,
  DatosAvisoPanico,
  DatosEntrega,
  EstadoEntrega,
} from '../tipos/index.js';
import { hayQueReenviar, reenviosDe } from '../../dominio/entregas.js';
import { desdeClaveDeAviso } from '../../dominio/ventanas.js';
import { SQL_ULTIMAS_ALARMAS, sqlUnible, type FilaUltimaAlarma } from '../comun/avisos.js';
import { AL_MOMENTO } from '../comun/entregas.js';
import type { Bd } from './conexion.js';

/** An open alert a later press of its member joins. */
const UNIBLE = sqlUnible('0');

/**
 * One call of registrar still waiting, with the two ends of its promise.
 */
interface Espera {
  datos: DatosAvisoPanico;
  resolver: (r: AvisoRegistrado) => void;
  rechazar: (error: unknown) => void;
}

/**
 * Storing a press: a new alert with its deliveries, a repeat of its key, or a press joined
 * to the member's open alert; and a joined press texting everyone again.
 *
 * Alerts that arrive together are written in one transaction (one sync to disk for all,
 * where one each would queue them behind each other); each caller still hears only once
 * its alert is committed.
 */
export class RegistroDeAvisos {
  readonly #bd: Bd;
  readonly #avisar: (cambios: readonly CambioAviso[]) => void;
  #cola: Espera[] = [];

  readonly #siguienteCambio;
  readonly #tocarAviso;
  readonly #insertarAviso;
  readonly #insertarEntrega;
  /**
   * Looks first among the alerts and then among the joined presses, which is why key, member and
   * start time are bound twice. IS rather than = lets a null member match rows whose member is
   * null.
   */
  readonly #porClave;
  readonly #abiertoDe;
  readonly #repetir;
  readonly #ultimas;
  readonly #paraReenviar;
  readonly #reenviado;

  constructor(bd: Bd, avisar: (cambios: readonly CambioAviso[]) => void) {
    this.#bd = bd;
    this.#avisar = avisar;
    // In a batch, each read sees the numbers just written: from a maximum of 41, three new alerts
    // get 42, 43 and 44.
    this.#siguienteCambio = bd
      .prepare<[], number>('SELECT coalesce(max(cambio), 0) + 1 FROM avisos_panico')
      .pluck();
    this.#tocarAviso = bd.prepare<[number, number], never>(
      'UPDATE avisos_panico SET cambio = ? WHERE id = ?',
    );
    this.#insertarEntrega = bd.prepare<
      [
        number,
        number,
        string,
        string,
        string | null,
        string,
        string,
        EstadoEntrega,
        number | null,
        string,
        Buffer | null,
        string | null,
      ],
      never
    >(
      `INSERT INTO entregas_panico (aviso_id, orden, nombre, parentesco, para, texto, clave, estado,
                                    proximo, actualizado, enlace_hash, texto_final)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // A key is looked for among the member's own alerts and joined presses only.
    this.#porClave = bd.prepare<
      [string, number | null, string, string, number | null, string],
      { id: number; respuesta: string | null }
    >(
      `SELECT id, respuesta FROM avisos_panico
       WHERE clave = ? AND socio_id IS ? AND creado >= ?
       UNION ALL
       SELECT a.id, a.respuesta FROM repeticiones_aviso r JOIN avisos_panico a ON a.id = r.aviso_id
       WHERE r.clave = ? AND a.socio_id IS ? AND r.en >= ?
       LIMIT 1`,
    );
    // Of several open alerts the newest is joined, and the higher id decides between equal times.
    this.#abiertoDe = bd.prepare<[number, string], { id: number; respuesta: string }>(
      `SELECT a.id, a.respuesta FROM avisos_panico a
       WHERE a.socio_id = ? AND a.creado >= ? AND ${UNIBLE}
       ORDER BY a.creado DESC, a.id DESC LIMIT 1`,
    );
    this.#repetir = bd.prepare<[number, string, string, string | null], never>(
      'INSERT INTO repeticiones_aviso (aviso_id, en, ip, clave) VALUES (?, ?, ?, ?)',
    );
    this.#insertarAviso = bd.prepare<
      [
        string,
        number | null,
        number,
        string,
        string,
        string | null,
        string,
        string,
        string | null,
        number,
        string | null,
        number,
        string | null,
        string,
        number,
      ],
      never
    >(
      `INSERT INTO avisos_panico (evento, socio_id, permitido, origen, canal, telefono, ip, creado,
                                  procesado, cambio, crudo, ilegible, clave, respuesta, prueba)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.#ultimas = bd.prepare<[number], FilaUltimaAlarma>(SQL_ULTIMAS_ALARMAS('?'));
    this.#paraReenviar = bd
      .prepare<[number], number>(
        'SELECT 1 FROM avisos_panico WHERE id = ? AND cerrado_en IS NULL AND bien_en IS NULL',
      )
      .pluck();
    // Setting procesado back to NULL undoes the settled mark, as there are deliveries to send
    // again.
    this.#reenviado = bd.prepare<[string, number, number], never>(
      'UPDATE avisos_panico SET respuesta = ?, procesado = NULL, cambio = ? WHERE id = ?',
    );
  }

  registrar(datos: DatosAvisoPanico): Promise<AvisoRegistrado> {
    return new Promise((resolver, rechazar) => {
      this.#cola.push({ datos, resolver, rechazar });
      // Only the first press in an empty queue schedules the write; those that follow before it
      // runs share it.
      if (this.#cola.length === 1) setImmediate(() => this.#escribirCola());
    });
  }

  #escribirCola(): void {
    const cola = this.#cola;
    // Replaced before writing, so that a later press finds an empty queue and schedules a write of
    // its own.
    this.#cola = [];
    let hechos: { registrado: AvisoRegistrado; cambio?: CambioAviso }[];
    try {
      // immediate() takes the write lock at the start, before the lookups for repeats and open
      // alerts. The results keep the order of the queue.
      hechos = this.#bd
        .transaction(() => cola.map((e) => this.#escribirAviso(e.datos)))
        .immediate();
    } catch {
      // One bad alert must not take the others down with it: each on its own.
      for (const e of cola) {
        try {
          const hecho = this.#bd.transaction(() => this.#escribirAviso(e.datos)).immediate();
          e.resolver(hecho.registrado);
          if (hecho.cambio) this.#avisar([hecho.cambio]);
        } catch (error) {
          e.rechazar(error);
        }
      }
      return;
    }
    cola.forEach((e, i) => e.resolver(hechos[i]!.registrado));
    // Repeats carry no change, so they drop out of the list here.
    this.#avisar(hechos.flatMap((h) => h.cambio ?? []));
  }

  /**
   * Inside the write transaction, so two copies of one press sent at once find each other:
   * a repeat of a key is answered as before, another press of the member within the window
   * joins the open alert, anything else is a new alert.
   */
  #escribirAviso(datos: DatosAvisoPanico): {
    registrado: AvisoRegistrado;
    cambio?: CambioAviso;
  } {
    const clave = datos.clave ?? null;
    // The key is looked up before trying to join: a retry of a press already stored must not be
    // recorded as one more press.
    if (clave !== null) {
      // The start of the search is worked out from the alert's own creation time and not from the
      // clock, so waiting in the queue does not shift it.
      const desde = desdeClaveDeAviso(datos.creado);
      const previo = this.#porClave.get(clave, datos.socioId, desde, clave, datos.socioId, desde);
      if (previo !== undefined) {
        // Nothing is written for a repeat, hence no change number. An alert stored without an
        // answer gives '{}'.
        return {
          registrado: { id: previo.id, como: 'repetido', respuesta: previo.respuesta ?? '{}' },
        };
      }
    }
    // Joining needs both a known member and a start time; without either, the press goes on to
    // become a new alert.
    if (datos.socioId !== null && datos.unirDesde) {
      const abierto = this.#abiertoDe.get(datos.socioId, datos.unirDesde);
      if (abierto !== undefined) {
        // The joined press is saved with its key, so a retry of it is later found through the
        // second half of #porClave. No deliveries are added here, which is why porEnviar is false.
        this.#repetir.run(abierto.id, datos.creado, datos.ip, clave);
        const cambio = this.#siguienteCambio.get() ?? 1;
        this.#tocarAviso.run(cambio, abierto.id);
        return {
          registrado: { id: abierto.id, como: 'unido', respuesta: abierto.respuesta },
          cambio: { avisoId: abierto.id, cambio, tipo: 'aviso', porEnviar: false },
        };
      }
    }
    const respuesta = datos.respuesta ?? '{}';
    const cambio = this.#siguienteCambio.get() ?? 1;
    // Deliveries with a number are the ones to send. With three contacts, one of them without a
    // number, this is 2 and procesado stays null; with none reachable it is 0 and the alert is
    // settled at its creation time.
    const porEnviar = datos.entregas.filter((e) => e.para !== null).length;
    const { lastInsertRowid } = this.#insertarAviso.run(
      datos.evento,
      datos.socioId,
      datos.permitido ? 1 : 0,
      datos.origen,
      datos.canal,
      datos.telefono,
      datos.ip,
      datos.creado,
      // Nothing left to send: settled as it arrives.
      porEnviar === 0 ? datos.creado : null,
      cambio,
      datos.crudo ?? null,
      datos.ilegible ? 1 : 0,
      clave,
      respuesta,
      datos.prueba ? 1 : 0,
    );
    const avisoId = Number(lastInsertRowid);
    // Contacts without a number get a row too, marked 'sin_numero' and with no next attempt, so
    // the alert still shows them. orden counts from 1 in the order given.
    datos.entregas.forEach((e, i) => {
      const conNumero = e.para !== null;
      this.#insertarEntrega.run(
        avisoId,
        i + 1,
        e.nombre,
        e.parentesco ?? '',
        e.para,
        e.texto,
        e.clave,
        conNumero ? 'pendiente' : 'sin_numero',
        conNumero ? AL_MOMENTO : null,
        datos.creado,
        e.enlaceHash ?? null,
        // Without a number it is never sent: the link is not kept at all.
        conNumero ? (e.textoFinal ?? null) : null,
      );
    });
    return {
      registrado: { id: avisoId, como: 'nuevo', respuesta },
      cambio: { avisoId, cambio, tipo: 'aviso', porEnviar: porEnviar > 0 },
    };
  }

  async reenviar(
    avisoId: number,
    entregas: readonly DatosEntrega[],
    respuesta: string,
    ahora: string,
  ): Promise<boolean> {
    const cambio = this.#bd
      .transaction((): CambioAviso | undefined => {
        // Checked under the write lock, since the alert may have been closed or marked well before
        // this call got here.
        if (this.#paraReenviar.get(avisoId) === undefined) return undefined;
        const ultimas = this.#ultimas.all(avisoId);
        if (!hayQueReenviar(ultimas)) return undefined;
        const nuevas = reenviosDe(ultimas, entregas);
        // Resending adds rows and leaves the earlier deliveries as they were. Their orden comes
        // from reenviosDe, not from the loop's position.
        for (const { u, e, orden } of nuevas) {
          this.#insertarEntrega.run(
            avisoId,
            orden,
            u.nombre,
            u.parentesco,
            e.para,
            e.texto,
            e.clave,
            'pendiente',
            AL_MOMENTO,
            ahora,
            e.enlaceHash ?? null,
            e.textoFinal ?? null,
          );
        }
        // With no delivery to add, the alert keeps its answer, its procesado and its change
        // number.
        if (nuevas.length === 0) return undefined;
        const n = this.#siguienteCambio.get() ?? 1;
        this.#reenviado.run(respuesta, n, avisoId);
        return { avisoId, cambio: n, tipo: 'aviso', porEnviar: true };
      })
      .immediate();
    // False covers an alert that is missing, closed or marked well, one that needs no resend, and
    // one for which no new delivery came out. In these cases nobody is told.
    if (cambio === undefined) return false;
    this.#avisar([cambio]);
    return true;
  }
}
