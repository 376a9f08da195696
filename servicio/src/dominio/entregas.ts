import type { DatosEntrega } from '../db/tipos/index.js';

/**
 * The rules the delivery worker applies to a queued SMS when its turn comes, written once
 * for both engines: an alarm nobody needs any more is not sent, an all-clear never goes
 * before its contact's alarm, and only what can be repeated or abused is capped.
 */

/**
 * Contact `o`'s first alarm has `orden` o; a re-send round r has 10·r + o; the all-clear
 * 100 + o; an alarm the team sent on purpose after the alert's alarms were dropped (closed,
 * or the member well), 200 + 10·r + o.
 */
export const ORDEN_REENVIO = 10;
export const ORDEN_BIEN = 100;
export const ORDEN_DE_TODOS_MODOS = 200;
/** Re-send rounds an alert may have (its orden stays below the all-clear's). */
export const REENVIOS_MAXIMOS = 9;

/** Why a delivery ended "cancelado", as the team reads it. */
export const NO_SE_MANDO = {
  cerrado: 'No se mandó: el aviso ya estaba cerrado',
  bien: 'No se mandó: el socio avisó que ya está bien',
  sinAlarma: 'No se mandó: la alerta no le llegó a este contacto',
} as const;

/**
 * When (ms) a claim made at `ahora` runs out: after what the worker asked, never past the
 * engine's own bound (the longest a claim may keep other processes off). It has run out once
 * `ahora` reaches this: the delivery goes back in the queue with the same key.
 */
export function venceReclamo(
  ahora: number,
  vigenciaMs: number,
  topeMs = Number.POSITIVE_INFINITY,
): number {
  return ahora + Math.min(vigenciaMs, topeMs);
}

/** A waiting all-clear looks again after this long (ms), or when its alarm's retry is due. */
export const ESPERA_BIEN = 1_000;

/** The latest delivery of each contact of an alert: the one the phone and the board show. */
export const ULTIMA_DEL_CONTACTO = `e.orden = (SELECT max(p.orden) FROM entregas_panico p
  WHERE p.aviso_id = e.aviso_id AND p.clase = 'aviso'
    AND p.orden % ${ORDEN_REENVIO} = e.orden % ${ORDEN_REENVIO})`;

/**
 * The round after a contact's latest delivery; absent past the last one. Only when every
 * contact with a number ended unreached is the alert sent again.
 */
export function ordenDelReenvio(orden: number): number | undefined {
  const siguiente = orden + ORDEN_REENVIO;
  return siguiente < ORDEN_BIEN ? siguiente : undefined;
}

/**
 * The new deliveries of a re-send: for each contact's latest one, the next round, with the
 * text and key of the new press's delivery to the same number. A contact no longer in the
 * list, or past the last round, is left out.
 */
export function reenviosDe<U extends { orden: number; para: string | null }>(
  ultimas: readonly U[],
  entregas: readonly DatosEntrega[],
): { u: U; e: DatosEntrega; orden: number }[] {
  return ultimas.flatMap((u) => {
    const orden = ordenDelReenvio(u.orden);
    const e = entregas.find((x) => x.para !== null && x.para === u.para);
    return orden === undefined || e === undefined ? [] : [{ u, e, orden }];
  });
}

export function hayQueReenviar(
  ultimas: readonly { para: string | null; estado: string }[],
): boolean {
  const conNumero = ultimas.filter((e) => e.para !== null);
  return (
    conNumero.length > 0 &&
    conNumero.every((e) => e.estado === 'fallido' || e.estado === 'cancelado')
  );
}

/** Which contact of the alert a delivery is for (1 to 3), whatever its round. */
export function contactoDe(orden: number): number {
  return orden % ORDEN_REENVIO;
}

/** An alarm an operator confirmed after the alert's own were dropped. */
export function deTodosModos(orden: number): boolean {
  return orden >= ORDEN_DE_TODOS_MODOS;
}

/**
 * Whether the cap per member and number holds it: all but the first alarm to each contact,
 * and an operator's deliberate step, which no member's presses can repeat.
 */
export function topable(clase: 'aviso' | 'bien', orden: number): boolean {
  return clase === 'bien' || (orden >= ORDEN_REENVIO && !deTodosModos(orden));
}

/**
 * The contacts an operator asked to be told after all, with the `orden` of their new alarm:
 * those among `pedidos` (contact numbers, 1 to 3) whose latest alarm was dropped and who
 * have a number. A contact past the last round is left out.
 */
export function dejadosDe<U extends { orden: number; para: string | null; estado: string }>(
  ultimas: readonly U[],
  pedidos: readonly number[],
): { u: U; orden: number }[] {
  return ultimas.flatMap((u) => {
    if (u.para === null || u.estado !== 'cancelado' || !pedidos.includes(contactoDe(u.orden))) {
      return [];
    }
    const orden = deTodosModos(u.orden)
      ? u.orden + ORDEN_REENVIO
      : ORDEN_DE_TODOS_MODOS + contactoDe(u.orden);
    return orden < ORDEN_DE_TODOS_MODOS + ORDEN_BIEN ? [{ u, orden }] : [];
  });
}

/** The history's line for it: who was sent the alarm after all. */
export function anotacionDeTodosModos(nombres: readonly string[]): string {
  const lista =
    nombres.length <= 1
      ? (nombres[0] ?? '')
      : `${nombres.slice(0, -1).join(', ')} y ${nombres.at(-1)!}`;
  return `Mandó la alerta de todos modos a ${lista}.`;
}

export interface EnTurno {
  clase: 'aviso' | 'bien';
  orden: number;
  cerrado_en: string | null;
  bien_en: string | null;
  /** For an all-clear: the states of its contact's alarms, comma-separated. */
  alarmas: string | null;
}

export type Decision =
  { accion: 'enviar' } | { accion: 'esperar' } | { accion: 'cancelar'; motivo: string };

export function decidir(f: EnTurno): Decision {
  if (f.clase === 'aviso') {
    // Sent after the close on an operator's confirmed word: the close does not drop it.
    if (deTodosModos(f.orden)) return { accion: 'enviar' };
    if (f.cerrado_en !== null) return { accion: 'cancelar', motivo: NO_SE_MANDO.cerrado };
    if (f.bien_en !== null) return { accion: 'cancelar', motivo: NO_SE_MANDO.bien };
    return { accion: 'enviar' };
  }
  const estados = (f.alarmas ?? '').split(',');
  if (estados.includes('enviado')) return { accion: 'enviar' };
  if (estados.includes('pendiente') || estados.includes('enviando')) return { accion: 'esperar' };
  return { accion: 'cancelar', motivo: NO_SE_MANDO.sinAlarma };
}
