import type { AvisoEquipo, CifrasDeHoy, EntregaEquipo, UbicacionEquipo } from '@teruvalia/contrato';
import { generarToken, pareceToken } from '../claves.js';
import {
  Duplicado,
  type Operador,
  type RepoLimites,
  type Ubicacion,
  type VistaAviso,
} from '../db/index.js';
import { claveTemporal, hashClave, hashFicticio, verificarClave } from './claves_equipo.js';
import { redDe } from './plegado.js';
import type { Contexto } from './socios.js';
import { deDigitosE164, enlaceWhatsApp } from './telefonos.js';
import { claveDeDireccion } from '../seguridad.js';
import { largo, tieneControl } from './validar.js';
import { inicioDelDiaEn } from './zona.js';

/** An operator's session ends after this long without a request. */
export const INACTIVIDAD_MAXIMA = 12 * 60 * 60 * 1000;
/** Activity is written at most this often: a busy board must not write on every request. */
const TOQUE_MINIMO = 60 * 1000;

export const LARGO_MINIMO_CLAVE = 10;
const LARGO_MAXIMO_CLAVE = 200;

/** The operators' tokens are hashed for their own purpose: never equal to a member's hash. */
export function hashTokenEquipo(ctx: Contexto, token: string): Buffer {
  return ctx.claves.hash('equipo', token);
}

/** What the login guard says of an attempt before the password is checked. */
export type Turno = { pasa: true; esperaMs: number } | { pasa: false };

/**
 * The operators' login limits. Failures count per (address, e-mail) and per address, and
 * past their bound that address waits; an e-mail that many addresses have failed on is
 * only slowed, one attempt at a time with a growing wait, and only for addresses that have
 * failed already: an operator at a clean address with the right password always gets in.
 * IPv6 addresses count by their /64.
 */
export class GuardiaDeEntrada {
  constructor(
    readonly limite: { max: number; ventanaMs: number },
    /** Where the failures are counted: every process of the service shares them there. */
    private readonly limites: RepoLimites,
    /** Failures an address may have in a window, whatever the e-mails. */
    readonly maxPorDireccion = limite.max * 4,
  ) {}

  #claves(ip: string, correo: string) {
    const direccion = claveDeDireccion(ip);
    return {
      par: `entrar-par:${direccion} ${correo}`,
      direccion: `entrar-ip:${direccion}`,
      correo: `entrar-correo:${correo}`,
      turno: `entrar-turno:${correo}`,
    };
  }

  /** Counts the attempt (forgiven by `logrado`) and says whether, and after how long, it goes. */
  intentar(ip: string, correo: string, ahora: number): Promise<Turno> {
    const k = this.#claves(ip, correo);
    const v = this.limite.ventanaMs;
    return this.limites.conFallas([k.par, k.direccion, k.correo], async (f): Promise<Turno> => {
      const fallasPar = await f.cuantas(k.par, v, ahora);
      const fallasDireccion = await f.cuantas(k.direccion, v, ahora);
      if (fallasPar >= this.limite.max || fallasDireccion >= this.maxPorDireccion) {
        return { pasa: false };
      }
      const fallasCorreo = await f.cuantas(k.correo, v, ahora);
      const limpia = fallasPar === 0 && fallasDireccion === 0;
      let esperaMs = 0;
      if (!limpia && fallasCorreo >= this.limite.max) {
        // One attempt at a time on this e-mail, each later than the last by a growing wait.
        const paso = Math.min(30_000, 500 * 2 ** Math.min(10, fallasCorreo - this.limite.max));
        const turno = Math.max(ahora, await f.turno(k.turno)) + paso;
        if (turno - ahora > v) return { pasa: false };
        await f.fijarTurno(k.turno, turno);
        esperaMs = turno - ahora;
      }
      await f.contar(k.par, v, ahora);
      await f.contar(k.direccion, v, ahora);
      await f.contar(k.correo, v, ahora);
      return { pasa: true, esperaMs };
    });
  }

  /** The attempt was right: none of its counts stand. */
  logrado(ip: string, correo: string): Promise<void> {
    const k = this.#claves(ip, correo);
    return this.limites.perdonar([k.par, k.direccion, k.correo]);
  }
}

export type Entrada = { token: string; operador: Operador } | undefined;

/** Checks e-mail and password; an unknown e-mail and a wrong password take the same time. */
export async function entrar(
  ctx: Contexto,
  correo: string,
  clave: string,
  ahora: number,
): Promise<Entrada> {
  const operador = await ctx.almacen.operadores.porCorreo(correo);
  const coincide = await verificarClave(clave, operador?.clave ?? (await hashFicticio()));
  if (operador === undefined || !coincide || operador.temporalUsada) return undefined;
  // A temporary password opens one session only, even when two logins race with it.
  if (operador.claveTemporal && !(await ctx.almacen.operadores.gastarTemporal(operador.id))) {
    return undefined;
  }
  const token = generarToken();
  await ctx.almacen.operadores.crearSesion(operador.id, hashTokenEquipo(ctx, token), ahora);
  const { clave: _clave, temporalUsada: _usada, ...datos } = operador;
  return { token, operador: datos };
}

/** A session last used longer ago than the idle limit is over. */
export function sinActividad(actividad: number, ahora: number): boolean {
  return ahora - actividad > INACTIVIDAD_MAXIMA;
}

export type Sesion =
  { operador: Operador; tokenHash: Buffer } | { falta: 'sin_sesion' | 'vencida' };

/** The operator of a session cookie, counting this request as activity. */
export async function sesionDe(
  ctx: Contexto,
  token: string | undefined,
  ahora: number,
): Promise<Sesion> {
  if (!pareceToken(token)) return { falta: 'sin_sesion' };
  const tokenHash = hashTokenEquipo(ctx, token);
  const sesion = await ctx.almacen.operadores.sesion(tokenHash);
  if (sesion === undefined) return { falta: 'sin_sesion' };
  if (sinActividad(sesion.actividad, ahora)) {
    await ctx.almacen.operadores.cerrarSesion(tokenHash, ahora);
    return { falta: 'vencida' };
  }
  if (ahora - sesion.actividad >= TOQUE_MINIMO) {
    await ctx.almacen.operadores.tocarSesion(tokenHash, ahora);
  }
  return { operador: sesion.operador, tokenHash };
}

/** What is wrong with a new password, if anything. */
export function problemaDeClave(nueva: string): string | undefined {
  if (largo(nueva) < LARGO_MINIMO_CLAVE) {
    return `La contraseña debe tener al menos ${LARGO_MINIMO_CLAVE} caracteres.`;
  }
  if (largo(nueva) > LARGO_MAXIMO_CLAVE) {
    return `La contraseña puede tener hasta ${LARGO_MAXIMO_CLAVE} caracteres.`;
  }
  if (tieneControl(nueva)) return 'La contraseña no puede llevar caracteres de control.';
  return undefined;
}

/** Creates an operator with a temporary password, which it gives (shown only once). */
export async function altaOperador(
  ctx: Contexto,
  datos: { nombre: string; correo: string },
): Promise<{ clave: string } | { duplicado: true }> {
  const clave = claveTemporal();
  try {
    await ctx.almacen.operadores.alta({ ...datos, clave: await hashClave(clave) });
  } catch (error) {
    if (error instanceof Duplicado) return { duplicado: true };
    throw error;
  }
  return { clave };
}

/** A new temporary password for an operator who lost theirs; every session ends. */
export async function nuevaClaveTemporal(
  ctx: Contexto,
  correo: string,
): Promise<string | undefined> {
  const operador = await ctx.almacen.operadores.porCorreo(correo);
  if (operador === undefined) return undefined;
  const clave = claveTemporal();
  await ctx.almacen.operadores.cambiarClave(operador.id, await hashClave(clave), true);
  return clave;
}

function entregaParaEquipo(e: VistaAviso['entregas'][number]): EntregaEquipo {
  return {
    orden: e.orden,
    nombre: e.nombre,
    parentesco: e.parentesco,
    whatsapp: e.para === null ? '' : deDigitosE164(e.para),
    estado: e.estado,
    intentos: e.intentos,
    // Reported lost by its provider is as much for the team to follow as failed.
    seguimiento:
      e.estado === 'fallido' || e.estado === 'sin_numero' || (e.acuse?.noLlego ?? null) !== null,
    localizado: e.localizado,
    respuesta: e.respuesta,
    respuesta_momento: e.respuestaMomento,
    motivo: e.motivo,
    canal: e.acuse?.canal ?? null,
    entregado: e.acuse?.entregado ?? null,
    leido: e.acuse?.leido ?? null,
    no_llego: e.acuse?.noLlego ?? null,
  };
}

/** A position as the console and a contact's page give it, with a map link that needs no key. */
export function ubicacionPublica(u: Ubicacion): UbicacionEquipo {
  return {
    lat: u.lat,
    lng: u.lng,
    precision_m: Math.round(u.precisionM),
    momento: u.momento,
    mapa: enlaceMapa(u.lat, u.lng),
  };
}

export function enlaceMapa(lat: number, lng: number): string {
  // Opens the phone's map app where there is one, a map page anywhere else.
  return `https://www.google.com/maps/search/?api=1&query=${lat.toFixed(6)},${lng.toFixed(6)}`;
}

/** Times of later presses a card carries; `veces_repetido` counts them all. */
export const REPETICIONES_EN_TARJETA = 10;

/** An alert as the console reads it. */
export function avisoParaEquipo(v: VistaAviso): AvisoEquipo {
  return {
    evento: v.evento,
    cambio: v.cambio,
    creado: v.creado,
    socio: v.socio,
    telefono: v.telefono === null ? null : deDigitosE164(v.telefono),
    whatsapp:
      v.socio === null && v.telefono !== null ? enlaceWhatsApp(deDigitosE164(v.telefono)) : null,
    // The number the team calls: the member's own, or the one an unlinked phone sent.
    llamar: ((n) => (n === null ? null : deDigitosE164(n)))(
      v.socio === null ? v.telefono : v.telefonoSocio,
    ),
    direccion: v.socio === null ? redDe(v.ip) : null,
    permitido: v.permitido,
    canal: v.canal,
    entregas: v.entregas.map(entregaParaEquipo),
    procesado: v.procesado,
    atendido: v.atendido,
    cerrado: v.cerrado,
    historia: v.historia,
    // A member pressing thousands of times must not make every board's copy of the card grow
    // with each press: the count, and the latest few times.
    repeticiones: v.repeticiones.slice(-REPETICIONES_EN_TARJETA),
    veces_repetido: v.repeticiones.length,
    avisos_en_la_hora: v.avisosEnLaHora,
    prueba: v.prueba,
    bien: v.bien,
    ubicacion: v.ubicacion === null ? null : ubicacionPublica(v.ubicacion),
  };
}

/** Midnight of the day in the service's zone, as an ISO time: where today's figures start. */
export function inicioDelDia(ahora: number, zona: string): string {
  return inicioDelDiaEn(ahora, zona);
}

/**
 * Today's figures; the median is cut to whole seconds, as the board's clocks show. An alert not yet taken counts against a target only once it has waited
 * longer than the target: one that came in a moment ago has not missed anything yet.
 */
export function calcularCifras(
  todos: readonly {
    creado: string;
    atendidoEn: string | null;
    apartado?: 'prueba' | 'inundacion' | null;
  }[],
  ahora: number,
): CifrasDeHoy {
  const esperas: number[] = [];
  const abiertos: number[] = [];
  const tiempos = todos.filter((t) => (t.apartado ?? null) === null);
  for (const t of tiempos) {
    const llegada = Date.parse(t.creado);
    if (t.atendidoEn === null) abiertos.push(ahora - llegada);
    else esperas.push(Math.max(0, Date.parse(t.atendidoEn) - llegada));
  }
  const dentro = (limite: number): number | null => {
    const logrados = esperas.filter((e) => e <= limite).length;
    const contados = esperas.length + abiertos.filter((e) => e > limite).length;
    return contados === 0 ? null : logrados / contados;
  };
  esperas.sort((a, b) => a - b);
  const mitad = esperas.length >> 1;
  const mediana =
    esperas.length === 0
      ? null
      : esperas.length % 2 === 1
        ? esperas[mitad]!
        : (esperas[mitad - 1]! + esperas[mitad]!) / 2;
  return {
    total: tiempos.length,
    atendidos: esperas.length,
    dentro30: dentro(30_000),
    dentro60: dentro(60_000),
    dentro180: dentro(180_000),
    medianaSegundos: mediana === null ? null : Math.floor(mediana / 1000),
    pruebas: todos.filter((t) => t.apartado === 'prueba').length,
    inundacion: todos.filter((t) => t.apartado === 'inundacion').length,
  };
}

/** The note closing an alert: trimmed, 1 to 500 characters, no control characters but lines. */
export function limpiarNota(nota: string): string | { motivo: string } {
  const limpia = nota.trim().replace(/\r\n?/g, '\n');
  if (limpia === '') return { motivo: 'Escribe qué se hizo antes de cerrar el aviso.' };
  if (largo(limpia) > 500) return { motivo: 'La nota puede tener hasta 500 caracteres.' };
  if (tieneControl(limpia.replace(/[\n\t]/g, ' '))) {
    return { motivo: 'La nota tiene caracteres que no se pueden guardar.' };
  }
  return limpia;
}
