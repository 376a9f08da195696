/*
 * Reads and saves a member's record, with one check for both answers. `leerFicha` and
 * `guardarFicha` pass through `leer`, so a caller gets the same member and record pair after
 * either.
 */
import type { CuerpoFicha, FichaEquipo, RespuestaFicha } from '@teruvalia/contrato';
import { llamar, SIN_SERVICIO, type Resultado } from './api';
import { esObjeto } from './tipos';

export type Ficha = FichaEquipo;
export type SocioDeFicha = RespuestaFicha['socio'];
export type CampoFicha = Exclude<
  keyof Ficha,
  'direccion' | 'mapa' | 'edad' | 'actualizado' | 'actualizado_por'
>;

/**
 * Tests that the three keys exist, not their values, so null fields pass.
 */
const esFicha = (x: unknown): x is Ficha =>
  esObjeto(x) && 'calle' in x && 'edad' in x && 'direccion' in x;
const esSocio = (x: unknown): x is SocioDeFicha =>
  esObjeto(x) && typeof x.id === 'number' && typeof x.nombre === 'string';

type ResultadoFicha = Resultado<{ socio: SocioDeFicha; ficha: Ficha }>;

/**
 * Takes the pending call itself; a refusal passes through and a misshapen answer becomes `estado`
 * 0.
 */
async function leer(r: ReturnType<typeof llamar>): Promise<ResultadoFicha> {
  const x = await r;
  if (!x.ok) return x;
  const { socio, ficha } = x.datos;
  if (!esSocio(socio) || !esFicha(ficha)) return { ok: false, estado: 0, motivo: SIN_SERVICIO };
  return { ok: true, socio, ficha };
}

export const leerFicha = (id: number) => leer(llamar('GET', `/socios/${id}/ficha`));

/** Sends only the fields given; a refusal's motivo names the field in words. */
export async function guardarFicha(
  id: number,
  cambios: Partial<Record<CampoFicha, string>>,
): Promise<ResultadoFicha> {
  const r = await llamar('POST', `/socios/${id}/ficha`, cambios satisfies CuerpoFicha);
  // The saved record comes from the service's answer, not from `cambios`. `leer` awaits a promise,
  // hence the wrapping.
  if (r.ok) return leer(Promise.resolve(r));
  return r;
}
