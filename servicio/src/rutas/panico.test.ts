/*
 * Tests the panic-alert API by injecting requests into a prepared app and checking the replies
 * and, where it matters, the stored rows. Raising an alert returns an evento id, which the tests
 * then use to follow the alert or to read its row and deliveries. Most tests share one bank,
 * opened before the first and closed after the last; nothing here clears it in between, so alert
 * counts are compared before and after. Tests that need a delivery worker or a settable server
 * clock prepare a bank of their own and close it in a finally block.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { altaOperador } from '../dominio/equipo.js';
import {
  ACCION_EN_PAUSA,
  ACCION_SIN_CONTACTOS,
  ACCION_SIN_VINCULAR,
  leerAviso,
  MENSAJE_REGISTRADO,
  recibirAviso,
} from '../dominio/panico.js';
import { ErrorDePasarela, type Pasarela, type Sms } from '../entrega/pasarelas.js';
import { Repartidor } from '../entrega/repartidor.js';
import { normalizarTelefono } from '../dominio/telefonos.js';
import { ACCION_PANICO_INVALIDO } from '../errores.js';
import { prepararBanco, type Banco } from '../pruebas/preparar.js';
import { RelojManual } from '../pruebas/reloj_manual.js';
import { COOKIE_EQUIPO } from './equipo.js';

let banco: Banco;
beforeAll(async () => {
  // The tests link many phones to the shared bank in quick succession, so linking is allowed 1000
  // times a minute here to keep its limit out of the way.
  banco = await prepararBanco({ limiteVincular: { max: 1000, ventanaMs: 60_000 } });
});
afterAll(() => banco.cerrar());

/**
 * Numbers are given as ten local digits. Deliveries store them with 52 in front and without
 * spaces, which is the form the expectations below use.
 */
const ANA = { nombre: 'Ana Hernández', parentesco: 'hija', whatsapp: '664 987 6543' };
const JORGE = { nombre: 'Jorge Ramírez', parentesco: 'vecino', whatsapp: '000 555 0101' };
const LUIS = { nombre: 'Luis Pérez', parentesco: 'hermano', whatsapp: '664 111 2222' };

/**
 * A string body is sent exactly as given, so a test can control the text itself; anything else is
 * turned into JSON. Without a token the header is left out, not sent empty. The default for en is
 * evaluated at each call, so it picks up the bank that beforeAll assigned.
 */
function avisar(cuerpo: unknown, token?: string, ip = '203.0.113.7', en = banco) {
  return en.app.inject({
    method: 'POST',
    url: '/api/v1/panico',
    remoteAddress: ip,
    headers: {
      'content-type': 'application/json; charset=utf-8',
      ...(token === undefined ? {} : { 'x-teruvalia-token': token }),
    },
    payload: typeof cuerpo === 'string' ? cuerpo : JSON.stringify(cuerpo),
  });
}

/**
 * The id goes into the URL unescaped, so a test can pass one that is already percent-encoded.
 */
function estado(evento: string, token?: string, en = banco) {
  return en.app.inject({
    url: `/api/v1/panico/${evento}`,
    // The app sends its Content-Type on this GET too.
    headers: {
      'content-type': 'application/json',
      ...(token === undefined ? {} : { 'x-teruvalia-token': token }),
    },
  });
}

/**
 * The sign-up yields a code and linking trades it for the phone's token, which is what comes back.
 * Tests that need the code itself, or two phones for one member, make the two calls themselves.
 */
async function socioVinculado(cambios: Parameters<Banco['alta']>[0] = {}): Promise<string> {
  return banco.vincular(await banco.alta(cambios));
}

/**
 * As the columns hold it: permitido is 0 or 1, not a boolean, and socio_id is null when the alert
 * came from a phone without a valid link.
 */
interface AvisoEnLaBase {
  id: number;
  socio_id: number | null;
  permitido: number;
  telefono: string | null;
  ip: string;
  creado: string;
  origen: string;
  canal: string;
}

/** The alert and its deliveries as stored, read through the store's own connection. */
async function avisoGuardado(evento: string) {
  const [aviso] = await banco.filas<AvisoEnLaBase>(
    'SELECT id, socio_id, permitido, telefono, ip, creado, origen, canal FROM avisos_panico WHERE evento = ?',
    evento,
  );
  // An evento without a row gives an undefined aviso and an empty list, so an empty entregas alone
  // does not show that the alert was stored. The order by orden matters to the tests that compare
  // whole lists.
  const entregas = aviso
    ? await banco.filas(
        'SELECT nombre, para, estado FROM entregas_panico WHERE aviso_id = ? ORDER BY orden',
        aviso.id,
      )
    : [];
  return { aviso, entregas };
}

/**
 * A PostgreSQL count is a bigint, which drivers commonly hand over as text. The cast keeps n a
 * number, so that antes + 1 adds instead of joining strings.
 */
const cuantosAvisos = async () =>
  (await banco.filas<{ n: number }>('SELECT CAST(count(*) AS INTEGER) AS n FROM avisos_panico'))[0]!
    .n;

const APP = { origen: 'app', canal: 'app' };
/**
 * Twenty-two characters from an alphabet that needs no escaping in a URL path.
 */
const FORMA_EVENTO = /^[A-Za-z0-9_-]{22}$/;

/** A contact's receipt fields before any receipt (or with a provider that gives none). */
const SIN_ACUSE = { canal: null, entregado: null, leido: null, no_llego: null };

describe('raising a panic alert', () => {
  // The clock is read before the request, so the stored creation time can be checked against it
  // afterwards.
  it('for a linked member with the button on: 201, queued per contact and committed before the reply', async () => {
    const token = await socioVinculado({ contactos: [ANA, JORGE] });
    const antes = Date.now();
    const r = await avisar(APP, token);
    // Read at once through another connection: the reply came after the commit.
    const { aviso, entregas } = await avisoGuardado(r.json<{ evento: string }>().evento);

    expect(r.statusCode).toBe(201);
    expect(r.headers['cache-control']).toBe('no-store');
    expect(r.json()).toEqual({
      permitido: true,
      evento: expect.stringMatching(FORMA_EVENTO) as unknown,
      mensaje:
        'Recibimos tu aviso. Les estamos mandando un mensaje a tus 2 contactos de emergencia.',
      total_avisados: 2,
    });
    expect(aviso).toMatchObject({
      permitido: 1,
      ip: '203.0.113.7',
      telefono: null,
      origen: 'app',
      canal: 'app',
    });
    expect(aviso!.socio_id).toEqual(expect.any(Number));
    // One millisecond of slack, so a stored time that falls just under the earlier reading does
    // not fail the test.
    expect(Date.parse(aviso!.creado)).toBeGreaterThanOrEqual(antes - 1);
    // No test here starts a worker on the shared bank, so its queued deliveries stay 'pendiente'
    // and can be compared exactly.
    expect(entregas).toEqual([
      { nombre: 'Ana Hernández', para: '526649876543', estado: 'pendiente' },
      { nombre: 'Jorge Ramírez', para: '520005550101', estado: 'pendiente' },
    ]);
  });

  it('texts a message naming the member, from Teruvalia, that says to call; never the code or token', async () => {
    // The stray spaces and the accent are deliberate: the expected text has single spaces, no
    // accent, and the first word of the name on its own in the second sentence.
    const codigo = await banco.alta({ nombre: '  María   de la Luz Ortega ', contactos: [ANA] });
    const token = await banco.vincular(codigo);
    const { evento } = (await avisar(APP, token)).json<{ evento: string }>();
    const [texto] = (
      await banco.filas<{ texto: string }>(
        'SELECT e.texto FROM entregas_panico e JOIN avisos_panico a ON a.id = e.aviso_id WHERE a.evento = ?',
        evento,
      )
    ).map((f) => f.texto);
    // The missing accent matters for length: í is outside the basic SMS alphabet, and one such
    // character cuts a single message from 160 characters to 70. This text has 97, so it would no
    // longer fit in one.
    expect(texto).toBe(
      'Teruvalia EMERGENCIA: Maria de la Luz Ortega pide auxilio. Llama a Maria; si no contesta, al 911.',
    );
    // The code links further phones to the member and the token raises alerts in her name, so
    // neither may reach a contact.
    expect(texto).not.toContain(codigo);
    expect(texto).not.toContain(token);
  });

  it('gives every alert its own unguessable id', async () => {
    // Sent together, with no token and no key, so there is nothing to tie one press to another and
    // 20 separate alerts are expected.
    const eventos = await Promise.all(
      Array.from({ length: 20 }, async () => (await avisar(APP)).json<{ evento: string }>().evento),
    );
    expect(new Set(eventos).size).toBe(20);
    for (const e of eventos) expect(e).toMatch(FORMA_EVENTO);
  });

  // Each row pairs a contact list with the exact sentence. Between them they cover one usable
  // number, one of two, none at all, and a number one digit short, which counts as no number.
  it.each([
    [[ANA], 'Recibimos tu aviso. Le estamos mandando un mensaje a tu contacto de emergencia.'],
    [
      [ANA, { ...LUIS, whatsapp: '' }],
      'Recibimos tu aviso. Le estamos mandando un mensaje a 1 de tus 2 contactos de emergencia; el otro no tiene número registrado.',
    ],
    [
      [{ ...ANA, whatsapp: '' }],
      'Recibimos tu aviso, pero ninguno de tus contactos tiene un número registrado. Tu aviso ya está en la pantalla del equipo de Teruvalia.',
    ],
    // Kept as written from before numbers were checked: nobody can text it.
    [
      [{ ...ANA, whatsapp: '664 987 654' }, LUIS],
      'Recibimos tu aviso. Le estamos mandando un mensaje a 1 de tus 2 contactos de emergencia; el otro no tiene número registrado.',
    ],
  ])('says how many contacts are being texted (%#)', async (contactos, mensaje) => {
    const token = await socioVinculado({ contactos });
    const r = await avisar(APP, token);
    // total_avisados is the number of registered contacts, not of those who can be texted. In the
    // third row it is 1 and permitido is true, although the only contact has no number.
    expect(r.json()).toMatchObject({ permitido: true, mensaje, total_avisados: contactos.length });
    const { entregas } = await avisoGuardado(r.json<{ evento: string }>().evento);
    // A contact without a usable number is "sin_numero" from the start.
    expect(entregas.map((e) => (e as { estado: string }).estado)).toEqual(
      contactos.map((c) => (normalizarTelefono(c.whatsapp) ? 'pendiente' : 'sin_numero')),
    );
  });

  it('for a member whose button is paused: not permitted, stored for the team, nobody texted', async () => {
    // The contact has a usable number, so the empty delivery list below comes from the pause and
    // not from a lack of anyone to text.
    const token = await socioVinculado({ panicoActivo: false, contactos: [ANA] });
    const r = await avisar(APP, token);
    expect(r.statusCode).toBe(201);
    expect(r.json()).toEqual({
      permitido: false,
      evento: expect.stringMatching(FORMA_EVENTO) as unknown,
      mensaje: MENSAJE_REGISTRADO,
      accion: ACCION_EN_PAUSA,
      total_avisados: 0,
    });
    const { aviso, entregas } = await avisoGuardado(r.json<{ evento: string }>().evento);
    expect(aviso).toMatchObject({ permitido: 0, socio_id: expect.any(Number) as unknown });
    expect(entregas).toEqual([]);
  });

  it('for a member without contacts: not permitted, since nobody can be texted', async () => {
    // The alert is refused for the contacts' sake but still kept: the row is looked up at the end
    // and has permitido 0.
    const token = await socioVinculado({ contactos: [] });
    const r = await avisar(APP, token);
    expect(r.json()).toMatchObject({
      permitido: false,
      accion: ACCION_SIN_CONTACTOS,
      total_avisados: 0,
    });
    expect((await avisoGuardado(r.json<{ evento: string }>().evento)).aviso).toMatchObject({
      permitido: 0,
    });
  });

  // The fixed correo is what lets the member be found again, since socioVinculado returns the
  // token alone. The token is handed back after its sessions are revoked.
  const revocado = async () => {
    const token = await socioVinculado({ correo: 'revocado@ejemplo.com', contactos: [ANA] });
    await banco.almacen.sesiones.revocarDeSocio(
      (await banco.almacen.socios.buscar({ correo: 'revocado@ejemplo.com' }))!,
    );
    return token;
  };

  // The rows hold functions, not tokens, because the table is read while tests are collected,
  // before beforeAll has set banco. Each token is made inside its own test.
  it.each<[string, () => Promise<string | undefined>]>([
    ['no token', async () => undefined],
    ['an unknown token', async () => 'A'.repeat(43)],
    ['a malformed token', async () => 'ñ no es un token'],
    ['a revoked token', revocado],
  ])('with %s: stored with the number for the team to write to', async (_caso, token) => {
    const r = await avisar({ ...APP, telefono: '6640001234' }, await token());
    expect(r.statusCode).toBe(201);
    expect(r.json()).toEqual({
      permitido: false,
      evento: expect.stringMatching(FORMA_EVENTO) as unknown,
      mensaje: MENSAJE_REGISTRADO,
      accion:
        'Tu aviso ya está en la pantalla del equipo de Teruvalia. En cuanto alguien del equipo lo tome, te va a escribir por WhatsApp al 664\u00a0000\u00a01234. Este teléfono no está vinculado, así que no avisamos a tus contactos.',
      total_avisados: 0,
    });
    const { aviso, entregas } = await avisoGuardado(r.json<{ evento: string }>().evento);
    expect(aviso).toMatchObject({
      socio_id: null,
      permitido: 0,
      telefono: '526640001234',
      ip: '203.0.113.7',
    });
    expect(entregas).toEqual([]);
  });

  // Punctuation is dropped, an 044 prefix gives way to 52, and a number written with +1 keeps its
  // own country code. Missing, null, empty and nine-digit values are all stored as null, yet the
  // alert itself is accepted with 201.
  it.each([
    [{ ...APP }, null],
    [{ ...APP, telefono: null }, null],
    [{ ...APP, telefono: '' }, null],
    [{ ...APP, telefono: '+52 (664) 000-1234' }, '526640001234'],
    [{ ...APP, telefono: '044 664 000 1234' }, '526640001234'],
    [{ ...APP, telefono: '+1 415 555 0100' }, '14155550100'],
    // Nobody could write to it: the team is not sent to a wrong number.
    [{ ...APP, telefono: '664 000 123' }, null],
  ])('unlinked %j keeps the number in E.164 digits: %s', async (cuerpo, guardado) => {
    const r = await avisar(cuerpo);
    expect(r.statusCode).toBe(201);
    expect((await avisoGuardado(r.json<{ evento: string }>().evento)).aviso?.telefono).toBe(
      guardado,
    );
    // The general text is expected when no number was given. The nine-digit row is skipped here
    // because its accion explains what was wrong with the number, which the next test covers.
    if (guardado === null && !('telefono' in cuerpo && cuerpo.telefono)) {
      expect(r.json<{ accion: string }>().accion).toBe(ACCION_SIN_VINCULAR);
    }
  });

  // Eight plain digits get the ten-digit wording. The same eight after +52, and twelve plain
  // digits, get the wording for a number that cannot be written to.
  it.each([
    ['664 555 12', 'El número que escribiste no tiene 10 dígitos.'],
    ['+52 664 555 12', 'El número que escribiste no es un WhatsApp al que podamos escribir.'],
    ['664 555 1234 99', 'El número que escribiste no es un WhatsApp al que podamos escribir.'],
  ])(
    'tells an unlinked phone that sent %j what was wrong with it, not that it sent none',
    async (telefono, motivo) => {
      const r = await avisar({ ...APP, telefono });
      const { accion } = r.json<{ accion: string }>();
      expect(accion).toContain(` ${motivo} Así no tenemos cómo escribirte.`);
      expect(accion).not.toMatch(/No nos dejaste/);
    },
  );

  it('takes keys it does not know, and a number sent along by a linked phone', async () => {
    const token = await socioVinculado({ contactos: [ANA] });
    const r = await avisar({ ...APP, telefono: '6640001234', version: 7 }, token);
    expect(r.json()).toMatchObject({ permitido: true });
    expect((await avisoGuardado(r.json<{ evento: string }>().evento)).aviso?.telefono).toBe(
      '526640001234',
    );
  });

  it('never ends an accion with the 911 sentence the app adds after it', async () => {
    // The list is written out by hand, so a new accion constant is not covered until it is added
    // here.
    for (const accion of [ACCION_EN_PAUSA, ACCION_SIN_CONTACTOS, ACCION_SIN_VINCULAR]) {
      expect(accion).not.toMatch(/911/);
    }
  });

  describe('whatever the body holds, the alert is stored', () => {
    // Well-formed JSON with the usual fields plus 17,000 characters of filler, so size is the one
    // reason left to refuse it.
    const largo = JSON.stringify({ origen: 'app', canal: 'app', x: 'a'.repeat(17_000) });
    // Gives undefined when the evento has no row, which then fails the comparison in the test
    // instead of throwing here.
    const filaCruda = async (evento: string) => {
      const [f] = await banco.filas<{ crudo: string | Buffer | null; ilegible: number }>(
        'SELECT crudo, ilegible FROM avisos_panico WHERE evento = ?',
        evento,
      );
      // PostgreSQL keeps the body as bytes, SQLite as text: the same body either way.
      return f && { ...f, crudo: Buffer.isBuffer(f.crudo) ? f.crudo.toString('utf8') : f.crudo };
    };

    // Each row gives the body as text and the fields expected in the database. An unusable origen
    // or canal becomes '' and an unusable telefono becomes null, while the good fields beside it
    // are still stored: the row with a bad origen keeps its canal and its number.
    it.each<[string, string, { origen: string; canal: string; telefono: string | null }]>([
      [
        'a telefono of 41 digits',
        JSON.stringify({ ...APP, telefono: '1'.repeat(41) }),
        { ...APP, telefono: null },
      ],
      [
        'a telefono with letters',
        JSON.stringify({ ...APP, telefono: 'llámame' }),
        { ...APP, telefono: null },
      ],
      [
        'a numeric telefono',
        JSON.stringify({ ...APP, telefono: 6640001234 }),
        { ...APP, telefono: null },
      ],
      [
        'odd characters in origen',
        JSON.stringify({ origen: 'a\u0000b c', canal: 'app', telefono: '6640001234' }),
        { origen: '', canal: 'app', telefono: '526640001234' },
      ],
      [
        'a long canal',
        JSON.stringify({ origen: 'app', canal: 'c'.repeat(41) }),
        { origen: 'app', canal: '', telefono: null },
      ],
      ['no origen nor canal', '{}', { origen: '', canal: '', telefono: null }],
    ])('%s: kept raw, left out of its field, answered as usual', async (_caso, cuerpo, campos) => {
      const token = await socioVinculado({ contactos: [ANA] });
      // The normal reply comes from a second member on purpose. A second press by the same member
      // within two minutes would join the first alert instead of making its own.
      const normal = (await avisar(APP, await socioVinculado({ contactos: [ANA] }))).json<object>();
      const r = await avisar(cuerpo, token);
      expect(r.statusCode).toBe(201);
      // The ids differ by design, so both are blanked; everything else in the odd reply must equal
      // the normal one.
      expect({ ...r.json<object>(), evento: '' }).toEqual({ ...normal, evento: '' });
      const evento = r.json<{ evento: string }>().evento;
      const { aviso, entregas } = await avisoGuardado(evento);
      expect(aviso).toMatchObject({ ...campos, permitido: 1 });
      expect(entregas).toHaveLength(1);
      // The body is kept character for character. ilegible stays 0 because it was a JSON object,
      // even though one of its fields could not be used.
      expect(await filaCruda(evento)).toEqual({ crudo: cuerpo, ilegible: 0 });
    });

    // Valid JSON that is not an object ('[]', 'null', '42') counts as unreadable, just like broken
    // text. By default Fastify answers 400 to broken or empty JSON and 415 to a type without a
    // parser, such as application/xml, so these rows fail if the route falls back to that
    // handling.
    it.each<[string, string, string | undefined]>([
      ['text that is not JSON', 'auxilio', 'application/json'],
      ['a list', '[]', 'application/json'],
      ['null', 'null', 'application/json'],
      ['a number', '42', 'application/json'],
      ['an empty body', '', 'application/json'],
      ['cut JSON', '{"origen":"app","can', 'application/json'],
      ['a text/plain body', 'auxilio', 'text/plain'],
      ['an XML body', '<aviso/>', 'application/xml'],
      ['no type at all', 'auxilio', undefined],
    ])('%s: an unreadable alert with its member', async (_caso, cuerpo, tipo) => {
      // Built apart from avisar, which fixes the content type; here the type varies by row and may
      // be left out altogether.
      const enviar = (token?: string) =>
        banco.app.inject({
          method: 'POST',
          url: '/api/v1/panico',
          remoteAddress: '203.0.113.8',
          headers: {
            ...(tipo === undefined ? {} : { 'content-type': tipo }),
            ...(token === undefined ? {} : { 'x-teruvalia-token': token }),
          },
          payload: cuerpo,
        });
      const token = await socioVinculado({ contactos: [ANA, JORGE] });
      // The member is known from the token header, not from the body, so both contacts are still
      // queued when nothing in the body can be read.
      const conSocio = await enviar(token);
      expect(conSocio.statusCode).toBe(201);
      expect(conSocio.json()).toMatchObject({ permitido: true, total_avisados: 2 });
      const guardado = await avisoGuardado(conSocio.json<{ evento: string }>().evento);
      expect(guardado.aviso).toMatchObject({ socio_id: expect.any(Number) as unknown, origen: '' });
      expect(guardado.entregas).toHaveLength(2);
      expect(await filaCruda(conSocio.json<{ evento: string }>().evento)).toEqual({
        crudo: cuerpo,
        ilegible: 1,
      });

      // The same body without a token: still stored, now with no member and with the text for a
      // phone that is not linked.
      const sinSocio = await enviar();
      expect(sinSocio.statusCode).toBe(201);
      expect(sinSocio.json()).toMatchObject({ permitido: false, accion: ACCION_SIN_VINCULAR });
      expect((await avisoGuardado(sinSocio.json<{ evento: string }>().evento)).aviso).toMatchObject(
        {
          socio_id: null,
          ip: '203.0.113.8',
        },
      );
    });

    it('refuses only a body over the size limit, in words that send the member to 911', async () => {
      // Linking a member adds no alert, so an unchanged count after the request shows that the
      // refused body left no row behind.
      const antes = await cuantosAvisos();
      const r = await avisar(largo, await socioVinculado({ contactos: [ANA] }));
      expect(r.statusCode).toBe(413);
      expect(r.json()).toEqual({ permitido: false, accion: ACCION_PANICO_INVALIDO });
      expect(ACCION_PANICO_INVALIDO).toContain('llama al 911');
      expect(await cuantosAvisos()).toBe(antes);
    });
  });

  it('is not limited: a burst of alerts from one address is stored whole', async () => {
    const antes = await cuantosAvisos();
    // All 300 leave from avisar's default address, with no token or key that could merge them.
    // Vitest runs the tests of a file one after another by default, so no other test adds rows
    // between the two counts.
    const respuestas = await Promise.all(Array.from({ length: 300 }, () => avisar(APP)));
    expect(respuestas.every((r) => r.statusCode === 201)).toBe(true);
    expect(await cuantosAvisos()).toBe(antes + 300);
  });
});

describe('following an alert', () => {
  // Each row turns the real evento and another member's token into the id and token to ask with.
  // In the malformed id the slashes are encoded as %2F, so it stays a single path segment.
  it.each<[string, (evento: string, otro: string) => [string, string | undefined]]>([
    ['another member’s token', (e, otro) => [e, otro]],
    ['no token', (e) => [e, undefined]],
    ['an unknown token', (e) => [e, 'B'.repeat(43)]],
    ['an unknown id', (_e, otro) => ['AAAAAAAAAAAAAAAAAAAAAA', otro]],
    ['a malformed id', (_e, otro) => ['..%2F..%2Fetc', otro]],
  ])('gives the same 404 for %s', async (_caso, pedir) => {
    const token = await socioVinculado({ contactos: [ANA] });
    const otro = await socioVinculado({ contactos: [LUIS] });
    const { evento } = (await avisar(APP, token)).json<{ evento: string }>();
    // The reference reply: the owner asking for an id that does not exist.
    const referencia = await estado('AAAAAAAAAAAAAAAAAAAAAA', token);
    const [id, conToken] = pedir(evento, otro);
    const r = await estado(id, conToken);
    expect(r.statusCode).toBe(404);
    // The whole body is compared, not just the status: any difference in wording would tell the
    // caller that the alert exists.
    expect(r.body).toBe(referencia.body);
    expect(r.headers['content-type']).toBe(referencia.headers['content-type']);
  });

  it('has no reply for an unlinked alert, whoever asks', async () => {
    const token = await socioVinculado({ contactos: [ANA] });
    const { evento } = (await avisar({ ...APP, telefono: '6640001234' })).json<{
      evento: string;
    }>();
    // Such a row has no socio_id, so there is no member for a token to match. That holds even
    // though the alert was accepted and stored.
    expect((await estado(evento, token)).statusCode).toBe(404);
    expect((await estado(evento)).statusCode).toBe(404);
  });

  it('shows the contacts in the member’s order, to any phone linked to that member, without numbers', async () => {
    // The order is neither alphabetical nor that of the constants above, so a list sorted in some
    // other way would fail the comparison below.
    const codigo = await banco.alta({ contactos: [LUIS, ANA, JORGE] });
    const token = await banco.vincular(codigo);
    // The same code is used a second time, which gives another phone of the same member its own
    // token. That phone, not the one that raised the alert, asks for the status.
    const deLaHija = await banco.vincular(codigo);
    const { evento } = (await avisar(APP, token)).json<{ evento: string }>();
    const r = await estado(evento, deLaHija);
    expect(r.statusCode).toBe(200);
    expect(r.headers['cache-control']).toBe('no-store');
    expect(r.json()).toEqual({
      evento,
      contactos: [
        {
          nombre: 'Luis Pérez',
          estado: 'pendiente',
          respuesta: null,
          respuesta_momento: null,
          ...SIN_ACUSE,
        },
        {
          nombre: 'Ana Hernández',
          estado: 'pendiente',
          respuesta: null,
          respuesta_momento: null,
          ...SIN_ACUSE,
        },
        {
          nombre: 'Jorge Ramírez',
          estado: 'pendiente',
          respuesta: null,
          respuesta_momento: null,
          ...SIN_ACUSE,
        },
      ],
      avisados_ok: 0,
      recibidos: 0,
      total_avisados: 3,
      procesado: null,
      equipo: null,
      prueba: false,
      bien: null,
      demora: null,
      sin_tomar: false,
    });
    for (const c of [LUIS, ANA, JORGE]) {
      // Searching for the last four digits (2222, 6543, 0101) also catches a number shown with
      // another prefix or masked down to its ending.
      expect(r.body).not.toContain(c.whatsapp.replace(/\D/g, '').slice(-4));
    }
  });

  it('moves from pending to settled as the worker sends: "procesado" null, then the time', async () => {
    // A bank of its own: the worker takes every queued delivery it finds.
    const propio = await prepararBanco();
    // The worker gets this clock instead of the real one, and the test does not move it until the
    // cleanup, so times taken from it can be compared exactly.
    const reloj = new RelojManual();
    const llamadas: { sms: Sms; fin: (ok: boolean) => void }[] = [];
    const pasarela: Pasarela = {
      nombre: 'prueba',
      // Each send stays open until the test calls its fin, which lets the test look at the state
      // between one delivery and the next.
      enviar: (sms) =>
        new Promise((resolver, rechazar) =>
          llamadas.push({
            sms,
            fin: (ok) => (ok ? resolver() : rechazar(new ErrorDePasarela('500'))),
          }),
        ),
    };
    // With esperas empty there is no wait before another try, so a single failed send settles as
    // 'fallido' without moving the clock.
    const repartidor = new Repartidor({
      panico: propio.almacen.panico,
      entregas: propio.almacen.entregas,
      pasarela,
      reloj,
      log: { info: () => {}, warn: () => {}, error: () => {} },
      esperas: [],
    });
    await repartidor.iniciar();
    try {
      const token = await propio.vincular(
        await propio.alta({ contactos: [ANA, JORGE, { ...LUIS, whatsapp: '' }] }),
      );
      const { evento } = (await avisar(APP, token, undefined, propio)).json<{ evento: string }>();
      const leer = async () =>
        (await estado(evento, token, propio)).json<Record<string, unknown>>();
      // Two calls for three contacts: the one without a number is never handed to the gateway.
      await vi.waitFor(() => expect(llamadas).toHaveLength(2));

      expect(await leer()).toMatchObject({
        contactos: [
          { nombre: 'Ana Hernández', estado: 'pendiente' },
          { nombre: 'Jorge Ramírez', estado: 'pendiente' },
          { nombre: 'Luis Pérez', estado: 'sin_numero' },
        ],
        avisados_ok: 0,
        procesado: null,
      });
      llamadas[0]!.fin(true);
      await vi.waitFor(async () => expect(await leer()).toMatchObject({ avisados_ok: 1 }));
      // One delivery is sent but the other is still open, so the alert does not count as processed
      // yet.
      expect((await leer())['procesado']).toBeNull();

      llamadas[1]!.fin(false);
      // One sent, one failed and one without a number make three settled contacts, so procesado is
      // now set, while avisados_ok counts just the one that was sent. The read is repeated until
      // it matches because the worker stores the failure on its own time.
      await vi.waitFor(async () =>
        expect(await leer()).toEqual({
          evento,
          contactos: [
            {
              nombre: 'Ana Hernández',
              estado: 'enviado',
              respuesta: null,
              respuesta_momento: null,
              // The test's gateway gives no receipts: "enviado" is all that is known.
              ...SIN_ACUSE,
            },
            {
              nombre: 'Jorge Ramírez',
              estado: 'fallido',
              respuesta: null,
              respuesta_momento: null,
              ...SIN_ACUSE,
            },
            {
              nombre: 'Luis Pérez',
              estado: 'sin_numero',
              respuesta: null,
              respuesta_momento: null,
              ...SIN_ACUSE,
            },
          ],
          avisados_ok: 1,
          recibidos: 1,
          total_avisados: 3,
          procesado: new Date(reloj.ahora()).toISOString(),
          equipo: null,
          prueba: false,
          bien: null,
          demora: null,
          sin_tomar: false,
        }),
      );
    } finally {
      // Stopping is started first, then the clock is moved, and only then is the promise awaited.
      // Awaited straight away, it could hang on a timer that this clock has not run. The bank
      // closes last because the worker uses its store.
      const parado = repartidor.detener(0);
      await reloj.avanzar(0);
      await parado;
      await propio.cerrar();
    }
  });
});

describe('one press, one alert', () => {
  // A separate helper because avisar sends no Idempotency-Key.
  const conClave = (clave: string, token?: string, cuerpo: unknown = APP) =>
    banco.app.inject({
      method: 'POST',
      url: '/api/v1/panico',
      headers: {
        'content-type': 'application/json',
        'idempotency-key': clave,
        ...(token === undefined ? {} : { 'x-teruvalia-token': token }),
      },
      payload: JSON.stringify(cuerpo),
    });

  it.each<[string, () => Promise<string | undefined>]>([
    ['a linked member', () => socioVinculado({ contactos: [ANA, JORGE] })],
    ['an unlinked phone', async () => undefined],
  ])('the same Idempotency-Key twice, for %s: one alert, the first reply again', async (_c, t) => {
    const token = await t();
    const clave = randomUUID();
    const antes = await cuantosAvisos();
    // Sent together, as a browser re-sending a request whose reply was cut.
    const [primera, segunda] = await Promise.all([conClave(clave, token), conClave(clave, token)]);
    // Sent once both replies are in, so the test covers a late repeat as well as two requests
    // racing each other.
    const tercera = await conClave(clave, token);
    expect(primera.statusCode).toBe(201);
    for (const r of [segunda, tercera]) {
      expect(r.statusCode).toBe(201);
      expect(r.body).toBe(primera.body);
    }
    expect(await cuantosAvisos()).toBe(antes + 1);
    const { entregas } = await avisoGuardado(primera.json<{ evento: string }>().evento);
    // Three requests leave two deliveries for the linked member, one for each contact, not six.
    expect(entregas).toHaveLength(token === undefined ? 0 : 2);
  });

  it('a key of one phone is no use to another: each gets its own alert', async () => {
    const clave = randomUUID();
    // Both alerts carry the same key but come from two members, so the sender has to be part of
    // the match.
    const a = await conClave(clave, await socioVinculado({ contactos: [ANA] }));
    const b = await conClave(clave, await socioVinculado({ contactos: [ANA] }));
    expect(b.json<{ evento: string }>().evento).not.toBe(a.json<{ evento: string }>().evento);
  });

  it('lets the app send the key from its origin', async () => {
    // This is the preflight a browser sends before a cross-origin POST with custom headers. If the
    // key's name were missing from the reply, the browser would not send the alert at all.
    const r = await banco.app.inject({
      method: 'OPTIONS',
      url: '/api/v1/panico',
      headers: {
        origin: 'https://localhost',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,x-teruvalia-token,idempotency-key',
      },
    });
    expect(r.statusCode).toBe(204);
    expect(r.headers['access-control-allow-origin']).toBe('https://localhost');
    // Header names are case-insensitive, so the list is lower-cased before the search.
    expect(String(r.headers['access-control-allow-headers']).toLowerCase()).toContain(
      'idempotency-key',
    );
  });

  it('a second press within 2 minutes joins the open alert: a repeat recorded, contacts texted once', async () => {
    const propio = await prepararBanco();
    const reloj = new RelojManual();
    const enviados: Sms[] = [];
    const repartidor = new Repartidor({
      panico: propio.almacen.panico,
      entregas: propio.almacen.entregas,
      pasarela: {
        nombre: 'prueba',
        // Resolves at once, so each text counts as sent straight away, and the list records what
        // went out.
        enviar: async (sms) => {
          enviados.push(sms);
        },
      },
      reloj,
      log: { info: () => {}, warn: () => {}, error: () => {} },
    });
    await repartidor.iniciar();
    try {
      const token = await propio.vincular(await propio.alta({ contactos: [ANA, LUIS] }));
      const primera = await avisar(APP, token, undefined, propio);
      const { evento } = primera.json<{ evento: string }>();
      // Both texts must be out before the second press; any send after this point would show up as
      // an extra entry in enviados.
      await vi.waitFor(async () =>
        expect((await estado(evento, token, propio)).json()).toMatchObject({ avisados_ok: 2 }),
      );
      // A shaking hand: pressed again, with a key of its own.
      const segunda = await propio.app.inject({
        method: 'POST',
        url: '/api/v1/panico',
        headers: {
          'content-type': 'application/json',
          'x-teruvalia-token': token,
          'idempotency-key': randomUUID(),
        },
        payload: APP,
      });
      expect(segunda.statusCode).toBe(201);
      expect(segunda.body).toBe(primera.body);
      // The board still holds one alert, with the second press noted as a single time in
      // repeticiones.
      const [vista] = await propio.almacen.panico.tablero(0);
      expect(vista).toMatchObject({ evento, repeticiones: [expect.any(String)] });
      expect((await propio.almacen.panico.tablero(0)).length).toBe(1);
      // Gives the worker a turn to pick up anything the second press might have queued; without it
      // a duplicate text could go unseen.
      await reloj.avanzar(0);
      // Sorted because the order of the two sends is not part of what is tested.
      expect(enviados.map((s) => s.para).sort()).toEqual(['526641112222', '526649876543']);
    } finally {
      const parado = repartidor.detener(0);
      await reloj.avanzar(0);
      await parado;
      await propio.cerrar();
    }
  });

  it('joins a press up to 2 minutes after the alert; a later one is a new alert', async () => {
    const token = await socioVinculado({ contactos: [ANA] });
    // Calls the domain function directly, since that lets the test choose the moment of each
    // press. The offset counts from noon UTC on a fixed day; months start at 0, so 5 is June.
    const pulsar = (ms: number) =>
      recibirAviso(banco, {
        token,
        aviso: leerAviso(JSON.stringify(APP)),
        ip: '203.0.113.7',
        ahora: new Date(Date.UTC(2026, 5, 1, 12, 0, 0) + ms),
      });
    const a = await pulsar(0);
    expect((await pulsar(119_000)).como).toBe('unido');
    // At 121 seconds the press is 2 seconds after the repeat but more than 2 minutes after the
    // alert. Getting a new alert shows that the window runs from the first press and that a repeat
    // does not extend it.
    const b = await pulsar(121_000);
    expect([b.como, b.respuesta.evento === a.respuesta.evento]).toEqual(['nuevo', false]);
  });
});

describe('who of the team has the alert', () => {
  // Signs up an operator, logs in with the generated password, then replaces it before the cookie
  // is used for anything else. If the login gave no cookie the value is empty, and the failure
  // shows in the status checks of the test.
  async function operadora(nombre: string, correo: string): Promise<string> {
    const alta = await altaOperador(banco, { nombre, correo });
    if (!('clave' in alta)) throw new Error('duplicado');
    const entrar = await banco.app.inject({
      method: 'POST',
      url: '/api/equipo/entrar',
      remoteAddress: '198.51.100.77',
      headers: { host: 'localhost:8080', 'sec-fetch-site': 'same-origin' },
      payload: { correo, clave: alta.clave },
    });
    const c = entrar.cookies.find((x) => x.name === COOKIE_EQUIPO);
    const cookie = `${COOKIE_EQUIPO}=${c?.value ?? ''}`;
    await equipo('/api/equipo/clave', cookie, { nueva: 'faro-del-puerto-7' });
    return cookie;
  }
  // Declared below operadora, which works because that function runs inside a test, when this
  // constant is already set. The origin header matches the host, as it would for a call from the
  // team's own page.
  const equipo = (url: string, cookie: string, payload: unknown = {}) =>
    banco.app.inject({
      method: 'POST',
      url,
      headers: { cookie, host: 'localhost:8080', origin: 'http://localhost:8080' },
      payload: payload as Record<string, unknown>,
    });

  it('is null until "Atender", then the first name and since when; "cerrado" once closed', async () => {
    // The double space in the name checks that the first name is still cut cleanly; 'Laura' is
    // expected below.
    const cookie = await operadora('Laura  Méndez Ruiz', 'laura.panico@teruvalia.mx');
    const token = await socioVinculado({ contactos: [ANA] });
    const { evento } = (await avisar(APP, token)).json<{ evento: string }>();
    const leer = async () => (await estado(evento, token)).json<{ equipo: unknown }>().equipo;

    expect(await leer()).toBeNull();
    const atender = await equipo(`/api/equipo/avisos/${evento}/atender`, cookie);
    // The second argument is the message shown on failure, so an unexpected status prints the
    // reply's body.
    expect(atender.statusCode, atender.body).toBe(200);
    const tomado = await leer();
    expect(tomado).toEqual({ nombre: 'Laura', desde: expect.any(String) as unknown });
    expect(Date.parse((tomado as { desde: string }).desde)).not.toBeNaN();

    const cerrar = await equipo(`/api/equipo/avisos/${evento}/cerrar`, cookie, {
      nota: 'Hablamos con su hija.',
    });
    expect(cerrar.statusCode, cerrar.body).toBe(200);
    // Closing adds cerrado and must leave nombre and desde as they were when the alert was taken.
    expect(await leer()).toEqual({
      ...(tomado as object),
      cerrado: expect.any(String) as unknown,
    });
    // Never the operator's surname or e-mail to the member's phone.
    expect((await estado(evento, token)).body).not.toMatch(/Méndez|laura\.panico/);
  });
});

describe('a member waiting on the team', () => {
  it('is told once nobody has taken her alert in the escalation time, and no more once someone has', async () => {
    let ahora = Date.parse('2027-01-02T16:00:00Z');
    // The bank reads the time through this function, so adding to ahora moves its clock with no
    // real waiting. The escalation time is one minute.
    const propio = await prepararBanco({ reloj: () => ahora, escalarMs: 60_000 });
    try {
      const token = await propio.vincular(await propio.alta({ contactos: [ANA] }));
      const { evento } = (await avisar(APP, token, '203.0.113.7', propio)).json<{
        evento: string;
      }>();
      const sinTomar = async () =>
        (await estado(evento, token, propio)).json<{ sin_tomar: boolean }>().sin_tomar;
      // Checks both sides of the limit: at 59,999 ms the member is told nothing, and one
      // millisecond later, at exactly 60,000, she is.
      ahora += 59_999;
      expect(await sinTomar()).toBe(false);
      ahora += 1;
      expect(await sinTomar()).toBe(true);
      // Created straight in the store with a placeholder password, since this operator never logs
      // in.
      const operador = await propio.almacen.operadores.alta({
        nombre: 'Laura Méndez',
        correo: 'laura@teruvalia.mx',
        clave: 'x',
      });
      // The clock stays past the limit, so the change back to false comes from the alert being
      // taken and not from the time.
      await propio.almacen.panico.atender(evento, operador, new Date(ahora));
      expect(await sinTomar()).toBe(false);
    } finally {
      await propio.cerrar();
    }
  });
});
