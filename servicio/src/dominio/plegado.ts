import { isIPv4, isIPv6 } from 'node:net';
import type { PliegueEquipo } from '@teruvalia/contrato';
import type { Almacen, Pliegue, RepoLimites } from '../db/index.js';
import type { Contexto } from './socios.js';

/** Unlinked alerts one address (or /64) may raise each minute, each shown as its own card. */
export const POR_DIRECCION = 5;
/** Unlinked alerts the whole service shows one by one each minute, from all addresses together. */
export const POR_SERVICIO = 60;

export interface Limites {
  porDireccion: number;
  porServicio: number;
}

const MINUTO = 60_000;

/** The eight groups of a valid IPv6 address, written out. */
function grupos(ip: string): string[] | undefined {
  let texto = ip;
  const v4 = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(texto);
  if (v4) {
    const [a, b, c, d] = v4.slice(1).map(Number) as [number, number, number, number];
    texto = `${texto.slice(0, v4.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const partes = texto.split('::');
  if (partes.length > 2) return undefined;
  const izquierda = partes[0] ? partes[0].split(':') : [];
  const derecha = partes.length === 2 && partes[1] ? partes[1].split(':') : [];
  const relleno = partes.length === 2 ? 8 - izquierda.length - derecha.length : 0;
  if (relleno < 0) return undefined;
  const todos = [...izquierda, ...Array<string>(relleno).fill('0'), ...derecha];
  return todos.length === 8 ? todos : undefined;
}

/**
 * The address a flood is counted by: an IPv4 address as it is, an IPv6 one by its /64
 * (one home or phone is given a whole /64, so rotating inside it changes nothing).
 */
export function redDe(ip: string): string {
  const limpia = ip.trim().toLowerCase().replace(/%.*$/, '');
  const mapeada = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(limpia);
  if (mapeada) return mapeada[1]!;
  if (isIPv4(limpia) || !isIPv6(limpia)) return limpia;
  const todos = grupos(limpia);
  if (todos === undefined) return limpia;
  const prefijo = todos.slice(0, 4).map((g) => g.replace(/^0+(?=.)/, ''));
  return `${prefijo.join(':')}::/64`;
}

/** The start of the minute a time falls in, as the folded row's key. */
export function minutoDe(ms: number): string {
  return new Date(Math.floor(ms / MINUTO) * MINUTO).toISOString();
}

/**
 * Decides, alert by alert, whether an unlinked one is shown as its own card or folded.
 * Fixed minute windows, in memory or in the storage's counters: per address, every unlinked
 * alert counts; for the whole service, only those shown one by one.
 */
export class Plegador {
  #minuto = -1;
  readonly #porRed = new Map<string, number>();
  #sueltos = 0;

  constructor(
    readonly limites: Limites = { porDireccion: POR_DIRECCION, porServicio: POR_SERVICIO },
  ) {}

  /** True when this alert must be folded. */
  plegar(red: string, ahora: number): boolean {
    const minuto = Math.floor(ahora / MINUTO);
    if (minuto !== this.#minuto) {
      this.#minuto = minuto;
      this.#porRed.clear();
      this.#sueltos = 0;
    }
    const deEsta = (this.#porRed.get(red) ?? 0) + 1;
    this.#porRed.set(red, deEsta);
    if (deEsta > this.limites.porDireccion || this.#sueltos >= this.limites.porServicio) {
      return true;
    }
    this.#sueltos++;
    return false;
  }

  /**
   * The same decision with the counts in the storage's counters, one upsert each: with
   * several processes on one database, an address's alerts add up across all of them.
   */
  async plegarEn(contadores: RepoLimites, red: string, ahora: number): Promise<boolean> {
    const minuto = Math.floor(ahora / MINUTO);
    // The minute is in the key: the windows start with the minute, as above.
    const { intentos: deEsta } = await contadores.contar(`plegar:${minuto}:${red}`, MINUTO, ahora);
    if (deEsta > this.limites.porDireccion) return true;
    // Counted only for the alerts shown one by one; past the bound every one is folded.
    const { intentos: sueltos } = await contadores.contar(`plegar:${minuto}:*`, MINUTO, ahora);
    return sueltos > this.limites.porServicio;
  }
}

const plegadores = new WeakMap<Almacen, Plegador>();

/** The service's one decider for this storage (set apart for a benchmark or a test). */
export function plegadorDe(almacen: Almacen, limites?: Limites): Plegador {
  let p = plegadores.get(almacen);
  if (p === undefined || (limites !== undefined && p.limites !== limites)) {
    p = new Plegador(limites);
    plegadores.set(almacen, p);
  }
  return p;
}

/**
 * An unlinked alert from an address that is flooding (or while the whole service is) is
 * stored folded: counted in its address's row for the minute, with its number kept among
 * the first few. Gives the row when it folded; nothing when the alert is to be stored as
 * its own card.
 */
export async function plegarSiInunda(
  ctx: Contexto,
  llegada: { ip: string; ahora?: Date },
  telefono: string | null,
  crudo: string | null = null,
): Promise<Pliegue | undefined> {
  const ahora = (llegada.ahora ?? new Date()).getTime();
  const red = redDe(llegada.ip);
  if (!(await plegadorDe(ctx.almacen).plegarEn(ctx.almacen.limites, red, ahora))) return undefined;
  return ctx.almacen.plegados.sumar({
    red,
    minuto: minutoDe(ahora),
    creado: new Date(ahora).toISOString(),
    telefono,
    crudo,
  });
}

/** A folded row as the console reads it. */
export function pliegueParaEquipo(p: Pliegue): PliegueEquipo {
  return {
    id: String(p.id),
    direccion: p.red,
    minuto: p.minuto,
    cuenta: p.cuenta,
    primero: p.primero,
    ultimo: p.ultimo,
    telefonos: p.telefonos,
    cerrado: p.cerrado,
  };
}

/** Alerts closed per transaction: a flood of thousands never holds the database for long. */
const CIERRES_POR_TANDA = 500;

interface PasoDeCierre {
  operadorId: number;
  nota: string;
  ahora: Date;
  alCerrar: (ids: readonly number[]) => void;
}

/**
 * Closes every open unlinked alert whose address `elegir` takes, with one note, a slice at a
 * time; `alCerrar` hears each committed slice. Gives how many it closed.
 */
async function cerrarAnonimosDe(
  ctx: Contexto,
  paso: PasoDeCierre,
  elegir: (ip: string) => boolean,
): Promise<number> {
  const { tablero } = ctx.almacen;
  let cerrados = 0;
  let porCerrar: number[] = [];
  const cerrarTanda = async () => {
    const ids = await tablero.cerrarAnonimos(porCerrar, paso.operadorId, paso.nota, paso.ahora);
    porCerrar = [];
    cerrados += ids.length;
    if (ids.length > 0) paso.alCerrar(ids);
    await new Promise<void>((r) => setImmediate(r));
  };
  for (let desde = 0; ;) {
    const tanda = await tablero.anonimosDesde(desde, 2000);
    for (const a of tanda) {
      if (!elegir(a.ip)) continue;
      porCerrar.push(a.id);
      if (porCerrar.length >= CIERRES_POR_TANDA) await cerrarTanda();
    }
    if (tanda.length < 2000) break;
    desde = tanda.at(-1)!.id;
  }
  if (porCerrar.length > 0) await cerrarTanda();
  return cerrados;
}

/**
 * Closes every open unlinked alert from an address (or its /64) and its folded rows, with
 * one note. Written a slice at a time; `alCerrar` hears each committed slice. Gives how
 * many alerts it closed, the folded ones counted one by one.
 */
export async function cerrarDireccion(
  ctx: Contexto,
  paso: PasoDeCierre & { direccion: string },
): Promise<number> {
  const red = redDe(paso.direccion);
  const cerrados = await cerrarAnonimosDe(ctx, paso, (ip) => redDe(ip) === red);
  const filas = await ctx.almacen.plegados.cerrarDe(red, paso.operadorId, paso.nota, paso.ahora);
  return cerrados + filas.reduce((n, p) => n + p.cuenta, 0);
}

/**
 * Closes every open unlinked alert and every open folded row, whatever the address, in one
 * step with one note: a flood from many addresses is put away at once. Members' alerts are
 * never touched. Gives how many alerts it closed, the folded ones counted one by one.
 */
export async function cerrarSinVincular(ctx: Contexto, paso: PasoDeCierre): Promise<number> {
  let cerrados = await cerrarAnonimosDe(ctx, paso, () => true);
  for (;;) {
    const abiertos = await ctx.almacen.plegados.abiertos(CIERRES_POR_TANDA);
    if (abiertos.length === 0) return cerrados;
    for (const red of new Set(abiertos.map((p) => p.red))) {
      const filas = await ctx.almacen.plegados.cerrarDe(
        red,
        paso.operadorId,
        paso.nota,
        paso.ahora,
      );
      cerrados += filas.reduce((n, p) => n + p.cuenta, 0);
    }
  }
}
