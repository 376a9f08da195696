/*
 * Drives the member endpoints over injected HTTP requests: linking a phone with a code, reading
 * the account and replacing the emergency contacts. A test usually signs a member up with alta,
 * trades the code for a token and then sends that token in the x-teruvalia-token header. The
 * linking, account and contact groups share one bench and never empty it, so tests create the
 * members they need. The two groups about limits build benches of their own, because failed links
 * are counted per service and would otherwise spill into the other tests.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { MOTIVO_DEMASIADOS } from '../errores.js';
import { prepararBanco, type Banco } from '../pruebas/preparar.js';

/**
 * Set in beforeAll. The helpers below read it when they are called, so they work only from inside
 * a test or a hook that runs later.
 */
let banco: Banco;
beforeAll(async () => {
  // The link limit is lifted here so the many links of this file do not trip it;
  // the limit itself is tested below with its real setting.
  banco = await prepararBanco({ limiteVincular: { max: 1000, ventanaMs: 60_000 } });
});
afterAll(() => banco.cerrar());

/**
 * Written out here and not imported from the route, so a change to the wording that members see
 * makes these tests fail.
 */
const MOTIVO_404 = 'No encontramos ese código. Revisa que esté completo, empieza con TRV-.';

/**
 * Returns the raw response, so refusals can be inspected too. The bench is a parameter because the
 * limit tests use their own, and the body is unknown so that malformed ones can be sent; the cast
 * only satisfies the type of inject.
 */
function vincular(b: Banco, cuerpo: unknown) {
  return b.app.inject({ method: 'POST', url: '/api/v1/app/vincular', payload: cuerpo as object });
}

function miCuenta(token?: string) {
  // The app sends its Content-Type on this GET too.
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  // An undefined token leaves the header out altogether, which is a different case from sending an
  // empty or malformed one.
  if (token !== undefined) headers['x-teruvalia-token'] = token;
  return banco.app.inject({ url: '/api/v1/app/mi-cuenta', headers });
}

/**
 * Takes anything as the list, so the refusal tests can send text or broken contacts. The body is
 * already a string when inject gets it and travels under the content type given here, charset
 * included.
 */
function guardar(token: string | undefined, contactos: unknown) {
  return banco.app.inject({
    method: 'POST',
    url: '/api/v1/app/contactos',
    headers: {
      'content-type': 'application/json; charset=utf-8',
      ...(token === undefined ? {} : { 'x-teruvalia-token': token }),
    },
    payload: JSON.stringify({ contactos }),
  });
}

describe('linking a phone', () => {
  it('answers a good code with a token and the member record, exactly', async () => {
    const codigo = await banco.alta({
      nombre: 'Rosa María Hernández',
      plan: 'Plata',
      fin: '2027-01-31',
      correo: 'rosa@ejemplo.com',
      telefono: '6641234567',
      pagoAlCorriente: false,
      panicoActivo: false,
      contactos: [{ nombre: 'Ana Hernández', parentesco: 'hija', whatsapp: '664 987 6543' }],
    });
    const r = await vincular(banco, { codigo });
    expect(r.statusCode).toBe(200);
    const cuerpo = r.json<{ token: string }>();
    // The whole answer is compared, so a field added to the record by accident fails here. The
    // token pattern is 43 characters of 6 bits, the unpadded base64url length of 32 bytes. The
    // WhatsApp number comes back as it was typed at sign-up, not in E.164.
    expect(cuerpo).toEqual({
      ok: true,
      token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) as unknown,
      socio: {
        beneficiario: 'Rosa María Hernández',
        plan_nombre: 'Plata',
        fin: '2027-01-31',
        puede_panico: false,
        pago_al_corriente: false,
        correo: 'rosa@ejemplo.com',
        telefono: '6641234567',
        contactos: [
          { nombre: 'Ana Hernández', parentesco: 'hija', whatsapp: '664 987 6543', origen: 'alta' },
        ],
      },
    });
    // toEqual ignores the order of keys, so the order is checked on its own.
    expect(Object.keys(r.json<object>())).toEqual(['ok', 'token', 'socio']);
    // The token works at once.
    expect((await miCuenta(cuerpo.token)).statusCode).toBe(200);
  });

  it('gives null for what the member was signed up without', async () => {
    const codigo = await banco.alta({ fin: null, correo: null, telefono: null });
    const { socio } = (await vincular(banco, { codigo })).json<{ socio: object }>();
    // The fields have to be present and null: toMatchObject would fail if the answer simply left
    // them out.
    expect(socio).toMatchObject({ fin: null, correo: null, telefono: null, contactos: [] });
  });

  // Each case is a function because the code exists only once the test has signed a member up. For
  // a code like TRV-ABCDEF, slice(4) leaves ABCDEF and the grouped form is abc.def.
  it.each([
    ['in lower case with spaces around it', (c: string) => `  ${c.toLowerCase()}\t\n`],
    ['with a space for its dash', (c: string) => c.replace('-', ' ')],
    ['without its dash', (c: string) => c.replace('-', '')],
    ['without its prefix', (c: string) => c.slice(4)],
    ['in groups with dots', (c: string) => `${c.slice(4, 7)}.${c.slice(7)}`.toLowerCase()],
  ])('takes the code %s', async (_caso, escribir) => {
    const codigo = await banco.alta();
    const r = await vincular(banco, { codigo: escribir(codigo) });
    expect(r.statusCode).toBe(200);
    expect(r.json()).toMatchObject({ ok: true });
  });

  // A code of the wrong length or with look-alike characters gets the same answer as a well-formed
  // one that nobody holds. The 400 answers tested next are for input that is blank, is not text or
  // is far too long.
  it.each([
    ['an unknown code', 'TRV-ABCDEF'],
    ['an unknown code without its prefix', 'ABCDEF'],
    ['an unknown code with a space', 'TRV ABCDEF'],
    ['a code one character short', 'TRV-ABCDE'],
    ['a code with a look-alike', 'TRV-0OIL1A'],
  ])('refuses %s with 404 and the fixed sentence', async (_caso, codigo) => {
    const r = await vincular(banco, { codigo });
    expect(r.statusCode).toBe(404);
    expect(r.json()).toEqual({ ok: false, motivo: MOTIVO_404 });
  });

  // The blank code passes the schema and is refused by the handler itself; the others fail
  // validation, and explicarVincular picks the sentence. The number must be refused, not converted
  // to text.
  it.each([
    ['an empty code', { codigo: '   ' }, 'Escribe tu código de socio.'],
    ['no code', {}, 'Escribe tu código de socio.'],
    ['a number', { codigo: 123456 }, 'Escribe tu código de socio completo: empieza con TRV-.'],
    [
      'a list',
      { codigo: ['TRV-ABCDEF'] },
      'Escribe tu código de socio completo: empieza con TRV-.',
    ],
    [
      'a very long text',
      { codigo: 'TRV-' + 'A'.repeat(200) },
      'Escribe tu código de socio completo: empieza con TRV-.',
    ],
  ])('refuses %s with 400 and a sentence', async (_caso, cuerpo, motivo) => {
    const r = await vincular(banco, cuerpo);
    expect(r.statusCode).toBe(400);
    expect(r.json()).toEqual({ ok: false, motivo });
  });

  it('gives each phone its own session, and a new code ends none of them', async () => {
    const codigo = await banco.alta({ correo: 'varios@ejemplo.com' });
    // The same code links two phones: using it does not spend it.
    const del_socio = await banco.vincular(codigo);
    const de_la_hija = await banco.vincular(codigo);
    expect(del_socio).not.toBe(de_la_hija);

    const { nuevoCodigo } = await import('../dominio/socios.js');
    // The bench also serves as the context that the domain functions expect, so it is passed as it
    // is.
    const nuevo = await nuevoCodigo(banco, { correo: 'varios@ejemplo.com' });
    expect(nuevo).toMatch(/^TRV-/);
    // The replaced code now answers like one that never existed, while the tokens it produced
    // earlier keep working below, since a session does not depend on the code that opened it.
    expect((await vincular(banco, { codigo })).statusCode).toBe(404);
    expect((await vincular(banco, { codigo: nuevo })).statusCode).toBe(200);
    for (const token of [del_socio, de_la_hija])
      expect((await miCuenta(token)).statusCode).toBe(200);
  });
});

describe('the link limit', () => {
  // A bench with the default limit, since the shared one has it lifted. Its failures are counted
  // apart from those of the other groups.
  let propio: Banco;
  beforeAll(async () => {
    propio = await prepararBanco();
  });
  afterAll(() => propio.cerrar());
  // Runs after a failed test as well, so a faked clock never reaches the next one.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('answers 429 after ten failed attempts a minute from one address, then lets it try again', async () => {
    // Only Date is faked. Real timers keep running, so the requests, which may depend on them, can
    // still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    const codigo = await propio.alta();
    // Links that work count against nothing.
    for (let i = 0; i < 12; i++) expect((await vincular(propio, { codigo })).statusCode).toBe(200);
    // Ten different wrong codes, TRV-ZZZZZ0 to TRV-ZZZZZ9, all from the default address of inject:
    // what counts is the failures of the address, not repeats of one code.
    for (let i = 0; i < 10; i++) {
      expect((await vincular(propio, { codigo: `TRV-ZZZZZ${i}` })).statusCode).toBe(404);
    }
    // Even the right code is refused now: the limit is on this address's failures.
    for (const intento of [{ codigo }, { codigo: 'TRV-ZZZZZZ' }]) {
      const r = await vincular(propio, intento);
      expect(r.statusCode).toBe(429);
      expect(r.json()).toEqual({
        ok: false,
        motivo: 'Demasiados intentos. Espera un minuto y vuelve a intentar.',
      });
    }
    // Another address is not held back.
    const otra = await propio.app.inject({
      method: 'POST',
      url: '/api/v1/app/vincular',
      payload: { codigo },
      remoteAddress: '10.1.2.3',
    });
    expect(otra.statusCode).toBe(200);

    // The faked clock stands still by itself, so every attempt above happened at the same instant
    // and the whole one-minute window has to be skipped here.
    vi.setSystemTime(Date.now() + 60_000);
    expect((await vincular(propio, { codigo })).statusCode).toBe(200);
  });
});

describe('the account', () => {
  it('answers a good token with the record', async () => {
    const codigo = await banco.alta({ nombre: 'Ernesto Villalobos' });
    const token = await banco.vincular(codigo);
    const r = await miCuenta(token);
    expect(r.statusCode).toBe(200);
    // The exact key list also shows that the token is not repeated in this answer.
    expect(Object.keys(r.json<object>())).toEqual(['ok', 'socio']);
    expect(r.json()).toMatchObject({ ok: true, socio: { beneficiario: 'Ernesto Villalobos' } });
  });

  // The unknown token has the length and alphabet of a real one, so only a lookup can reject it,
  // while the others are malformed. A missing header gets the same kind of answer.
  it.each([
    ['no token', undefined],
    ['an unknown token', 'A'.repeat(43)],
    ['a malformed token', 'x'],
    ['a token with spaces', ' '.repeat(43)],
  ])('answers %s with 401', async (_caso, token) => {
    const r = await miCuenta(token);
    expect(r.statusCode).toBe(401);
    expect(r.json()).toEqual({
      ok: false,
      motivo: expect.stringMatching(/código de socio/) as unknown,
    });
  });

  it('answers a revoked token with 401, and only that member’s tokens are revoked', async () => {
    const { cerrarSesiones } = await import('../dominio/socios.js');
    const token = await banco.vincular(await banco.alta({ correo: 'perdido@ejemplo.com' }));
    const otro = await banco.vincular(await banco.alta());
    // The result is the number of sessions closed: one, because this member linked a single phone.
    expect(await cerrarSesiones(banco, { correo: 'perdido@ejemplo.com' })).toBe(1);
    expect((await miCuenta(token)).statusCode).toBe(401);
    // An empty list is sent so that the session is the only thing left to refuse.
    expect((await guardar(token, [])).statusCode).toBe(401);
    expect((await miCuenta(otro)).statusCode).toBe(200);
  });
});

describe('emergency contacts', () => {
  // The number is written with spaces on purpose. A list that was never saved still shows 664 987
  // 6543, while a saved one shows +526649876543, so the tests can tell the two apart.
  const ANA = { nombre: 'Ana Hernández', parentesco: 'hija', whatsapp: '664 987 6543' };

  // Signs up a new member on every call, with ANA as the sign-up contact, and returns the token of
  // one linked phone.
  async function socioConAlta() {
    const codigo = await banco.alta({ contactos: [ANA] });
    return banco.vincular(codigo);
  }

  // Reads through the account endpoint and not from the store, so the assertions see what the app
  // would see.
  async function contactosDe(token: string) {
    return (await miCuenta(token)).json<{ socio: { contactos: unknown[] } }>().socio.contactos;
  }

  it('replaces the list in its order; a sign-up contact sent again keeps "alta"', async () => {
    const token = await socioConAlta();
    // The second contact still counts as ANA despite the lower case, the trailing space, the new
    // relationship and the other punctuation: the name and the number are what match. What is kept
    // is the new spelling, trimmed.
    const r = await guardar(token, [
      { nombre: 'Luis Pérez', parentesco: 'vecino', whatsapp: '6640001111' },
      { nombre: 'ana hernández ', parentesco: 'mi hija', whatsapp: '(664) 987-6543' },
    ]);
    expect(r.statusCode).toBe(200);
    expect(r.json()).toEqual({ ok: true });
    // Kept in E.164, however they were typed.
    expect(await contactosDe(token)).toEqual([
      { nombre: 'Luis Pérez', parentesco: 'vecino', whatsapp: '+526640001111', origen: 'socio' },
      {
        nombre: 'ana hernández',
        parentesco: 'mi hija',
        whatsapp: '+526649876543',
        origen: 'alta',
      },
    ]);

    // Dropped and sent again later: still the sign-up contact.
    await guardar(token, [{ nombre: 'Luis Pérez', parentesco: '', whatsapp: '6640001111' }]);
    expect(await contactosDe(token)).toHaveLength(1);
    await guardar(token, [ANA]);
    // The origin cannot come from the list being replaced, which held only Luis at this point, so
    // the sign-up contacts must be remembered apart from the current list.
    expect(await contactosDe(token)).toEqual([
      { ...ANA, whatsapp: '+526649876543', origen: 'alta' },
    ]);
  });

  it('gives "socio" to a contact with the sign-up name but another number', async () => {
    const token = await socioConAlta();
    // The name alone is not enough to keep the sign-up origin; the number has to match as well.
    await guardar(token, [{ ...ANA, whatsapp: '6641112222' }]);
    expect(await contactosDe(token)).toEqual([
      { ...ANA, whatsapp: '+526641112222', origen: 'socio' },
    ]);
  });

  it('is seen by every phone of the member and by no other member', async () => {
    const codigo = await banco.alta();
    const [uno, dos] = [await banco.vincular(codigo), await banco.vincular(codigo)];
    const ajeno = await socioConAlta();
    await guardar(uno, [{ nombre: 'Marta', parentesco: 'hermana', whatsapp: '6645556666' }]);
    expect(await contactosDe(dos)).toEqual([
      { nombre: 'Marta', parentesco: 'hermana', whatsapp: '+526645556666', origen: 'socio' },
    ]);
    // The other member's number is still in its typed form, which shows that nothing rewrote that
    // list.
    expect(await contactosDe(ajeno)).toEqual([{ ...ANA, origen: 'alta' }]);
  });

  // Each row gives a title, the list to send and the exact sentence expected. Contacts are
  // numbered from 1 in the sentences, so a blank name at index 1 is reported as contacto 2. Nine
  // digits (664 123 456) get a different sentence from eleven (664 123 45678), and a number is a
  // duplicate if it matches after the punctuation and +52 are set aside.
  it.each([
    [
      'more than three',
      [ANA, ANA, ANA, ANA],
      'Puedes registrar hasta tres contactos. Quita alguno e intenta otra vez.',
    ],
    ['an empty name', [ANA, { ...ANA, nombre: '  ' }], 'Falta el nombre del contacto 2.'],
    [
      'a missing name',
      [{ parentesco: 'hija', whatsapp: '6641234567' }],
      'Falta el nombre del contacto 1.',
    ],
    ['an empty WhatsApp', [{ ...ANA, whatsapp: '' }], 'Falta el WhatsApp del contacto 1.'],
    ['a missing WhatsApp', [{ nombre: 'Ana' }], 'Falta el WhatsApp del contacto 1.'],
    [
      'a name over 80 characters',
      [{ ...ANA, nombre: 'ñ'.repeat(81) }],
      'El nombre del contacto 1 es muy largo: usa hasta 80 caracteres.',
    ],
    [
      'a WhatsApp over 80 characters',
      [{ ...ANA, whatsapp: '6'.repeat(81) }],
      'El WhatsApp del contacto 1 es muy largo: usa hasta 80 caracteres.',
    ],
    [
      'a relationship over 80 characters',
      [{ ...ANA, parentesco: 'a'.repeat(81) }],
      'El parentesco del contacto 1 es muy largo: usa hasta 80 caracteres.',
    ],
    ...['ana@correo', '664 123 45678', '+52 664 123 456'].map(
      (whatsapp): [string, unknown, string] => [
        `a WhatsApp that cannot be texted (${whatsapp})`,
        [ANA, { ...ANA, whatsapp }],
        'Escribe los 10 dígitos del WhatsApp de tu contacto, por ejemplo 664 123 4567.',
      ],
    ),
    ...['664 123 456', '6641 2345', '664 555 12'].map((whatsapp): [string, unknown, string] => [
      `a WhatsApp short of ten digits (${whatsapp})`,
      [ANA, { ...ANA, whatsapp }],
      'El número que escribiste no tiene 10 dígitos.',
    ]),
    [
      'the same number twice, however written',
      [ANA, { nombre: 'Ana (trabajo)', parentesco: 'hija', whatsapp: '+52 (664) 987-6543' }],
      'Ese número ya está en tus contactos.',
    ],
    [
      'a name with a control character',
      [{ ...ANA, nombre: 'Ana\u0000' }],
      'El nombre del contacto 1 tiene caracteres que no podemos guardar. Escríbelo otra vez.',
    ],
    [
      'a name that is a number',
      [{ ...ANA, nombre: 5 }],
      'No pudimos leer el nombre del contacto 1. Escríbelo otra vez.',
    ],
    ['a contact that is text', ['Ana'], 'No pudimos leer el contacto 1. Escríbelo otra vez.'],
    ['no list', 'Ana', 'No recibimos la lista de contactos. Actualiza la app e intenta otra vez.'],
  ])(
    'refuses %s with 400, saying what is wrong, and keeps the list',
    async (_caso, lista, motivo) => {
      const token = await socioConAlta();
      const r = await guardar(token, lista);
      expect(r.statusCode).toBe(400);
      expect(r.json()).toEqual({ ok: false, motivo });
      // ANA's number is still as typed at sign-up, so the refused save wrote nothing, not even the
      // valid contacts that came before the bad one.
      expect(await contactosDe(token)).toEqual([{ ...ANA, origen: 'alta' }]);
    },
  );

  it('accepts exactly 80 characters and three contacts', async () => {
    const token = await socioConAlta();
    // The limit counts characters and not bytes: 80 times ñ is 160 bytes in UTF-8 and must pass.
    const largo = { nombre: 'ñ'.repeat(80), parentesco: 'p'.repeat(80), whatsapp: '664 123 4567' };
    // Differs from largo only in the last digit, because a repeated number is refused while a
    // repeated name is not.
    const otro = { ...largo, whatsapp: '664 123 4568' };
    expect((await guardar(token, [largo, ANA, otro])).statusCode).toBe(200);
    expect(await contactosDe(token)).toHaveLength(3);
  });

  it('asks for the session before anything else', async () => {
    // Both the token and the list are wrong here. The 401 shows that the session is checked before
    // the body is validated.
    const r = await guardar(undefined, 'no es una lista');
    expect(r.statusCode).toBe(401);
    expect(r.json()).toMatchObject({ ok: false });
  });
});

describe('the service-wide budget of failed links', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('makes every link wait once many addresses together have failed too often, and warns', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Collects the log lines of this bench, so the warning itself can be checked.
    const avisos: string[] = [];
    // A budget of five failures for the whole service, small enough to use up with one failure per
    // address, well below the limit of any single address.
    const propio = await prepararBanco({
      vinculosFallidos: 5,
      logger: {
        level: 'warn',
        stream: { write: (l: string) => void avisos.push(l) },
      },
    });
    try {
      const codigo = await propio.alta();
      const desde = (ip: string, cuerpo: object) =>
        propio.app.inject({
          method: 'POST',
          url: '/api/v1/app/vincular',
          payload: cuerpo,
          remoteAddress: ip,
        });
      // Five addresses, one wrong code each (an IPv6 /64 and its neighbour count as one).
      for (const ip of ['10.0.0.1', '10.0.0.2', '2001:db8:0:1::1', '2001:db8:0:2::1', '10.0.0.3']) {
        expect((await desde(ip, { codigo: 'TRV-ZZZZZZ' })).statusCode).toBe(404);
      }
      // Now even the right code from a clean address waits, in the same words.
      const r = await desde('10.9.9.9', { codigo });
      // This address has not failed before, so only the service-wide budget can be holding it
      // back.
      expect(r.statusCode).toBe(429);
      expect(r.json()).toEqual({ ok: false, motivo: MOTIVO_DEMASIADOS });
      expect(avisos.join('')).toContain('las vinculaciones esperan');
      vi.setSystemTime(Date.now() + 10 * 60_000);
      expect((await desde('10.9.9.9', { codigo })).statusCode).toBe(200);
    } finally {
      // This bench belongs to the test and no hook closes it, so it has to be closed even when an
      // assertion fails.
      await propio.cerrar();
    }
  });
});
