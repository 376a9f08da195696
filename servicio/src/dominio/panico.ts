import { randomBytes, randomUUID } from 'node:crypto';
import type { Demora, RespuestaAviso, RespuestaEstado } from '@teruvalia/contrato';
import { motivoDelNumero } from '@teruvalia/contrato/textos';
import type { AvisoRegistrado, DatosEntrega, EstadoAvisoPanico, Socio } from '../db/index.js';
import { MARCA_ENLACE, nuevoEnlace, PREFIJO_ENLACE } from './enlaces.js';
import { plegarSiInunda } from './plegado.js';
import { desdeUnir } from './ventanas.js';
import { socioDeToken, type Contexto } from './socios.js';
import { enGsm, medirSms } from './segmentos_sms.js';
import { deDigitosE164, digitosE164, normalizarTelefono, telefonoLegible } from './telefonos.js';

/**
 * A panic alert as far as its body could be read. Nothing in a body makes it refused:
 * a field that fails its rule is left out (and the body kept as it came), a body that is
 * not a JSON object is an unreadable alert, stored all the same.
 */
export interface AvisoLeido {
  /** Short code-like names ("app"); "" when missing or not usable. */
  origen: string;
  canal: string;
  /** The number an unlinked phone sends, as E.164 digits; null without one anybody can text. */
  telefono: string | null;
  /** A number that was written but cannot be texted, as written. */
  telefonoEscrito?: string;
  /** The body as received, cut, when some of it was not used; null when all was. */
  crudo: string | null;
  /** Not JSON, or not an object: nothing in it was used. */
  ilegible: boolean;
  /** `"prueba": true`: a test of the button, which texts no one. */
  prueba?: boolean;
}

/** Enough of a body for the team to see what came, little enough to keep every alert. */
export const LARGO_CRUDO = 4000;

const IDENTIFICADOR = /^[A-Za-z0-9_.:-]{1,40}$/;
const TELEFONO_ESCRITO = /^\+?[0-9 ().-]{0,39}$/;

function cortar(texto: string): string {
  return texto.length <= LARGO_CRUDO ? texto : [...texto].slice(0, LARGO_CRUDO).join('');
}

function esObjeto(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Reads whatever came as the body of an alert; never throws. */
export function leerAviso(cuerpo: Buffer | string | undefined | null): AvisoLeido {
  const texto = (typeof cuerpo === 'string' ? cuerpo : (cuerpo?.toString('utf8') ?? '')).replace(
    /^\uFEFF/,
    '',
  );
  let valor: unknown;
  try {
    valor = JSON.parse(texto);
  } catch {
    valor = undefined;
  }
  if (!esObjeto(valor)) {
    return { origen: '', canal: '', telefono: null, crudo: cortar(texto), ilegible: true };
  }
  const propio = (clave: string): unknown =>
    Object.hasOwn(valor, clave) ? valor[clave] : undefined;
  let completo = true;
  const identificador = (clave: string): string => {
    const v = propio(clave);
    if (typeof v === 'string' && IDENTIFICADOR.test(v)) return v;
    completo = false;
    return '';
  };
  const origen = identificador('origen');
  const canal = identificador('canal');
  const t = propio('telefono');
  let telefono: string | null = null;
  let escrito: string | undefined;
  if (typeof t === 'string' && TELEFONO_ESCRITO.test(t)) {
    // Only a number someone can write to is kept; the team is not sent to a wrong one.
    if (t.replace(/\D/g, '') !== '') {
      telefono = paraSms(t);
      if (telefono === null) {
        completo = false;
        escrito = t;
      }
    }
  } else if (t !== undefined && t !== null) {
    completo = false;
  }
  const prueba = propio('prueba');
  if (prueba !== undefined && typeof prueba !== 'boolean') completo = false;
  return {
    origen,
    canal,
    telefono,
    crudo: completo ? null : cortar(texto),
    ilegible: false,
    ...(escrito === undefined ? {} : { telefonoEscrito: escrito }),
    ...(prueba === true ? { prueba: true } : {}),
  };
}

/** An Idempotency-Key worth keeping: a UUID or another short token; anything else is none. */
export function claveDeIdempotencia(cabecera: unknown): string | null {
  return typeof cabecera === 'string' && /^[A-Za-z0-9_-]{8,128}$/.test(cabecera) ? cabecera : null;
}

const FORMA_EVENTO = /^[A-Za-z0-9_-]{22}$/;

/** 16 random bytes: the alert's id in addresses, never guessable from another. */
export function generarEvento(): string {
  return randomBytes(16).toString('base64url');
}

// The app adds " Si es una emergencia médica, llama al 911." after every accion, so none of
// these ends with that sentence of its own. None says a person has seen the alert: until an
// operator takes it, it is on the team's screen, and that is all that is true.
export const MENSAJE_REGISTRADO = 'Recibimos tu aviso.';
export const EN_PANTALLA = 'Tu aviso ya está en la pantalla del equipo de Teruvalia.';
const AL_TOMARLO = 'En cuanto alguien del equipo lo tome, te va a buscar.';
export const ACCION_EN_PAUSA = `${EN_PANTALLA} Tu botón de auxilio está en pausa, así que no avisamos a tus contactos. ${AL_TOMARLO}`;
export const ACCION_SIN_CONTACTOS = `${EN_PANTALLA} No tienes contactos de emergencia registrados, así que no le avisamos a nadie más. ${AL_TOMARLO}`;
const NO_VINCULADO = 'Este teléfono no está vinculado, así que no avisamos a tus contactos.';
const NUMERO_NO_SIRVE = 'El número que escribiste no es un WhatsApp al que podamos escribir.';
export const ACCION_SIN_VINCULAR = `${EN_PANTALLA} ${NO_VINCULADO} No nos dejaste un WhatsApp de 10 dígitos, así que no tenemos cómo escribirte.`;

/** A stored number as it is read aloud in Mexico, kept on one line: 664 000 0000. */
function numeroLegible(digitos: string): string {
  return telefonoLegible(deDigitosE164(digitos), '\u00a0');
}

/** The number she wrote could not be used: what was wrong with it, in the app's own words. */
export function accionNumeroMalo(escrito: string): string {
  const motivo = motivoDelNumero(escrito, NUMERO_NO_SIRVE);
  return `${EN_PANTALLA} ${NO_VINCULADO} ${motivo} Así no tenemos cómo escribirte.`;
}

export function accionSinVincular(telefono: string | null, escrito?: string): string {
  if (telefono === null)
    return escrito === undefined ? ACCION_SIN_VINCULAR : accionNumeroMalo(escrito);
  return `${EN_PANTALLA} En cuanto alguien del equipo lo tome, te va a escribir por WhatsApp al ${numeroLegible(telefono)}. ${NO_VINCULADO}`;
}

/** What the member reads when the contacts are being texted: how many of them. */
export function mensajeAceptado(conNumero: number, total: number): string {
  if (conNumero === 0) {
    return `Recibimos tu aviso, pero ninguno de tus contactos tiene un número registrado. ${EN_PANTALLA}`;
  }
  if (conNumero === total) {
    return total === 1
      ? 'Recibimos tu aviso. Le estamos mandando un mensaje a tu contacto de emergencia.'
      : `Recibimos tu aviso. Les estamos mandando un mensaje a tus ${total} contactos de emergencia.`;
  }
  const otros = total - conNumero === 1 ? 'el otro no tiene' : 'los otros no tienen';
  return `Recibimos tu aviso. Le estamos mandando un mensaje a ${conNumero} de tus ${total} contactos de emergencia; ${otros} número registrado.`;
}

function alarma(quien: string, primero: string): string {
  return `Teruvalia EMERGENCIA: ${quien} pide auxilio. Llama a ${primero}; si no contesta, al 911.`;
}

const PARTICULAS = new Set(['de', 'del', 'la', 'las', 'los', 'y']);

/**
 * The SMS to each contact: who, that it is an emergency, to call, and after it (`cola`) the
 * link. Written in the GSM alphabet so it fits one SMS of 160: a name that would not fit
 * is shortened to its first name and one surname, then to the first name. Never a code or token.
 */
export function textoSms(nombre: string, cola = ''): string {
  const palabras = enGsm(nombre.trim().replace(/\s+/g, ' ')).split(' ');
  const primero = palabras[0] ?? '';
  // "Guadalupe Fernández Villaseñor" → "Guadalupe Fernandez"; "María de la Luz Ortega" → "Maria Ortega".
  const segunda = palabras[1];
  const apellido =
    segunda !== undefined && !PARTICULAS.has(segunda.toLowerCase()) ? segunda : palabras.at(-1);
  const formas = [palabras.join(' '), [primero, apellido ?? ''].join(' ').trim(), primero];
  for (const quien of formas) {
    const texto = alarma(quien, primero) + cola;
    if (medirSms(texto).segmentos === 1) return texto;
  }
  return alarma(primero, primero) + cola;
}

/** A number kept as written because it never passed the rule cannot be texted: "sin_numero". */
function paraSms(whatsapp: string): string | null {
  const e164 = normalizarTelefono(whatsapp);
  return e164 === undefined ? null : digitosE164(e164);
}

/** The same SMS with the contact's own link to answer, when the service has a public address. */
export function textoSmsConEnlace(nombre: string, enlace: string): string {
  return textoSms(nombre, `${MARCA_ENLACE}${enlace}`);
}

/** One contact's alarm: a fresh key, the text and, with a public origin, its own new link. */
export function alarmaPara(
  ctx: Contexto,
  nombreSocio: string,
  contacto: { nombre: string; parentesco: string; para: string | null },
  urlPublica: string | undefined,
): DatosEntrega {
  const { para } = contacto;
  // A contact who is never texted gets no link.
  const enlace =
    urlPublica === undefined || para === null ? undefined : nuevoEnlace(ctx.claves, urlPublica);
  return {
    clave: randomUUID(),
    nombre: contacto.nombre,
    parentesco: contacto.parentesco,
    para,
    texto:
      enlace === undefined ? textoSms(nombreSocio) : textoSmsConEnlace(nombreSocio, enlace.url),
    enlaceHash: enlace?.hash ?? null,
    textoFinal:
      enlace === undefined
        ? null
        : textoSmsConEnlace(nombreSocio, `${urlPublica}${PREFIJO_ENLACE}…`),
  };
}

function entregasPara(ctx: Contexto, socio: Socio, urlPublica: string | undefined): DatosEntrega[] {
  return socio.contactos.map((c) =>
    alarmaPara(
      ctx,
      socio.nombre,
      { nombre: c.nombre, parentesco: c.parentesco, para: paraSms(c.whatsapp) },
      urlPublica,
    ),
  );
}

export const MENSAJE_PRUEBA =
  'Recibimos tu prueba. No le mandamos mensaje a nadie; alguien del equipo de Teruvalia la va a confirmar.';

function esRespuesta(v: unknown): v is RespuestaAviso {
  return (
    esObjeto(v) &&
    typeof v['permitido'] === 'boolean' &&
    typeof v['evento'] === 'string' &&
    typeof v['mensaje'] === 'string' &&
    typeof v['total_avisados'] === 'number'
  );
}

/**
 * A folded sender is promised a WhatsApp message only when the number is among those the
 * team's board shows for the fold; otherwise only what is true: the team sees the alert
 * counted with the others from the same network.
 */
function respuestaPlegada(
  respuesta: RespuestaAviso,
  telefono: string | null,
  plegado: { telefonos: readonly string[] },
): RespuestaAviso {
  if (telefono === null || plegado.telefonos.includes(telefono)) return respuesta;
  return { ...respuesta, accion: ACCION_PLEGADO };
}

export const ACCION_PLEGADO = `${EN_PANTALLA} Llegó junto con muchos otros avisos de tu misma red, así que el equipo lo ve contado con ellos. ${NO_VINCULADO}`;

/** What this member's phone is told for a new alert, and the deliveries it queues. */
function decidir(
  ctx: Contexto,
  socio: Socio | undefined,
  aviso: AvisoLeido,
  evento: string,
  urlPublica: string | undefined,
): { respuesta: RespuestaAviso; entregas: DatosEntrega[] } {
  const { telefono } = aviso;
  const rechazo = (accion: string) => ({
    respuesta: {
      permitido: false,
      evento,
      mensaje: MENSAJE_REGISTRADO,
      accion,
      total_avisados: 0,
    },
    entregas: [],
  });
  if (socio === undefined) return rechazo(accionSinVincular(telefono, aviso.telefonoEscrito));
  if (!socio.panicoActivo) return rechazo(ACCION_EN_PAUSA);
  if (aviso.prueba) {
    return {
      respuesta: { permitido: true, evento, mensaje: MENSAJE_PRUEBA, total_avisados: 0 },
      entregas: [],
    };
  }
  // Green would tell the member someone is on the way; nobody is being texted.
  if (socio.contactos.length === 0) return rechazo(ACCION_SIN_CONTACTOS);
  const entregas = entregasPara(ctx, socio, urlPublica);
  const conNumero = entregas.filter((e) => e.para !== null).length;
  return {
    respuesta: {
      permitido: true,
      evento,
      mensaje: mensajeAceptado(conNumero, entregas.length),
      total_avisados: entregas.length,
    },
    entregas,
  };
}

/**
 * Stores an alert and decides what the phone is told. Never refuses: an unknown or missing
 * token, a paused button, a member without contacts or an unreadable body is stored for
 * the team all the same. A repeat of the phone's key gets its first reply and stores
 * nothing; a press within minutes of the member's open alert joins it (nobody is texted
 * twice) and gets that alert's reply. Resolves once all of it is committed.
 */
export async function recibirAviso(
  ctx: Contexto,
  llegada: {
    token: string | undefined;
    aviso: AvisoLeido;
    clave?: string | null;
    ip: string;
    ahora?: Date;
    /** The https origin of the contacts' links; without it the SMS carry none. */
    urlPublica?: string;
    /** The body as it came, kept with an alert that is folded. */
    cuerpo?: string;
  },
): Promise<{ id: number; respuesta: RespuestaAviso; como: AvisoRegistrado['como'] }> {
  const { aviso } = llegada;
  const ahora = llegada.ahora ?? new Date();
  const socioId = await socioDeToken(ctx, llegada.token);
  const socio = socioId === undefined ? undefined : await ctx.almacen.socios.porId(socioId);
  const { respuesta, entregas } = decidir(ctx, socio, aviso, generarEvento(), llegada.urlPublica);
  // A test is never joined to a real alert, nor a real press to a test.
  const prueba = aviso.prueba === true;

  // An unlinked flood is stored folded, per address and minute: it cannot bury the board.
  // Each folded alert keeps its own time, number and body: the fold is for the board only.
  const crudo = aviso.crudo ?? (llegada.cuerpo === undefined ? null : cortar(llegada.cuerpo));
  const plegado =
    socio === undefined ? await plegarSiInunda(ctx, llegada, aviso.telefono, crudo) : undefined;
  if (plegado !== undefined) {
    return {
      id: plegado.id,
      respuesta: respuestaPlegada(respuesta, aviso.telefono, plegado),
      como: 'nuevo',
    };
  }

  const registrado = await ctx.almacen.panico.registrar({
    evento: respuesta.evento,
    socioId: socio?.id ?? null,
    permitido: respuesta.permitido,
    origen: aviso.origen,
    canal: aviso.canal,
    telefono: aviso.telefono,
    ip: llegada.ip,
    creado: ahora.toISOString(),
    entregas,
    crudo: aviso.crudo,
    ilegible: aviso.ilegible,
    clave: llegada.clave ?? null,
    respuesta: JSON.stringify(respuesta),
    unirDesde: socio === undefined || prueba ? null : desdeUnir(ahora),
    prueba,
  });
  let dada: unknown;
  try {
    dada = JSON.parse(registrado.respuesta);
  } catch {
    dada = undefined;
  }
  // Joined to an alert nobody was reached by: her contacts are texted again, and she is told so.
  if (registrado.como === 'unido' && entregas.length > 0 && esRespuesta(dada)) {
    const ahoraMismo: RespuestaAviso = { ...respuesta, evento: dada.evento };
    const json = JSON.stringify(ahoraMismo);
    if (await ctx.almacen.panico.reenviar(registrado.id, entregas, json, ahora.toISOString())) {
      dada = ahoraMismo;
    }
  }
  return {
    id: registrado.id,
    // The reply kept with the alert the press belongs to; this one's when that is not readable.
    respuesta: registrado.como !== 'nuevo' && esRespuesta(dada) ? dada : respuesta,
    como: registrado.como,
  };
}

/** The operator's first name is enough for the member; the rest stays with the team. */
function primerNombre(nombre: string): string {
  return nombre.trim().split(/\s+/)[0] ?? '';
}

/**
 * Where an alert's deliveries stand, only for a phone of the member who raised it; absent
 * for anyone else, as for an id that does not exist.
 */
export async function estadoDeAviso(
  ctx: Contexto,
  evento: string,
  token: string | undefined,
  momento: { ahora: number; pasarelaCaida: boolean; escalarMs?: number } = {
    ahora: Date.now(),
    pasarelaCaida: false,
  },
): Promise<RespuestaEstado | undefined> {
  if (!FORMA_EVENTO.test(evento)) return undefined;
  const socioId = await socioDeToken(ctx, token);
  if (socioId === undefined) return undefined;
  const aviso = await ctx.almacen.panico.estado(evento);
  if (aviso === undefined || aviso.socioId !== socioId) return undefined;
  const acuses = await ctx.almacen.recibos.deAviso(evento);
  let recibidos = 0;
  const contactos = aviso.entregas.map((e, i) => {
    const acuse = acuses[i] ?? null;
    const estado = e.estado === 'enviando' ? ('pendiente' as const) : e.estado;
    if (estado === 'enviado' && (acuse === null || !acuse.conRecibos || acuse.entregado !== null)) {
      recibidos++;
    }
    return {
      nombre: e.nombre,
      estado,
      respuesta: e.respuesta,
      respuesta_momento: e.respuestaMomento,
      canal: acuse?.canal ?? null,
      entregado: acuse?.entregado ?? null,
      leido: acuse?.leido ?? null,
      no_llego: acuse?.noLlego ?? null,
    };
  });
  return {
    evento: aviso.evento,
    contactos,
    avisados_ok: contactos.filter((c) => c.estado === 'enviado').length,
    recibidos,
    total_avisados: contactos.length,
    procesado: aviso.procesado,
    equipo:
      aviso.atendido === null
        ? null
        : {
            nombre: primerNombre(aviso.atendido.operador),
            desde: aviso.atendido.en,
            ...(aviso.cerrado === null ? {} : { cerrado: aviso.cerrado }),
          },
    prueba: aviso.prueba,
    bien: aviso.bien,
    demora: demoraDe(aviso, momento.ahora, momento.pasarelaCaida),
    sin_tomar:
      !aviso.prueba &&
      aviso.atendido === null &&
      aviso.cerrado === null &&
      momento.ahora - Date.parse(aviso.creado) >= (momento.escalarMs ?? ESCALAR_MS_POR_OMISION),
  };
}

/** TERUVALIA_ESCALAR_S's default, in ms. */
export const ESCALAR_MS_POR_OMISION = 120_000;

/** A queue that has not tried a text this long after the press is itself the delay. */
export const DEMORA_MS = 30_000;

/**
 * Why no contact has been reached while some are still being tried: "pasarela" (the gateway
 * is not answering), "reintento" (a send failed and waits to be tried again), or, `DEMORA_MS`
 * after the press, "cola" (none has been tried yet). Null when someone was reached or nothing
 * is left to try. The phone counts its own 30 s from the press before it says so: a reason
 * given early costs nothing, and the phone's clock is the one its member lives by.
 */
export function demoraDe(
  aviso: Pick<EstadoAvisoPanico, 'creado' | 'entregas'>,
  ahora: number,
  pasarelaCaida: boolean,
): Demora | null {
  if (aviso.entregas.some((e) => e.estado === 'enviado')) return null;
  const esperando = aviso.entregas.filter(
    (e) => e.estado === 'pendiente' || e.estado === 'enviando',
  );
  if (esperando.length === 0) return null;
  if (pasarelaCaida) return 'pasarela';
  if (esperando.some((e) => e.error !== null)) return 'reintento';
  return ahora - Date.parse(aviso.creado) >= DEMORA_MS ? 'cola' : null;
}
