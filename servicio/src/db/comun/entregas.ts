// The delivery queue's rows as both engines read them, and what the worker is given of them.
import type { EntregaTomada } from '../tipos/index.js';

/**
 * "proximo" of a delivery due at once: a fresh one, or one put back by a restart. They go
 * before retries waiting for their time, in the order they came in.
 */
export const AL_MOMENTO = 0;

/** Candidates read per look at the queue, beyond what is asked for (members already full skip). */
export const HOLGURA = 4;

/** A queued delivery as a look at the queue reads it, with what its turn is decided on. */
export interface FilaTomada {
  id: number;
  aviso_id: number;
  socio_id: number | null;
  clave: string;
  para: string | null;
  texto: string;
  intentos: number;
  primer_intento: number | null;
  clase: 'aviso' | 'bien';
  orden: number;
  cerrado_en: string | null;
  bien_en: string | null;
  alarmas: string | null;
  alarma_proximo: number | null;
}

/** A claimed delivery as the worker gets it: this attempt counted. */
export function tomadaDeFila(f: FilaTomada, ahora: number): EntregaTomada {
  return {
    id: f.id,
    avisoId: f.aviso_id,
    socioId: f.socio_id,
    clave: f.clave,
    // A queued delivery always has a number (the table's checks see to it).
    para: f.para ?? '',
    texto: f.texto,
    intentos: f.intentos + 1,
    primerIntento: f.primer_intento ?? ahora,
  };
}
