/*
 * Writes to and reads from the log of one alert, looks up members and fetches a shift, for screens
 * that need checked answers. A request goes through `llamar`, and its refusal is handed back
 * untouched. A good answer is then checked for the lists and objects it must hold; if one is
 * absent the result is `falla`, while single malformed entries in the filtered lists are dropped.
 * Callers therefore branch on `ok` alone.
 */
import { TEXTO_CATEGORIA, TEXTO_LLAMADA } from '@teruvalia/contrato';
import type {
  AvisoDelSocio,
  CategoriaCierre,
  EntradaHistorial,
  FichaEquipo,
  ResultadoLlamada,
  RespuestaTurno,
  SocioHallado,
} from '@teruvalia/contrato';
import { llamar, SIN_SERVICIO, type Resultado } from './api';
import { esObjeto } from './tipos';

export type { AvisoDelSocio, CategoriaCierre, EntradaHistorial, ResultadoLlamada, SocioHallado };
export type Turno = Omit<RespuestaTurno, 'ok'>;

/**
 * The event is encoded so that it stays one path segment: `a/b` with `notas` gives
 * `/avisos/a%2Fb/notas`.
 */
const deAviso = (evento: string, accion: string) =>
  `/avisos/${encodeURIComponent(evento)}/${accion}`;
/**
 * Shared result for an answer that came back good but without the expected shape; `estado` 0 keeps
 * it apart from a real HTTP status.
 */
const falla = { ok: false, estado: 0, motivo: SIN_SERVICIO } as const;

export const CATEGORIAS = Object.keys(TEXTO_CATEGORIA) as CategoriaCierre[];
export { TEXTO_CATEGORIA, TEXTO_LLAMADA as TEXTO_RESULTADO };

/** Whom a call goes to, as the service names them: it looks the number up itself. */
export type Destino = 'socio' | '911' | 'hospital' | 'medico' | `contacto-${number}`;

export async function registrarLlamada(
  evento: string,
  a: Destino,
  resultado: ResultadoLlamada,
  nota = '',
): Promise<Resultado<object>> {
  // An empty note is left out of the body altogether, not sent as an empty string.
  const r = await llamar('POST', deAviso(evento, 'llamadas'), {
    a,
    resultado,
    ...(nota === '' ? {} : { nota }),
  });
  // Success is cut down to `ok`, so whatever else the service answers does not reach the caller.
  return r.ok ? { ok: true } : r;
}

export async function anotar(evento: string, texto: string): Promise<Resultado<object>> {
  const r = await llamar('POST', deAviso(evento, 'notas'), { texto });
  return r.ok ? { ok: true } : r;
}

const esEntrada = (x: unknown): x is EntradaHistorial =>
  esObjeto(x) &&
  typeof x.en === 'string' &&
  typeof x.texto === 'string' &&
  typeof x.tipo === 'string';

export async function historial(evento: string): Promise<
  Resultado<{
    entradas: EntradaHistorial[];
    categoria: CategoriaCierre | null;
    crudo: string | null;
  }>
> {
  const r = await llamar('GET', deAviso(evento, 'historial'));
  if (!r.ok) return r;
  const { entradas, categoria, crudo } = r.datos;
  if (!Array.isArray(entradas)) return falla;
  // A bad entry costs only itself, not the whole history. A `categoria` or `crudo` that is not a
  // string becomes null.
  return {
    ok: true,
    entradas: entradas.filter(esEntrada),
    categoria: typeof categoria === 'string' ? (categoria as CategoriaCierre) : null,
    crudo: typeof crudo === 'string' ? crudo : null,
  };
}

const esSocio = (x: unknown): x is SocioHallado =>
  esObjeto(x) && typeof x.id === 'number' && typeof x.nombre === 'string';

export async function buscarSocios(
  q: string,
): Promise<Resultado<{ socios: SocioHallado[]; hayMas: boolean }>> {
  const r = await llamar('GET', `/socios?q=${encodeURIComponent(q)}`);
  if (!r.ok) return r;
  const { socios, hay_mas } = r.datos;
  if (!Array.isArray(socios)) return falla;
  // Only a literal `true` means there are more; a missing `hay_mas` counts as false.
  return { ok: true, socios: socios.filter(esSocio), hayMas: hay_mas === true };
}

export async function paginaDelSocio(
  id: number,
): Promise<Resultado<{ socio: SocioHallado; ficha: FichaEquipo; avisos: AvisoDelSocio[] }>> {
  const r = await llamar('GET', `/socios/${id}`);
  if (!r.ok) return r;
  const { socio, ficha, avisos } = r.datos;
  // The page needs all three parts, so one missing part fails the whole answer.
  if (!esSocio(socio) || !esObjeto(ficha) || !Array.isArray(avisos)) return falla;
  return {
    ok: true,
    socio,
    ficha: ficha as FichaEquipo,
    avisos: avisos.filter((a): a is AvisoDelSocio => esObjeto(a) && typeof a.evento === 'string'),
  };
}

export async function turno(desde?: string): Promise<Resultado<{ turno: Turno }>> {
  // Without `desde` no query is sent and the service picks the start.
  const r = await llamar(
    'GET',
    `/turno${desde === undefined ? '' : `?desde=${encodeURIComponent(desde)}`}`,
  );
  if (!r.ok) return r;
  const { operadores, abiertos, sucedido } = r.datos;
  // Only the three lists are checked, not their items; the answer is then passed on whole.
  if (!Array.isArray(operadores) || !Array.isArray(abiertos) || !Array.isArray(sucedido))
    return falla;
  return { ok: true, turno: r.datos as unknown as Turno };
}

/** The night's report as a spreadsheet, downloaded by the browser itself. */
export const enlaceInforme = (desde: string, hasta: string) =>
  `/api/equipo/informe.csv?desde=${encodeURIComponent(desde)}&hasta=${encodeURIComponent(hasta)}`;
