/*
 * Records what was sent for each delivery and what the providers report back, and hands out relays
 * for sends without an acknowledgement. A send and its receipt can be stored in either order,
 * because both paths run the same update for the provider and its message id. The alerts affected
 * get new change numbers in that same transaction, and the callback hears of them after the
 * commit. Relays follow their own path: tomarRelevos claims them for a limited time and
 * terminarRelevo settles them or sets the next try.
 */
import type { CambioAviso } from '../tipos/index.js';
import {
  guardiaAlDia,
  guardiaAntes,
  historiasDeRecibo,
  type FilaGuardiaAlDia,
} from '../comun/escalados.js';
import {
  acusesDeFilas,
  enviosDeAviso,
  avisoDeEntrega,
  insertarEnvio,
  insertarRecibo,
  paraPlantilla,
  ponerAlDia,
  RELEVO_HASTA_MS,
  relevosPendientes,
  terminarRelevo,
  tomarRelevo,
  type FilaEnvioDeAviso,
} from '../comun/recibos.js';
import type {
  AcuseDeContacto,
  EnvioAnotado,
  ReciboAnotado,
  RelevoTomado,
  RepoRecibos,
} from '../tipos/recibos.js';
import type { Bd } from './conexion.js';

/**
 * Placeholder maker for the shared SQL builders. It gives a plain '?' whatever it is asked for, so
 * values must be bound in the order in which they appear in the SQL.
 */
const m = () => '?';

export class RecibosSqlite implements RepoRecibos {
  readonly #bd: Bd;
  readonly #avisar: (cambios: readonly CambioAviso[]) => void;
  readonly #insertarRecibo;
  readonly #insertarEnvio;
  readonly #ponerAlDia;
  readonly #avisoDe;
  readonly #siguienteCambio;
  readonly #tocarAviso;
  readonly #envios;
  readonly #plantilla;
  readonly #pendientes;
  readonly #tomar;
  readonly #terminar;
  readonly #guardiaAlDia;
  readonly #guardiaAntes;
  readonly #anotar;

  constructor(bd: Bd, avisar: (cambios: readonly CambioAviso[]) => void) {
    this.#bd = bd;
    this.#avisar = avisar;
    this.#insertarRecibo = bd.prepare(insertarRecibo(m));
    this.#insertarEnvio = bd.prepare(insertarEnvio(m));
    this.#ponerAlDia = bd.prepare<[string, string], { entrega_id: number }>(ponerAlDia(m));
    this.#avisoDe = bd.prepare<[number], { aviso_id: number }>(avisoDeEntrega(m));
    // The next change number: 42 when the highest is 41, and 1 on an empty table. Read it inside
    // the write transaction that uses it, or two writers could take the same number.
    this.#siguienteCambio = bd
      .prepare<[], number>('SELECT coalesce(max(cambio), 0) + 1 FROM avisos_panico')
      .pluck();
    this.#tocarAviso = bd.prepare<[number, number], never>(
      'UPDATE avisos_panico SET cambio = ? WHERE id = ?',
    );
    this.#envios = bd.prepare<[string], FilaEnvioDeAviso>(
      // The same expression as the status reply's, whose order these follow.
      enviosDeAviso(m),
    );
    this.#plantilla = bd.prepare<[number], { clase: string; nombre: string | null }>(
      paraPlantilla(m),
    );
    this.#pendientes = bd.prepare<
      [string, number, string],
      { id: number; entrega_id: number; para: string; texto: string; clave: string }
    >(relevosPendientes(m));
    this.#tomar = bd.prepare<[number, number, number], never>(tomarRelevo(m));
    this.#terminar = bd.prepare<[string, number | null, number], never>(terminarRelevo(m));
    this.#guardiaAlDia = bd.prepare<[string, string], FilaGuardiaAlDia>(guardiaAlDia(m));
    this.#guardiaAntes = bd.prepare<
      [string, string],
      { id: number; entregado: string | null; no_llego: string | null }
    >(guardiaAntes(m));
    // operador_id is NULL because these history entries come from a receipt and not from an
    // operator.
    this.#anotar = bd.prepare<[number, string, string], never>(
      'INSERT INTO historia_avisos (aviso_id, operador_id, en, texto) VALUES (?, NULL, ?, ?)',
    );
  }

  /** The alerts of these deliveries changed: a new change number each, told after the commit. */
  #tocar(entregas: readonly number[], deGuardia: readonly number[] = []): CambioAviso[] {
    // The set folds deliveries of one alert together: deliveries 7 and 8 of alert 3 make a single
    // change. A delivery that is not found adds nothing.
    const avisos = new Set(entregas.flatMap((id) => this.#avisoDe.get(id)?.aviso_id ?? []));
    const cambios = [...avisos].map((avisoId) => this.#cambio(avisoId, 'entrega'));
    // An alert touched on both sides gets two changes, 'entrega' first and then 'equipo', each
    // with its own number.
    for (const avisoId of new Set(deGuardia)) cambios.push(this.#cambio(avisoId, 'equipo'));
    return cambios;
  }

  /**
   * The number is written to the alert before the next call reads the maximum, so calls in a row
   * get 42, 43 and so on.
   */
  #cambio(avisoId: number, tipo: 'entrega' | 'equipo'): CambioAviso {
    const cambio = this.#siguienteCambio.get() ?? 1;
    this.#tocarAviso.run(cambio, avisoId);
    return { avisoId, cambio, tipo, porEnviar: false };
  }

  async anotarEnvio(e: EnvioAnotado): Promise<void> {
    const cambios = this.#bd
      .transaction(() => {
        this.#insertarEnvio.run(e.entregaId, e.canal, e.proveedor, e.proveedorId, e.enviado);
        // The receipt may have been stored before this send, and this applies it now. Without a
        // provider id there is nothing to match.
        if (e.proveedorId !== null) this.#ponerAlDia.all(e.proveedor, e.proveedorId);
        return this.#tocar([e.entregaId]);
      })
      .immediate();
    this.#avisar(cambios);
  }

  async registrarRecibo(r: ReciboAnotado): Promise<boolean> {
    const { cambios, conocido } = this.#bd
      .transaction(() => {
        // Stored even if no send matches yet, so that anotarEnvio can still find it later.
        this.#insertarRecibo.run(
          r.proveedor,
          r.proveedorId,
          r.estado,
          r.momento,
          r.error,
          r.recibido,
        );
        const movidas = this.#ponerAlDia.all(r.proveedor, r.proveedorId).map((f) => f.entrega_id);
        // The same providers carry the on-call texts: a receipt may be one of theirs.
        const antes = new Map(
          this.#guardiaAntes.all(r.proveedor, r.proveedorId).map((f) => [f.id, f]),
        );
        // The earlier state was read just above, before this update; read afterwards,
        // historiasDeRecibo would have no difference to tell.
        const deGuardia = this.#guardiaAlDia.all(r.proveedor, r.proveedorId).map((f) => {
          for (const h of historiasDeRecibo(antes.get(f.id), f)) {
            this.#anotar.run(h.avisoId, h.en, h.texto);
          }
          return Number(f.aviso_id);
        });
        // conocido is false when neither update returned a row; the receipt stays stored all the
        // same.
        return {
          cambios: this.#tocar(movidas, deGuardia),
          conocido: movidas.length + deGuardia.length > 0,
        };
      })
      .immediate();
    this.#avisar(cambios);
    return conocido;
  }

  async deAviso(evento: string): Promise<(AcuseDeContacto | null)[]> {
    return acusesDeFilas(this.#envios.all(evento));
  }

  async paraPlantilla(
    entregaId: number,
  ): Promise<{ clase: 'aviso' | 'bien'; socio: string } | undefined> {
    // Undefined both when there is no such row and when it has no name. A clase other than 'bien'
    // counts as 'aviso'.
    const f = this.#plantilla.get(entregaId);
    if (f === undefined || f.nombre === null) return undefined;
    return { clase: f.clase === 'bien' ? 'bien' : 'aviso', socio: f.nombre };
  }

  async tomarRelevos(
    sinAcuseDesde: string,
    ahora: number,
    vigenciaMs: number,
  ): Promise<RelevoTomado[]> {
    // ahora is in milliseconds, while this limit is bound as ISO text.
    const desde = new Date(ahora - RELEVO_HASTA_MS).toISOString();
    return this.#bd
      .transaction(() =>
        this.#pendientes.all(sinAcuseDesde, ahora, desde).flatMap((f) => {
          // The claim is made row by row, and a row counts as taken if exactly one was changed;
          // otherwise it is left out of the result. With ahora at 1,000,000 and a validity of
          // 30,000, the claim is bound as 1,030,000.
          const hecho = this.#tomar.run(ahora + vigenciaMs, f.id, ahora);
          if (hecho.changes !== 1) return [];
          return [
            {
              envioId: f.id,
              entregaId: f.entrega_id,
              para: f.para,
              texto: f.texto,
              clave: f.clave,
            },
          ];
        }),
      )
      .immediate();
  }

  async terminarRelevo(envioId: number, hecho: boolean, reintentarEn: number): Promise<void> {
    // Success clears the time. A failure leaves the relay 'tomado' with reintentarEn as its time,
    // in the same form as a claim.
    this.#terminar.run(hecho ? 'hecho' : 'tomado', hecho ? null : reintentarEn, envioId);
  }
}
