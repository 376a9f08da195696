/*
 * Records message sends and provider receipts, and hands out the relays still pending. Sends and
 * receipts are matched by provider and provider id, and whichever is stored second brings the
 * delivery up to date. Each write that touches an alert gives it a new change number and announces
 * it in the same transaction, so listeners never hear of a change that was rolled back. Relays are
 * taken under a time-limited claim and closed later by terminarRelevo.
 */
import type pg from 'pg';
import {
  acusesDeFilas,
  avisoDeEntrega,
  enviosDeAviso,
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
import {
  guardiaAlDia,
  guardiaAntes,
  historiasDeRecibo,
  type FilaGuardiaAlDia,
} from '../comun/escalados.js';
import { consultar, enTransaccion, siguienteCambio } from './conexion.js';
import { CANAL_CAMBIOS } from './escucha.js';

/**
 * Writes PostgreSQL placeholders for the shared SQL builders: m(2) gives "$2".
 */
const m = (n: number) => `$${n}`;
/**
 * operador_id is NULL because these history lines come from a receipt, not from an operator.
 */
const ANOTAR =
  'INSERT INTO historia_avisos (aviso_id, operador_id, en, texto) VALUES ($1, NULL, $2, $3)';

export class RecibosPostgres implements RepoRecibos {
  readonly #pool: pg.Pool;

  constructor(pool: pg.Pool) {
    this.#pool = pool;
  }

  /** The alerts of these deliveries changed: a new change number each, told on commit. */
  async #tocar(
    c: pg.PoolClient,
    entregas: readonly number[],
    deGuardia: readonly number[] = [],
  ): Promise<void> {
    // Keyed by alert, so two deliveries of one alert take a single change number and send one
    // notification.
    const avisos = new Map<number, string>();
    for (const id of entregas) {
      const r = await consultar<{ aviso_id: number }>(c, 'recibos_aviso_de', avisoDeEntrega(m), [
        id,
      ]);
      if (r.rows[0] !== undefined) avisos.set(r.rows[0].aviso_id, 'entrega');
    }
    // An alert already marked 'entrega' keeps that type; 'equipo' is used only when no delivery of
    // it moved.
    for (const avisoId of deGuardia) if (!avisos.has(avisoId)) avisos.set(avisoId, 'equipo');
    for (const [avisoId, tipo] of avisos) {
      const n = await siguienteCambio(c);
      await consultar(c, 'recibos_tocar', 'UPDATE avisos_panico SET cambio = $1 WHERE id = $2', [
        n,
        avisoId,
      ]);
      await consultar(c, 'recibos_anunciar', 'SELECT pg_notify($1, $2)', [
        CANAL_CAMBIOS,
        `${avisoId},${n},${tipo},0`,
      ]);
    }
  }

  async anotarEnvio(e: EnvioAnotado): Promise<void> {
    await enTransaccion(this.#pool, async (c) => {
      await consultar(c, 'recibos_envio', insertarEnvio(m), [
        e.entregaId,
        e.canal,
        e.proveedor,
        e.proveedorId,
        e.enviado,
      ]);
      // The receipt may have been stored before its send, so the same update as in registrarRecibo
      // runs here. Without a provider id there is nothing to match.
      if (e.proveedorId !== null) {
        await consultar(c, 'recibos_al_dia', ponerAlDia(m), [e.proveedor, e.proveedorId]);
      }
      await this.#tocar(c, [e.entregaId]);
    });
  }

  async registrarRecibo(r: ReciboAnotado): Promise<boolean> {
    return enTransaccion(this.#pool, async (c) => {
      await consultar(c, 'recibos_recibo', insertarRecibo(m), [
        r.proveedor,
        r.proveedorId,
        r.estado,
        r.momento,
        r.error,
        r.recibido,
      ]);
      const movidas = await consultar<{ entrega_id: number }>(c, 'recibos_al_dia', ponerAlDia(m), [
        r.proveedor,
        r.proveedorId,
      ]);
      // The same providers carry the on-call texts: a receipt may be one of theirs.
      const antes = await consultar<{
        id: number;
        entregado: string | null;
        no_llego: string | null;
      }>(c, 'recibos_guardia_antes', guardiaAntes(m), [r.proveedor, r.proveedorId]);
      // Must run after antes is read: historiasDeRecibo compares each row before and after this
      // update, and in the other order both would look the same.
      const deGuardia = await consultar<FilaGuardiaAlDia>(
        c,
        'recibos_guardia_al_dia',
        guardiaAlDia(m),
        [r.proveedor, r.proveedorId],
      );
      for (const f of deGuardia.rows) {
        for (const h of historiasDeRecibo(
          antes.rows.find((a) => a.id === f.id),
          f,
        )) {
          await consultar(c, 'recibos_anotar', ANOTAR, [h.avisoId, h.en, h.texto]);
        }
      }
      await this.#tocar(
        c,
        movidas.rows.map((f) => f.entrega_id),
        deGuardia.rows.map((f) => Number(f.aviso_id)),
      );
      // The receipt is stored in either case; false means it moved no delivery and no on-call
      // text.
      return movidas.rows.length + deGuardia.rows.length > 0;
    });
  }

  async deAviso(evento: string): Promise<(AcuseDeContacto | null)[]> {
    const r = await consultar<FilaEnvioDeAviso>(this.#pool, 'recibos_de_aviso', enviosDeAviso(m), [
      evento,
    ]);
    // contacto is converted to a number first, as the driver can return some integer types as
    // strings.
    return acusesDeFilas(r.rows.map((f) => ({ ...f, contacto: Number(f.contacto) })));
  }

  async paraPlantilla(
    entregaId: number,
  ): Promise<{ clase: 'aviso' | 'bien'; socio: string } | undefined> {
    const r = await consultar<{ clase: string; nombre: string | null }>(
      this.#pool,
      'recibos_plantilla',
      paraPlantilla(m),
      [entregaId],
    );
    const f = r.rows[0];
    // No row and a row without a member's name are treated alike: there is nothing to fill the
    // template with.
    if (f === undefined || f.nombre === null) return undefined;
    return { clase: f.clase === 'bien' ? 'bien' : 'aviso', socio: f.nombre };
  }

  async tomarRelevos(
    sinAcuseDesde: string,
    ahora: number,
    vigenciaMs: number,
  ): Promise<RelevoTomado[]> {
    // The far end of the search window: ahora minus RELEVO_HASTA_MS, as ISO text.
    const desde = new Date(ahora - RELEVO_HASTA_MS).toISOString();
    return enTransaccion(this.#pool, async (c) => {
      const r = await consultar<{
        id: number;
        entrega_id: number;
        para: string;
        texto: string;
        clave: string;
      }>(c, 'recibos_pendientes', relevosPendientes(m), [sinAcuseDesde, ahora, desde]);
      const tomados: RelevoTomado[] = [];
      for (const f of r.rows) {
        // Of two processes, only one claim matches.
        const hecho = await consultar(c, 'recibos_tomar', tomarRelevo(m), [
          ahora + vigenciaMs,
          f.id,
          ahora,
        ]);
        // Another process took this relay between the read and the update, so it is left out and
        // not sent twice.
        if (hecho.rowCount !== 1) continue;
        tomados.push({
          envioId: f.id,
          entregaId: f.entrega_id,
          para: f.para,
          texto: f.texto,
          clave: f.clave,
        });
      }
      return tomados;
    });
  }

  /**
   * A finished relay has its time cleared. A failed one stays 'tomado' with reintentarEn as its
   * new time, in place of the expiry set when it was taken.
   */
  async terminarRelevo(envioId: number, hecho: boolean, reintentarEn: number): Promise<void> {
    await consultar(this.#pool, 'recibos_terminar', terminarRelevo(m), [
      hecho ? 'hecho' : 'tomado',
      hecho ? null : reintentarEn,
      envioId,
    ]);
  }
}
