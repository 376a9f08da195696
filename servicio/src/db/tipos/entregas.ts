/**
 * Where one SMS to one contact stands (the contract's list). "enviando" while a send is under
 * way: the worker claims a delivery before it sends, so a restart knows which sends may have
 * gone out.
 */
export type { EstadoEntrega } from '@teruvalia/contrato/nombres';

export interface DatosEntrega {
  /** The Idempotency-Key sent to the gateway: random, the same on every attempt. */
  clave: string;
  nombre: string;
  parentesco?: string;
  /** E.164 without its "+"; null when the contact has no usable number ("sin_numero" at once). */
  para: string | null;
  texto: string;
  /** Keyed hash of the contact's personal link, when the SMS carries one. */
  enlaceHash?: Buffer | null;
  /** What `texto` becomes once the SMS is final (the link's token is kept no longer). */
  textoFinal?: string | null;
}

/** A delivery the worker has claimed ("enviando", its attempt counted). */
export interface EntregaTomada {
  id: number;
  avisoId: number;
  /** The member whose alert it is (none for an alert without a session). */
  socioId: number | null;
  clave: string;
  para: string;
  texto: string;
  /** Attempts so far, this one included. */
  intentos: number;
  /** When (ms) its first attempt was made. */
  primerIntento: number;
}

/** What the worker may claim in one look at the queue. */
export interface ReglasToma {
  limite: number;
  /** A claim not settled by `ahora + vigenciaMs` goes back in the queue (same key). */
  vigenciaMs: number;
  /** Deliveries this worker has under way: never taken again, even past their claim. */
  enCurso?: readonly number[];
  /** At most this many under way for one member's alerts, counting `enCursoPorSocio`. */
  porSocio?: number;
  enCursoPorSocio?: ReadonlyMap<number, number>;
  /**
   * At most `maximo` texts to one number in `ventanaMs`: one past it is not sent and is
   * "fallido" with `motivo`, for the team to follow up.
   */
  topePorNumero?: { maximo: number; ventanaMs: number; motivo: string };
}

/** The outcome of one claim; `intento` (its attempt number) keeps a stale outcome out. */
export interface ResultadoRegistrado {
  id: number;
  intento?: number;
  resultado: ResultadoEntrega;
}

/** The SMS delivery queue, as the worker moves it. */
export interface RepoEntregas {
  /** Puts every delivery left "enviando" (a send cut short by a stop or crash) back in the queue. */
  retomarInterrumpidas(ahora: number): Promise<number>;
  /** Claims what is due by `ahora` (ms), fairly, in one commit; claims that ran out first go back. */
  tomar(ahora: number, reglas: ReglasToma): Promise<EntregaTomada[]>;
  /** When (ms) the next queued delivery falls due or a claim runs out; absent when neither. */
  proximaSalida(): Promise<number | undefined>;
  /** Records these outcomes in one commit; settles each alert whose last one it was. */
  registrarResultados(resultados: readonly ResultadoRegistrado[], ahora: number): Promise<void>;
  /** How long (ms) the delivery that has waited longest since it fell due has waited. */
  esperaMasLarga(ahora: number): Promise<number>;
}

export type ResultadoEntrega =
  | { estado: 'enviado' }
  | { estado: 'fallido'; error: string }
  /** Failed, to be tried again at `proximo` (ms since the epoch). */
  | { estado: 'pendiente'; proximo: number; error: string };
