/**
 * When an alert nobody takes (or nobody moves) goes outside the console, and what is said.
 * The steps are stored once per alert, so a process restart or a second process never
 * texts the on-call twice for the same step.
 */

/** Steps of an alert's escalation, in the order they can come. */
export type PasoEscalado = 'sin_atender' | 'recordatorio' | 'sin_movimiento';
export const PASOS_ESCALADO: readonly PasoEscalado[] = [
  'sin_atender',
  'recordatorio',
  'sin_movimiento',
];

/** Why the untaken step came: its time ran out, or no board was open to show it. */
export type MotivoEscalado = 'tiempo' | 'sin_tablero' | 'quieto';

/** Taken and with nothing done for this long, its operator is reminded… */
export const RECORDATORIO_MS = 15 * 60_000;
/** …and for this long, the on-call is texted. */
export const SIN_MOVIMIENTO_MS = 30 * 60_000;

/** Whole minutes, cut, as the board's clocks count. */
export function minutosDesde(desde: string, ahora: number): number {
  return Math.max(0, Math.floor((ahora - Date.parse(desde)) / 60_000));
}

/** Who the alert is, for an on-call who has not got the console in front of her. */
export function quienAviso(socio: string | null): string {
  // The number of an unlinked phone stays in the console: a text can be read over a shoulder.
  return socio ?? 'un teléfono sin vincular';
}

export function textoGuardia(quien: string, minutos: number, urlConsola: string): string {
  return `Teruvalia: el aviso de ${quien} lleva ${minutos} min sin atender. Abre la consola: ${urlConsola}.`;
}

export function textoGuardiaSinMovimiento(
  quien: string,
  operador: string,
  minutos: number,
  urlConsola: string,
): string {
  return `Teruvalia: el aviso de ${quien} lo tomó ${operador} y lleva ${minutos} min sin nota, llamada ni cierre. Abre la consola: ${urlConsola}.`;
}

/** Story entries: the console finds the on-call texts that went out by this beginning. */
export const INICIO_HISTORIA_GUARDIA = 'Avisamos a guardia';
export const INICIO_HISTORIA_RECORDATORIO = 'Recordatorio';
/** Story entries of what the provider's receipts said of an on-call text. */
export const INICIO_HISTORIA_LLEGO = 'A guardia le llegó';
export const INICIO_HISTORIA_NO_LLEGO = 'A guardia no le llegó';

/** The step itself, recorded as it is taken (its texts are only queued then). */
export function historiaEscalado(motivo: MotivoEscalado, numeros: number, minutos: number): string {
  const por =
    motivo === 'sin_tablero'
      ? 'al llegar no había ningún tablero abierto'
      : motivo === 'quieto'
        ? `${minutos} min tomado sin nota, llamada ni cierre`
        : `${minutos} min sin atender`;
  if (numeros === 0) {
    return `Debía pasar a guardia (${por}), pero no hay números de guardia configurados: no se avisó a nadie fuera de la consola.`;
  }
  return `Pasa a guardia (${numeros === 1 ? '1 número' : `${numeros} números`}): ${por}.`;
}

/** One on-call text the gateway took. */
export function historiaEnviado(para: string): string {
  return `${INICIO_HISTORIA_GUARDIA}: SMS al número terminado en ${para.slice(-4)}.`;
}

/** A receipt said the on-call text arrived, or that it was lost. */
export function historiaRecibo(para: string, llego: boolean): string {
  return `${llego ? INICIO_HISTORIA_LLEGO : INICIO_HISTORIA_NO_LLEGO} el SMS al número terminado en ${para.slice(-4)}.`;
}

export function historiaRecordatorio(operador: string, minutos: number): string {
  return `${INICIO_HISTORIA_RECORDATORIO} a ${operador}: ${minutos} min tomado sin nota, llamada ni cierre.`;
}
