import { randomBytes, randomUUID } from 'node:crypto';
import type { DatosEntrega, EstadoEntrega, Socio } from '../db/index.js';
import { plegarSiInunda } from './plegado.js';
import { socioDeToken, type Contexto } from './socios.js';
import { digitosDeTelefono } from './validar.js';

/** A panic alert as a phone sends it (the route has checked its shape). */
export interface AvisoEnviado {
  origen: string;
  canal: string;
  /** Digits, possibly with the separators people type; only an unlinked phone sends it. */
  telefono?: string | null;
}

export interface RespuestaAviso {
  permitido: boolean;
  evento: string;
  mensaje: string;
  accion?: string;
  total_avisados: number;
}

/** What a contact's row shows: "enviando" is the worker's business, for the member it is pending. */
export type EstadoPublico = Exclude<EstadoEntrega, 'enviando'>;

export interface EstadoDeAviso {
  evento: string;
  contactos: { nombre: string; estado: EstadoPublico }[];
  avisados_ok: number;
  total_avisados: number;
  procesado: string | null;
}

const FORMA_EVENTO = /^[A-Za-z0-9_-]{22}$/;

/** 16 random bytes: the alert's id in addresses, never guessable from another. */
export function generarEvento(): string {
  return randomBytes(16).toString('base64url');
}

// The app adds " Si es una emergencia médica, llama al 911." after every accion, so none of
// these ends with that sentence of its own.
export const MENSAJE_REGISTRADO = 'Recibimos tu aviso.';
export const ACCION_EN_PAUSA =
  'El equipo de Teruvalia ya vio tu aviso y te va a llamar. Tu botón de auxilio está en pausa, así que no avisamos a tus contactos.';
export const ACCION_SIN_CONTACTOS =
  'El equipo de Teruvalia ya vio tu aviso y te va a llamar. No tienes contactos de emergencia registrados, así que no le avisamos a nadie más.';
const NO_VINCULADO = 'Este teléfono no está vinculado, así que no avisamos a tus contactos.';
export const ACCION_SIN_VINCULAR = `El equipo de Teruvalia ya vio tu aviso. ${NO_VINCULADO}`;

/** A phone number as it is read aloud in Mexico, kept on one line: 664 000 0000. */
function numeroLegible(digitos: string): string {
  return digitos.length === 10
    ? `${digitos.slice(0, 3)}\u00a0${digitos.slice(3, 6)}\u00a0${digitos.slice(6)}`
    : digitos;
}

export function accionSinVincular(telefono: string | null): string {
  if (telefono === null) return ACCION_SIN_VINCULAR;
  return `El equipo de Teruvalia ya vio tu aviso y te va a escribir por WhatsApp al ${numeroLegible(telefono)}. ${NO_VINCULADO}`;
}

/** What the member reads when the contacts are being texted: how many of them. */
export function mensajeAceptado(conNumero: number, total: number): string {
  if (conNumero === 0) {
    return 'Recibimos tu aviso, pero ninguno de tus contactos tiene un número registrado. El equipo de Teruvalia ya lo está viendo.';
  }
  if (conNumero === total) {
    return total === 1
      ? 'Recibimos tu aviso. Le estamos mandando un mensaje a tu contacto de emergencia.'
      : `Recibimos tu aviso. Les estamos mandando un mensaje a tus ${total} contactos de emergencia.`;
  }
  const otros = total - conNumero === 1 ? 'el otro no tiene' : 'los otros no tienen';
  return `Recibimos tu aviso. Le estamos mandando un mensaje a ${conNumero} de tus ${total} contactos de emergencia; ${otros} número registrado.`;
}

/** The SMS to each contact: who, that it is an emergency, what to do. Never a code or token. */
export function textoSms(nombre: string): string {
  const quien = nombre.trim().replace(/\s+/g, ' ');
  return `Teruvalia: ALERTA DE EMERGENCIA. ${quien} pidió auxilio con su botón de pánico. Llámale ahora; si no contesta, llama al 911.`;
}

function entregasPara(socio: Socio): DatosEntrega[] {
  const texto = textoSms(socio.nombre);
  return socio.contactos.map((c) => ({
    clave: randomUUID(),
    nombre: c.nombre,
    parentesco: c.parentesco,
    para: digitosDeTelefono(c.whatsapp) ?? null,
    texto,
  }));
}

/**
 * Stores an alert and decides what the phone is told. Never refuses: an unknown or missing
 * token, a paused button or a member without contacts is stored for the team all the same.
 * Resolves once the alert and its queued deliveries are committed.
 */
export async function recibirAviso(
  ctx: Contexto,
  llegada: { token: string | undefined; aviso: AvisoEnviado; ip: string; ahora?: Date },
): Promise<{ id: number; respuesta: RespuestaAviso }> {
  const { aviso } = llegada;
  const socioId = await socioDeToken(ctx, llegada.token);
  const socio = socioId === undefined ? undefined : await ctx.almacen.socios.porId(socioId);
  const digitos = (aviso.telefono ?? '').replace(/\D/g, '');
  const telefono = digitos === '' ? null : digitos;
  const evento = generarEvento();

  let respuesta: RespuestaAviso;
  let entregas: DatosEntrega[] = [];
  if (socio === undefined) {
    respuesta = {
      permitido: false,
      evento,
      mensaje: MENSAJE_REGISTRADO,
      accion: accionSinVincular(telefono),
      total_avisados: 0,
    };
  } else if (!socio.panicoActivo) {
    respuesta = {
      permitido: false,
      evento,
      mensaje: MENSAJE_REGISTRADO,
      accion: ACCION_EN_PAUSA,
      total_avisados: 0,
    };
  } else if (socio.contactos.length === 0) {
    // Green would tell the member someone is on the way; nobody is being texted.
    respuesta = {
      permitido: false,
      evento,
      mensaje: MENSAJE_REGISTRADO,
      accion: ACCION_SIN_CONTACTOS,
      total_avisados: 0,
    };
  } else {
    entregas = entregasPara(socio);
    const conNumero = entregas.filter((e) => e.para !== null).length;
    respuesta = {
      permitido: true,
      evento,
      mensaje: mensajeAceptado(conNumero, entregas.length),
      total_avisados: entregas.length,
    };
  }

  // An unlinked flood is stored folded, per address and minute: it cannot bury the board.
  const plegado = socio === undefined ? await plegarSiInunda(ctx, llegada, telefono) : undefined;
  if (plegado !== undefined) return { id: plegado.id, respuesta };

  const { id } = await ctx.almacen.panico.registrar({
    evento,
    socioId: socio?.id ?? null,
    permitido: respuesta.permitido,
    origen: aviso.origen,
    canal: aviso.canal,
    telefono,
    ip: llegada.ip,
    creado: (llegada.ahora ?? new Date()).toISOString(),
    entregas,
  });
  return { id, respuesta };
}

/**
 * Where an alert's deliveries stand, only for a phone of the member who raised it; absent
 * for anyone else, as for an id that does not exist.
 */
export async function estadoDeAviso(
  ctx: Contexto,
  evento: string,
  token: string | undefined,
): Promise<EstadoDeAviso | undefined> {
  if (!FORMA_EVENTO.test(evento)) return undefined;
  const socioId = await socioDeToken(ctx, token);
  if (socioId === undefined) return undefined;
  const aviso = await ctx.almacen.panico.estado(evento);
  if (aviso === undefined || aviso.socioId !== socioId) return undefined;
  const contactos = aviso.entregas.map((e) => ({
    nombre: e.nombre,
    estado: e.estado === 'enviando' ? ('pendiente' as const) : e.estado,
  }));
  return {
    evento: aviso.evento,
    contactos,
    avisados_ok: contactos.filter((c) => c.estado === 'enviado').length,
    total_avisados: contactos.length,
    procesado: aviso.procesado,
  };
}
