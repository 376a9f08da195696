/*
 * Exercises sending and delivery receipts end to end: an alert is raised over HTTP, a gateway
 * sends it to a fake Twilio or Meta server, and a receipt posted back must change what the
 * member's app and the team's console read. One bench, with its database, and one hand-driven
 * clock are shared by the tests, so checks on messages pick their own by number, id or position,
 * and time moves only when a test moves it. Each test starts the dispatcher, fallback or on-call
 * service it needs, and the dispatchers and on-call service are stopped after it. The receipt
 * routes are also tried with forged, malformed and oversized input.
 */
import { createHmac } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { avisoParaEquipo } from '../dominio/equipo.js';
import { prepararBanco, type Banco } from '../pruebas/preparar.js';
import {
  reciboTwilio,
  reciboWhatsapp,
  twilioFalso,
  whatsappFalso,
} from '../pruebas/proveedores_falsos.js';
import { RelojManual } from '../pruebas/reloj_manual.js';
import { firmaSha256 } from './firmas.js';
import { Guardia } from './guardia.js';
import { ErrorDePasarela, type Pasarela, type Registro } from './pasarelas.js';
import { Repartidor } from './repartidor.js';
import { PasarelaTwilio, RUTA_RECIBOS_TWILIO, firmaTwilio } from './twilio.js';
import { PasarelaWhatsapp, RechazoWhatsapp, RUTA_RECIBOS_WHATSAPP } from './whatsapp.js';
import { PasarelaWhatsappPrimero, Relevo } from './whatsapp_primero.js';

/**
 * Twilio receipts are signed over this address plus the route, so the bench, the gateway's
 * callback URL and the signing helper must all use the same value.
 */
const PUBLICA = 'https://teruvalia.example';
const SID = `AC${'1f'.repeat(16)}`;
const TOKEN_TWILIO = 'token-de-twilio';
const DE = '+15005550006';
const META = { token: 'token-de-meta', numeroId: '106540352242922' };
const SECRETO = 'secreto-de-la-app';
const VERIFICACION = 'palabra-de-verificacion';
const TOKEN_WEBHOOK = 'token-del-webhook';
const PLANTILLAS = { plantilla: 'alerta_socio', plantillaBien: 'socio_bien' };

const silencio: Registro = { info: () => {}, warn: () => {}, error: () => {} };
/**
 * Shared by the bench, the gateways and the services, and never reset between tests. Expected
 * times are therefore read from it at the moment of the check instead of being written as
 * constants.
 */
const reloj = new RelojManual(Date.parse('2026-12-20T18:00:00.000Z'));
let banco: Banco;
let twilio: Awaited<ReturnType<typeof twilioFalso>>;
let meta: Awaited<ReturnType<typeof whatsappFalso>>;
/**
 * Stop functions of the services the running test started; afterEach empties it.
 */
const alTerminar: (() => Promise<void>)[] = [];

beforeAll(async () => {
  banco = await prepararBanco({
    // Passed as a function so that the bench reads the current manual time at each call, not the
    // time at setup.
    reloj: () => reloj.ahora(),
    urlPublica: PUBLICA,
    recibos: {
      twilio: { token: TOKEN_TWILIO },
      whatsapp: { secreto: SECRETO, verificacion: VERIFICACION },
      webhook: { token: TOKEN_WEBHOOK },
    },
  });
  twilio = await twilioFalso({ sid: SID, token: TOKEN_TWILIO });
  meta = await whatsappFalso({ ...META, plantillas: Object.values(PLANTILLAS) });
});
afterAll(async () => {
  await twilio.cerrar();
  await meta.cerrar();
  await banco.cerrar();
});
afterEach(async () => {
  // splice(0) takes out the entries and leaves the list empty for the next test; reverse stops the
  // service started last first. They run one after another because each may move the shared clock.
  for (const fin of alTerminar.splice(0).reverse()) await fin();
});

/**
 * Built on demand, not as a constant, because the fake's URL exists only once beforeAll has run.
 * The same holds for the two factories after it.
 */
const sms = () =>
  new PasarelaTwilio({
    sid: SID,
    token: TOKEN_TWILIO,
    de: DE,
    url: twilio.url,
    urlRecibos: `${PUBLICA}${RUTA_RECIBOS_TWILIO}`,
    reloj,
  });
const whatsapp = () => new PasarelaWhatsapp({ ...META, ...PLANTILLAS, url: meta.url, reloj });
const ambos = () => new PasarelaWhatsappPrimero(whatsapp(), sms(), silencio);
/** The SMS fallback after 60 s; the tests make each of its looks themselves. */
const nuevoRelevo = () =>
  new Relevo({
    recibos: banco.almacen.recibos,
    sms: sms(),
    log: silencio,
    esperaMs: 60_000,
    reloj,
  });

/**
 * Starts a dispatcher that delivers the bench's alerts through the given gateway, and registers
 * its stop. Pass plantillas as true for gateways that send WhatsApp templates; it stays false for
 * plain texts.
 */
async function arrancar(pasarela: Pasarela, plantillas = false): Promise<void> {
  const r = new Repartidor({
    panico: banco.almacen.panico,
    entregas: banco.almacen.entregas,
    recibos: banco.almacen.recibos,
    plantillas,
    pasarela,
    log: silencio,
    reloj,
  });
  // The stop is begun but not awaited at once: it may be waiting on the manual clock, which nobody
  // else moves. Advancing by 0 gives timers already due their turn, and only then is the stop
  // awaited.
  alTerminar.push(async () => {
    const parado = r.detener(0);
    await reloj.avanzar(0);
    await parado;
  });
  await r.iniciar();
}

/**
 * Grows for the whole run, so no two members share a contact number and messages can be told apart
 * by recipient.
 */
let numero = 0;
/** A linked member, Rosa, with one contact of a new number; gives her token and the number. */
async function socia(): Promise<{ token: string; para: string }> {
  // Ten digits: the first call gives 664 and 2000000, so 6642000000, and the returned para is
  // 526642000000. The fakes record that as the recipient, with a leading + in Twilio's case.
  const diez = `664${String(2_000_000 + numero++).padStart(7, '0')}`;
  const codigo = await banco.alta({
    nombre: 'Rosa Elena Pérez',
    contactos: [{ nombre: 'Ana', parentesco: 'hija', whatsapp: diez }],
  });
  return { token: await banco.vincular(codigo), para: `52${diez}` };
}

/**
 * Raises an alert as the app does and gives its event id. The 201 says only that the alert was
 * taken; sending goes on in the background, so callers poll with vi.waitFor before looking at the
 * result.
 */
async function avisar(token: string): Promise<string> {
  const r = await banco.app.inject({
    method: 'POST',
    url: '/api/v1/panico',
    headers: { 'content-type': 'application/json', 'x-teruvalia-token': token },
    payload: JSON.stringify({ origen: 'app', canal: 'internet' }),
  });
  expect(r.statusCode).toBe(201);
  return r.json<{ evento: string }>().evento;
}

/**
 * The part of the app's answer these tests read. avisados_ok still counts a contact whose message
 * was reported undelivered, while recibidos counts contacts with a confirmed delivery.
 */
interface Estado {
  contactos: {
    estado: string;
    canal: string | null;
    entregado: string | null;
    leido: string | null;
    no_llego: string | null;
  }[];
  avisados_ok: number;
  recibidos: number;
}

async function estado(evento: string, token: string): Promise<Estado> {
  const r = await banco.app.inject({
    url: `/api/v1/panico/${evento}`,
    headers: { 'x-teruvalia-token': token },
  });
  expect(r.statusCode).toBe(200);
  return r.json<Estado>();
}

/**
 * The first entry is enough because socia registers exactly one contact per member.
 */
const contacto = async (evento: string, token: string) =>
  (await estado(evento, token)).contactos[0]!;

/**
 * Posts a Twilio receipt as a form. With no firma it carries the right signature, with an empty
 * string it carries no signature header at all, and any other value is sent as given, which is how
 * the forgeries are made.
 */
function postTwilio(campos: Record<string, string>, firma?: string) {
  const firmado = reciboTwilio(TOKEN_TWILIO, `${PUBLICA}${RUTA_RECIBOS_TWILIO}`, campos);
  return banco.app.inject({
    method: 'POST',
    url: RUTA_RECIBOS_TWILIO,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(firma === '' ? {} : { 'x-twilio-signature': firma ?? firmado.firma }),
    },
    payload: firmado.cuerpo,
  });
}

/**
 * The extra fields are spread last, so they can add an ErrorCode or replace the default To. There
 * is no time among the fields: the moment of a Twilio receipt has to come from the service's
 * clock.
 */
const camposTwilio = (sid: string, estado: string, extra: Record<string, string> = {}) => ({
  AccountSid: SID,
  ApiVersion: '2010-04-01',
  From: DE,
  MessageSid: sid,
  MessageStatus: estado,
  SmsSid: sid,
  SmsStatus: estado,
  To: '+526640000000',
  ...extra,
});

/**
 * Takes the body as text already serialized, because the signature covers those exact characters;
 * building the JSON again here could break it. An undefined firma leaves the header out.
 */
function postWhatsapp(cuerpo: string, firma: string | undefined) {
  return banco.app.inject({
    method: 'POST',
    url: RUTA_RECIBOS_WHATSAPP,
    headers: {
      'content-type': 'application/json',
      ...(firma === undefined ? {} : { 'x-hub-signature-256': firma }),
    },
    payload: cuerpo,
  });
}

/**
 * WhatsApp receipts carry whole seconds, so milliseconds are dropped: 18:00:03.900 gives the same
 * number as 18:00:03.000.
 */
const segundos = (iso: string) => Math.floor(Date.parse(iso) / 1000);

/** The alert as the console's card gets it. */
async function enLaTarjeta(evento: string) {
  const tablero = await banco.almacen.panico.tablero(100);
  // The assertion expects the alert to be on the board; if it is not, the next line throws and the
  // test fails there. The id is kept because the escalation records are looked up by it.
  const vista = tablero.find((v) => v.evento === evento)!;
  return { id: vista.id, ...avisoParaEquipo(vista) };
}

/** The contact as the console's card gets it. */
async function enLaConsola(evento: string) {
  const tablero = await banco.almacen.panico.tablero(100);
  const vista = tablero.find((v) => v.evento === evento)!;
  return avisoParaEquipo(vista).entregas[0]!;
}

describe('Twilio', () => {
  it('takes the text as its Messages resource asks, and refuses a number it cannot text', async () => {
    const pasarela = sms();
    const senal = new AbortController().signal;
    const enviado = await pasarela.enviar(
      { para: '526641234567', texto: 'Hola', clave: 'k-1' },
      senal,
    );
    const ultimo = twilio.mensajes.at(-1)!;
    // The gateway adds the + that para lacks, and asks for receipts at the public address.
    expect(ultimo).toMatchObject({
      To: '+526641234567',
      From: DE,
      MessagingServiceSid: null,
      Body: 'Hola',
      StatusCallback: `${PUBLICA}${RUTA_RECIBOS_TWILIO}`,
    });
    // The id handed back is the sid the fake assigned. Later receipts name the message by it, so
    // it must be returned unchanged.
    expect(enviado).toEqual({ canal: 'sms', proveedor: 'twilio', id: ultimo.sid });

    // A sender beginning with MG travels as MessagingServiceSid and leaves From empty; a phone
    // number does the opposite, as checked before.
    const servicio = `MG${'ab'.repeat(16)}`;
    await new PasarelaTwilio({
      sid: SID,
      token: TOKEN_TWILIO,
      de: servicio,
      url: twilio.url,
      reloj,
    }).enviar({ para: '526641234567', texto: 'Hola', clave: 'k-2' }, senal);
    // Without a public address no receipt is asked for.
    expect(twilio.mensajes.at(-1)).toMatchObject({
      From: null,
      MessagingServiceSid: servicio,
      StatusCallback: null,
    });

    twilio.invalidos.add('+526649999999');
    // The catch turns the rejection into a value to inspect. Had the send succeeded, rechazo would
    // hold its result and the comparison with the error would fail.
    const rechazo = await pasarela
      .enviar({ para: '526649999999', texto: 'Hola', clave: 'k-3' }, senal)
      .catch((e: unknown) => e);
    expect(rechazo).toEqual(
      new ErrorDePasarela('la pasarela contestó 400 (código 21211)', { permanente: true }),
    );
    // Checked by itself because error equality in Vitest does not, in every version, look at
    // properties beyond the message.
    expect((rechazo as ErrorDePasarela).permanente).toBe(true);

    const malToken = await new PasarelaTwilio({
      sid: SID,
      token: 'otro',
      de: DE,
      url: twilio.url,
      reloj,
    })
      .enviar({ para: '526641234567', texto: 'Hola', clave: 'k-4' }, senal)
      .catch((e: unknown) => e);
    // Its own trouble (credentials): worth trying again, never the message's fault.
    expect((malToken as ErrorDePasarela).permanente).toBe(false);
  });

  it('signs as its documentation shows', () => {
    const campos = new URLSearchParams({
      CallSid: 'CA1234567890ABCDE',
      Caller: '+12349013030',
      Digits: '1234',
      From: '+12349013030',
      To: '+18005551212',
    });
    // Compares with a fixed result, so a change in the signing is noticed even if the helper that
    // signs the other tests' receipts changed along with it. The query string is part of what is
    // signed.
    expect(firmaTwilio('12345', 'https://mycompany.com/myapp.php?foo=1&bar=2', campos)).toBe(
      '0/KCTR6DLpKmkAf8muzZqo1nDgQ=',
    );
  });

  it('a signed "delivered", then "read", moves the contact on; unsigned or wrongly signed changes nothing', async () => {
    await arrancar(sms());
    const { token } = await socia();
    const evento = await avisar(token);
    // Waits until the send is recorded, so that the fake has a sid to report on and the receipts
    // find a stored delivery.
    await vi.waitFor(async () => expect((await contacto(evento, token)).estado).toBe('enviado'));
    const sid = twilio.mensajes.at(-1)!.sid;
    expect(await estado(evento, token)).toMatchObject({
      contactos: [{ estado: 'enviado', canal: 'sms', entregado: null, leido: null }],
      avisados_ok: 1,
      recibidos: 0,
    });

    const entregado = camposTwilio(sid, 'delivered');
    // Four receipts that must be refused: no signature, a made-up one, one over another address,
    // and one made for the status "sent" but posted with "delivered".
    const falsos = [
      postTwilio(entregado, ''),
      postTwilio(entregado, 'AAAAAAAAAAAAAAAAAAAAAAAAAAA='),
      // Signed over the address the proxy forwards, not the public one.
      postTwilio(
        entregado,
        reciboTwilio(TOKEN_TWILIO, `http://127.0.0.1${RUTA_RECIBOS_TWILIO}`, entregado).firma,
      ),
      // Signed, then a field changed on the way.
      postTwilio(
        entregado,
        reciboTwilio(TOKEN_TWILIO, `${PUBLICA}${RUTA_RECIBOS_TWILIO}`, camposTwilio(sid, 'sent'))
          .firma,
      ),
    ];
    for (const r of await Promise.all(falsos)) expect(r.statusCode).toBe(403);
    expect((await contacto(evento, token)).entregado).toBeNull();

    // Moves time on so that the arrival differs from the sending; an entregado equal to llegada
    // then shows that the receipt's own arrival was stored.
    await reloj.avanzar(3_000);
    const llegada = new Date(reloj.ahora()).toISOString();
    expect((await postTwilio(entregado)).statusCode).toBe(200);
    expect(await estado(evento, token)).toMatchObject({
      contactos: [{ canal: 'sms', entregado: llegada, leido: null, no_llego: null }],
      recibidos: 1,
    });
    // A minute later the read gets its own time, and entregado has to stay at the earlier one.
    await reloj.avanzar(60_000);
    const lectura = new Date(reloj.ahora()).toISOString();
    expect((await postTwilio(camposTwilio(sid, 'read'))).statusCode).toBe(200);
    expect(await contacto(evento, token)).toMatchObject({ entregado: llegada, leido: lectura });
  });

  it('an "undelivered" says so; a "delivered" after it wins, and nothing goes back', async () => {
    await arrancar(sms());
    const { token } = await socia();
    const evento = await avisar(token);
    await vi.waitFor(async () => expect((await contacto(evento, token)).estado).toBe('enviado'));
    const sid = twilio.mensajes.at(-1)!.sid;

    // The send itself was accepted, so estado stays "enviado" and avisados_ok stays 1; the loss
    // shows only in no_llego and in the console's follow-up mark.
    expect(
      (await postTwilio(camposTwilio(sid, 'undelivered', { ErrorCode: '30003' }))).statusCode,
    ).toBe(200);
    expect(await estado(evento, token)).toMatchObject({
      contactos: [{ entregado: null, no_llego: new Date(reloj.ahora()).toISOString() }],
      recibidos: 0,
      // Old apps keep reading what they always read.
      avisados_ok: 1,
    });
    // The team sees it lost, marked to follow up.
    expect(await enLaConsola(evento)).toMatchObject({
      estado: 'enviado',
      canal: 'sms',
      entregado: null,
      no_llego: new Date(reloj.ahora()).toISOString(),
      seguimiento: true,
    });
    await reloj.avanzar(1_000);
    const llegada = new Date(reloj.ahora()).toISOString();
    // The first "delivered" lands at llegada and clears no_llego. The others follow one second
    // apart, so the last "delivered" comes 4 s later; since entregado must still equal llegada,
    // neither a lower state, a late failure nor a repeat may overwrite it.
    for (const s of ['delivered', 'sent', 'queued', 'failed', 'delivered']) {
      expect((await postTwilio(camposTwilio(sid, s))).statusCode).toBe(200);
      await reloj.avanzar(1_000);
    }
    expect(await estado(evento, token)).toMatchObject({
      contactos: [{ entregado: llegada, leido: null, no_llego: null }],
      recibidos: 1,
    });
    expect(await enLaConsola(evento)).toMatchObject({
      canal: 'sms',
      entregado: llegada,
      no_llego: null,
      seguimiento: false,
    });
  });

  it('keeps a receipt that comes before its send is recorded, and applies it then', async () => {
    // No dispatcher runs yet: the gateway defined next needs this contact's number, so the member
    // is created before the start.
    const { token, para } = await socia();
    const pronto: Pasarela = {
      nombre: 'twilio',
      // Posts the receipt before returning the send's result, so the dispatcher cannot yet have
      // recorded the id the receipt names. The route must still answer 200 and keep it.
      enviar: async (texto, senal) => {
        const enviado = await sms().enviar(texto, senal);
        const sid = twilio.mensajes.at(-1)!.sid;
        expect(
          (await postTwilio(camposTwilio(sid, 'delivered', { To: `+${para}` }))).statusCode,
        ).toBe(200);
        return enviado;
      },
    };
    await arrancar(pronto);
    const evento = await avisar(token);
    // No second receipt is sent, so entregado can only come from the early one, applied once the
    // send was recorded.
    await vi.waitFor(async () => expect((await contacto(evento, token)).entregado).not.toBeNull());
    expect((await estado(evento, token)).recibidos).toBe(1);
  });

  it('an on-call text goes by it with its receipts: a signed "delivered" shows on the card', async () => {
    // This test does not call arrancar: the text it follows is the one to the on-call number, sent
    // by the guard service through the same Twilio gateway.
    const guardia = new Guardia({
      repo: banco.almacen.escalados,
      panico: banco.almacen.panico,
      pasarela: sms(),
      log: silencio,
      reloj,
      numeros: ['526641110000'],
      // The other tests' alerts, still open, never fall due by time here.
      escalarMs: 3_600_000,
      urlConsola: 'https://teruvalia.example/equipo/',
      // No board open: the alert goes to the on-call as it arrives.
      tablerosAbiertos: () => 0,
    });
    guardia.iniciar();
    // Same order as in arrancar: begin the stop, let the manual clock run what is due, then await.
    alTerminar.push(async () => {
      const parada = guardia.detener();
      await reloj.avanzar(0);
      await parada;
    });
    const { token } = await socia();
    const evento = await avisar(token);
    await vi.waitFor(() =>
      expect(twilio.mensajes.filter((m) => m.To === '+526641110000')).toHaveLength(1),
    );
    const mensaje = twilio.mensajes.findLast((m) => m.To === '+526641110000')!;
    expect(mensaje.StatusCallback).toBe(`${PUBLICA}${RUTA_RECIBOS_TWILIO}`);
    // The fake holding the text does not mean its outcome is stored yet, so the service is left to
    // settle before the history is read.
    await guardia.enCalma();
    const historia = async () => (await enLaTarjeta(evento)).historia.map((h) => h.texto);
    expect(await historia()).toContain('Avisamos a guardia: SMS al número terminado en 0000.');
    // Before any receipt the history may say the text was sent, but not that it arrived; the
    // arrival line begins with "A guardia".
    expect((await historia()).some((t) => t.startsWith('A guardia'))).toBe(false);

    await reloj.avanzar(4_000);
    const llegada = new Date(reloj.ahora()).toISOString();
    // To is replaced with the on-call number, since the default is a different one. The same
    // receipt is posted unsigned first, which must leave no trace, and then signed.
    const recibo = camposTwilio(mensaje.sid, 'delivered', { To: mensaje.To });
    expect((await postTwilio(recibo, '')).statusCode).toBe(403);
    expect((await postTwilio(recibo)).statusCode).toBe(200);
    const tarjeta = await enLaTarjeta(evento);
    // The filtered list must hold exactly one line, so the refused receipt added none, and its
    // time is that of the receipt's arrival.
    expect(tarjeta.historia.filter((h) => h.texto.startsWith('A guardia'))).toEqual([
      expect.objectContaining({
        en: llegada,
        texto: 'A guardia le llegó el SMS al número terminado en 0000.',
      }),
    ]);
    // The stored step has to agree with the card: conRecibos marks a send for which receipts were
    // asked, and entregado holds the same moment.
    const [paso] = await banco.almacen.escalados.deAviso(tarjeta.id);
    expect(paso!.envios).toEqual([
      expect.objectContaining({ estado: 'enviado', conRecibos: true, entregado: llegada }),
    ]);
  });
});

describe('WhatsApp', () => {
  it('sends the approved template in es_MX with the member’s name, and answers Meta’s check', async () => {
    await arrancar(ambos(), true);
    const { token, para } = await socia();
    const evento = await avisar(token);
    await vi.waitFor(async () => expect((await contacto(evento, token)).canal).toBe('whatsapp'));
    expect(meta.mensajes.at(-1)).toMatchObject({
      to: para,
      plantilla: PLANTILLAS.plantilla,
      idioma: 'es_MX',
      parametros: ['Rosa Elena Pérez'],
    });
    // With WhatsApp accepted, the combined gateway must not also text the same number.
    expect(twilio.mensajes.filter((m) => m.To === `+${para}`)).toEqual([]);

    // Meta's subscription check is a GET that expects the challenge back as the plain body. The
    // verification word is encoded so that special characters would survive the query string.
    const consulta = (modo: string, ficha: string) =>
      banco.app.inject({
        url: `${RUTA_RECIBOS_WHATSAPP}?hub.mode=${modo}&hub.verify_token=${encodeURIComponent(ficha)}&hub.challenge=1158201444`,
      });
    const bien = await consulta('subscribe', VERIFICACION);
    expect([bien.statusCode, bien.body]).toEqual([200, '1158201444']);
    // A wrong word, a right word with the wrong mode, and an empty word: mode and word must both
    // match.
    for (const [modo, ficha] of [
      ['subscribe', 'otra'],
      ['unsubscribe', VERIFICACION],
      ['subscribe', ''],
    ] as const) {
      expect((await consulta(modo, ficha)).statusCode).toBe(403);
    }
  });

  it('a signed "delivered" and "read" count; a number reported as 521… still matches by id; a bad signature is 403', async () => {
    await arrancar(ambos(), true);
    const { token, para } = await socia();
    const evento = await avisar(token);
    await vi.waitFor(async () => expect((await contacto(evento, token)).canal).toBe('whatsapp'));
    const id = meta.mensajes.at(-1)!.id;
    // Turns 526642000005 into 5216642000005, a form that differs from the number the message went
    // to. A lookup by number would miss it, so the match must rest on the message id.
    const recipient_id = `521${para.slice(2)}`;
    const t = segundos(new Date(reloj.ahora()).toISOString()) + 2;

    const leido = reciboWhatsapp(SECRETO, { id, status: 'read', timestamp: t + 30, recipient_id });
    // Signed with another secret; only its signature is used, attached to the body of the genuine
    // receipt.
    const otro = reciboWhatsapp('otro-secreto', { id, status: 'read', timestamp: t, recipient_id });
    expect((await postWhatsapp(leido.cuerpo, undefined)).statusCode).toBe(403);
    expect((await postWhatsapp(leido.cuerpo, otro.firma)).statusCode).toBe(403);
    // The genuine signature over a body changed afterwards, from "read" to "sent".
    expect((await postWhatsapp(leido.cuerpo.replace('read', 'sent'), leido.firma)).statusCode).toBe(
      403,
    );
    expect(await contacto(evento, token)).toMatchObject({ entregado: null, leido: null });

    // Out of order: the "read" first, then the "delivered", then the "read" again.
    const entregado = reciboWhatsapp(SECRETO, {
      id,
      status: 'delivered',
      timestamp: t,
      recipient_id,
    });
    // All three are accepted, yet each time ends up from its own receipt: entregado at t and leido
    // at t + 30. The order of arrival and the repeated read change neither, and the contact counts
    // once in recibidos.
    for (const r of [leido, entregado, leido]) {
      expect((await postWhatsapp(r.cuerpo, r.firma)).statusCode).toBe(200);
    }
    expect(await estado(evento, token)).toMatchObject({
      contactos: [
        {
          canal: 'whatsapp',
          entregado: new Date(t * 1000).toISOString(),
          leido: new Date((t + 30) * 1000).toISOString(),
        },
      ],
      recibidos: 1,
    });
  });

  it('a number not on WhatsApp gets the SMS at once, with a key of its own', async () => {
    await arrancar(ambos(), true);
    const { token, para } = await socia();
    // Set before the alert is raised, so that the very first attempt meets the refusal.
    meta.sinWhatsapp.add(para);
    const evento = await avisar(token);
    await vi.waitFor(async () => expect((await contacto(evento, token)).canal).toBe('sms'));
    // The clock is not moved here: the SMS comes from the combined gateway within the same send,
    // not from the timed fallback.
    expect(twilio.mensajes.filter((m) => m.To === `+${para}`)).toHaveLength(1);
    expect(meta.mensajes.filter((m) => m.to === para)).toEqual([]);
  });

  it('a WhatsApp without "delivered" in its wait, or reported failed, gets the SMS once; one delivered gets none', async () => {
    await arrancar(ambos(), true);
    const relevo = nuevoRelevo();
    // Three contacts of different members: one whose WhatsApp gets no receipt, one reported failed
    // and one delivered.
    const [callada, fallida, entregada] = [await socia(), await socia(), await socia()];
    const eventos = [];
    for (const s of [callada, fallida, entregada]) eventos.push(await avisar(s.token));
    // Gives an empty string until the fake has taken the message; the wait that follows relies on
    // this to know that all three have an id.
    const idDe = (para: string) => meta.mensajes.find((m) => m.to === para)?.id ?? '';
    const smsA = (para: string) => twilio.mensajes.filter((m) => m.To === `+${para}`);
    await vi.waitFor(() => {
      for (const s of [callada, fallida, entregada]) expect(idDe(s.para)).not.toBe('');
    });
    const t = segundos(new Date(reloj.ahora()).toISOString());

    const fallo = reciboWhatsapp(SECRETO, {
      id: idDe(fallida.para),
      status: 'failed',
      timestamp: t + 1,
      recipient_id: fallida.para,
      errors: [{ code: 131026, title: 'Message undeliverable' }],
    });
    const llego = reciboWhatsapp(SECRETO, {
      id: idDe(entregada.para),
      status: 'delivered',
      timestamp: t + 1,
      recipient_id: entregada.para,
    });
    for (const r of [fallo, llego])
      expect((await postWhatsapp(r.cuerpo, r.firma)).statusCode).toBe(200);

    // Each look of the fallback, as its timer makes them every 5 s.
    // (Other tests' alerts share the database: only these three contacts are counted.)
    await reloj.avanzar(10_000);
    // Only 10 s have passed, under the 60 s wait. The reported failure gets its SMS without
    // waiting, and the silent one gets nothing yet.
    await relevo.repasar();
    expect(smsA(fallida.para)).toHaveLength(1);
    expect(smsA(callada.para)).toEqual([]);
    // 10 s and 49 s make 59 s, one short of the wait; the next second reaches 60 exactly and the
    // SMS goes out, so the limit is inclusive.
    await reloj.avanzar(49_000);
    await relevo.repasar();
    expect(smsA(callada.para)).toEqual([]);
    await reloj.avanzar(1_000);
    await relevo.repasar();
    expect(smsA(callada.para)).toHaveLength(1);
    // Ten more minutes and another look must add nothing: a contact already given the fallback is
    // not texted again, and the delivered one still has none.
    await reloj.avanzar(10 * 60_000);
    await relevo.repasar();
    expect([callada, fallida, entregada].map((s) => smsA(s.para).length)).toEqual([1, 1, 0]);
    // The contact now shows the SMS, which has no receipt yet. The failure belonged to the
    // WhatsApp message, so no_llego is empty again.
    expect(await contacto(eventos[1]!, fallida.token)).toMatchObject({
      canal: 'sms',
      entregado: null,
      no_llego: null,
    });
    expect(await contacto(eventos[2]!, entregada.token)).toMatchObject({ canal: 'whatsapp' });
  });

  it('sends no fallback for an alarm the member called off meanwhile', async () => {
    await arrancar(ambos(), true);
    const relevo = nuevoRelevo();
    const { token, para } = await socia();
    const evento = await avisar(token);
    await vi.waitFor(async () => expect((await contacto(evento, token)).canal).toBe('whatsapp'));
    // The member reports being well before the 60 s are up, while the WhatsApp alarm still has no
    // delivery receipt.
    const bien = await banco.app.inject({
      method: 'POST',
      url: `/api/v1/panico/${evento}/bien`,
      headers: { 'content-type': 'application/json', 'x-teruvalia-token': token },
      payload: '{}',
    });
    expect(bien.statusCode).toBe(200);
    // The all-clear goes by WhatsApp too, with its own template.
    await vi.waitFor(() =>
      expect(meta.mensajes.filter((m) => m.to === para).map((m) => m.plantilla)).toEqual([
        PLANTILLAS.plantilla,
        PLANTILLAS.plantillaBien,
      ]),
    );
    // Past the 60 s wait, when an alarm still open would get its SMS.
    await reloj.avanzar(61_000);
    await relevo.repasar();
    // Only texts with the alarm's wording count, so an SMS carrying the all-clear would not fail
    // this test.
    const alarmas = twilio.mensajes.filter(
      (m) => m.To === `+${para}` && m.Body.includes('EMERGENCIA'),
    );
    expect(alarmas).toEqual([]);
  });

  it('refuses a text with no template, saying why', async () => {
    // Uses the WhatsApp gateway alone, without the SMS behind it, so its own refusal is what comes
    // out. It is permanent because a repeat would lack the template just the same.
    const error = await whatsapp()
      .enviar({ para: '526641234567', texto: 'x', clave: 'k' }, new AbortController().signal)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RechazoWhatsapp);
    expect((error as RechazoWhatsapp).permanente).toBe(true);
  });
});

describe('the generic webhook’s receipts', () => {
  it('are taken when signed with its token, by the key it was sent with', async () => {
    const clave = 'clave-del-webhook-1';
    // A stand-alone gateway that sends nothing and reports the key as its id; the receipt later
    // names the message by that key.
    const pasarela: Pasarela = {
      nombre: 'webhook',
      enviar: async () => ({ canal: 'sms', proveedor: 'webhook', id: clave }),
    };
    await arrancar(pasarela);
    const { token } = await socia();
    const evento = await avisar(token);
    await vi.waitFor(async () => expect((await contacto(evento, token)).estado).toBe('enviado'));
    // Serialized once, because the signature and the request must use the same text. Its momento
    // differs in form from the stored value, which has milliseconds.
    const cuerpo = JSON.stringify({ clave, estado: 'entregado', momento: '2026-12-20T18:05:00Z' });
    const enviar = (firma: string | undefined) =>
      banco.app.inject({
        method: 'POST',
        url: '/api/v1/recibos/webhook',
        headers: {
          'content-type': 'application/json',
          ...(firma === undefined ? {} : { 'x-teruvalia-firma': firma }),
        },
        payload: cuerpo,
      });
    expect((await enviar(undefined)).statusCode).toBe(403);
    expect((await enviar(firmaSha256('otro', cuerpo))).statusCode).toBe(403);
    expect((await contacto(evento, token)).entregado).toBeNull();
    expect((await enviar(firmaSha256(TOKEN_WEBHOOK, cuerpo))).statusCode).toBe(200);
    // The stored time is the one in the receipt's body, unlike Twilio's, which is taken from the
    // clock on arrival.
    expect((await contacto(evento, token)).entregado).toBe('2026-12-20T18:05:00.000Z');
  });
});

describe('the receipts’ routes under bad input', () => {
  // Builds the header value independently of the service's own signing function, with the sha256=
  // prefix the route expects.
  const firmaMeta = (cuerpo: string) =>
    `sha256=${createHmac('sha256', SECRETO).update(cuerpo).digest('hex')}`;
  // Each row gives name, route, content type, body, extra headers and expected status. A bad or
  // absent signature gives 403, even for a body of the wrong type; once signed, broken JSON or an
  // unknown webhook state gives 400. Signed WhatsApp notices without usable statuses get 200. The
  // last row is 17 × 1024 = 17408 characters, over the 16384 limit, and gets 413 though unsigned,
  // so size is judged before the signature.
  it.each([
    ['twilio, no body', RUTA_RECIBOS_TWILIO, 'application/x-www-form-urlencoded', '', {}, 403],
    ['twilio, JSON', RUTA_RECIBOS_TWILIO, 'application/json', '{"MessageSid":1}', {}, 403],
    ['whatsapp, no signature', RUTA_RECIBOS_WHATSAPP, 'application/json', '{}', {}, 403],
    [
      'whatsapp, signed but not JSON',
      RUTA_RECIBOS_WHATSAPP,
      'application/json',
      'no es json',
      { 'x-hub-signature-256': firmaMeta('no es json') },
      400,
    ],
    [
      'whatsapp, signed, no statuses',
      RUTA_RECIBOS_WHATSAPP,
      'application/json',
      '{"entry":[{"changes":[{"value":{"messages":[{"id":"x"}]}}]}]}',
      {
        'x-hub-signature-256': firmaMeta(
          '{"entry":[{"changes":[{"value":{"messages":[{"id":"x"}]}}]}]}',
        ),
      },
      200,
    ],
    [
      'whatsapp, signed, statuses of the wrong shape',
      RUTA_RECIBOS_WHATSAPP,
      'application/json',
      '{"entry":[{"changes":[{"value":{"statuses":[{"id":5,"status":"read"},{"id":"w","status":"leido","timestamp":"1"},null]}}]}]}',
      {
        'x-hub-signature-256': firmaMeta(
          '{"entry":[{"changes":[{"value":{"statuses":[{"id":5,"status":"read"},{"id":"w","status":"leido","timestamp":"1"},null]}}]}]}',
        ),
      },
      200,
    ],
    [
      'webhook, signed, unknown state',
      '/api/v1/recibos/webhook',
      'application/json',
      '{"clave":"k","estado":"quiza"}',
      { 'x-teruvalia-firma': firmaSha256(TOKEN_WEBHOOK, '{"clave":"k","estado":"quiza"}') },
      400,
    ],
    [
      'webhook, over 16 KiB',
      '/api/v1/recibos/webhook',
      'application/json',
      'x'.repeat(17 * 1024),
      {},
      413,
    ],
  ] as const)('%s: %i, never a 500', async (_caso, url, tipo, cuerpo, cabeceras, codigo) => {
    const r = await banco.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': tipo, ...cabeceras },
      payload: cuerpo,
    });
    expect(r.statusCode).toBe(codigo);
  });

  it('answers 404 for a provider that is not configured', async () => {
    // A second bench with no receipt settings, since the shared one has all three providers
    // configured.
    const otro = await prepararBanco({});
    try {
      const r = await otro.app.inject({
        method: 'POST',
        url: RUTA_RECIBOS_TWILIO,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'MessageSid=SM1&MessageStatus=delivered',
      });
      // The request is unsigned too, but without a configured provider the answer is 404, not the
      // 403 a configured route gives.
      expect(r.statusCode).toBe(404);
    } finally {
      // This bench is outside afterAll's reach, so it is closed here even when the assertion
      // fails.
      await otro.cerrar();
    }
  });
});
