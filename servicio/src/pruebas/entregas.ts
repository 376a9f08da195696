import type { EntregaTomada, RepoEntregas } from '../db/index.js';

/** The claim of a delivery a test takes by hand: long enough never to run out mid-test. */
export const VIGENCIA_A_MANO = 60_000;

/** Claims the oldest delivery due by `ahora`, as one look of the worker with room for one. */
export async function tomarUna(
  entregas: RepoEntregas,
  ahora: number,
): Promise<EntregaTomada | undefined> {
  const [tomada] = await entregas.tomar(ahora, { limite: 1, vigenciaMs: VIGENCIA_A_MANO });
  return tomada;
}
