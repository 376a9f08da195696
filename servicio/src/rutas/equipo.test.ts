/*
 * Tests the team console over HTTP: logging in, passwords and sessions, login limits, requests
 * from other pages, the separation from member sessions, and the handling of alerts. Everything
 * runs on one bench and one hand-moved clock, ahora, which the service reads through a function.
 * Laura and Pedro are prepared once, and their cookies are reused throughout, so no test may end
 * their sessions or leave the clock far ahead. Logins take a new address by default, which keeps
 * the limits of one test from reaching the next.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { altaOperador, INACTIVIDAD_MAXIMA, nuevaClaveTemporal } from '../dominio/equipo.js';
import { MOTIVO_DEMASIADOS } from '../errores.js';
import { DESDE_LA_CONSOLA, prepararBanco, type Banco } from '../pruebas/preparar.js';
import {
  COOKIE_EQUIPO,
  MOTIVO_CAMBIA_CLAVE,
  MOTIVO_LOGIN,
  MOTIVO_OTRA_PAGINA,
  MOTIVO_SESION_VENCIDA,
  MOTIVO_SIN_SESION_EQUIPO,
  MOTIVO_TOKEN_DE_SOCIO,
} from './equipo.js';

/**
 * The service's time in milliseconds. Tests add to it to let time pass.
 */
let ahora = Date.parse('2026-12-20T17:00:00Z');
/** The waits of slowed logins, as asked for (nothing really waits). */
const pausas: number[] = [];
let banco: Banco;
/** Each test's logins come from an address of their own, so the limits stay per test. */
let ipSiguiente = 1;
/**
 * The counter also numbers the IPv6 networks further down, so no network is used twice.
 */
const nuevaIp = () => `198.51.100.${ipSiguiente++}`;

/**
 * An operator ready for use: clave is the password she chose, not the temporary one, and cookie is
 * the name=value pair that goes into the request header.
 */
interface Operadora {
  correo: string;
  clave: string;
  cookie: string;
}
let laura: Operadora;
let pedro: Operadora;

beforeAll(async () => {
  banco = await prepararBanco({
    limiteVincular: { max: 1000, ventanaMs: 60_000 },
    // A function and not a value, so the service sees each change to the variable.
    reloj: () => ahora,
    // A slowed login's wait passes on the test's clock.
    pausaEntrar: async (ms) => {
      // Notes the wait and moves the clock by the same amount, so a slowed login costs no real
      // time.
      pausas.push(ms);
      ahora += ms;
    },
  });
  // Needs the bench to be assigned already, since the helper logs in through it.
  laura = await operadoraLista('Laura Méndez', 'laura@teruvalia.mx', 'faro-del-puerto-7');
  pedro = await operadoraLista('Pedro Salas', 'pedro@teruvalia.mx', 'cerro-azul-de-noche');
});
afterAll(() => banco.cerrar());
// A minute apart: each test starts with its login windows fresh.
beforeEach(() => {
  ahora += 60_000;
});

/**
 * The default host is localhost, for which the cookie is not marked Secure. A test that counts
 * failures per address must pass its own ip, because otherwise every call comes from a new one.
 */
function entrar(correo: string, clave: string, ip = nuevaIp(), host = 'localhost:8080') {
  return banco.app.inject({
    method: 'POST',
    url: '/api/equipo/entrar',
    remoteAddress: ip,
    headers: { host, ...DESDE_LA_CONSOLA },
    payload: { correo, clave },
  });
}

function cookieDe(r: Awaited<ReturnType<typeof entrar>>): string {
  const c = r.cookies.find((x) => x.name === COOKIE_EQUIPO);
  // Reports the status and the body, so a refused login does not surface later as a puzzling
  // missing cookie.
  if (c === undefined) throw new Error(`sin cookie: ${r.statusCode} ${r.body}`);
  return `${COOKIE_EQUIPO}=${c.value}`;
}

/**
 * Sends the headers of the console page by default; otras is spread last and can replace them. A
 * POST without a payload sends an empty object.
 */
function pedir(
  metodo: 'GET' | 'POST',
  url: string,
  cookie: string | undefined,
  payload?: unknown,
  otras: Record<string, string> = {},
) {
  return banco.app.inject({
    method: metodo,
    url,
    headers: { ...(cookie ? { cookie } : {}), ...DESDE_LA_CONSOLA, ...otras },
    ...(metodo === 'POST' ? { payload: payload ?? {} } : {}),
  });
}

/** An operator created by the command line who has logged in and chosen a password. */
async function operadoraLista(nombre: string, correo: string, nueva: string): Promise<Operadora> {
  const alta = await altaOperador(banco, { nombre, correo });
  // The result carries no clave when the e-mail is already taken, so every test has to use an
  // e-mail of its own.
  if (!('clave' in alta)) throw new Error('duplicado');
  // The temporary password opens one session only. The same session then makes the change and
  // survives it, so its cookie is the one returned.
  const cookie = cookieDe(await entrar(correo, alta.clave));
  const r = await pedir('POST', '/api/equipo/clave', cookie, { nueva });
  expect(r.statusCode, r.body).toBe(200);
  return { correo, clave: nueva, cookie };
}

/**
 * Raises an alert without a member token, so it belongs to no member and carries only the phone
 * number. Returns the id that the console routes take.
 */
async function avisoSinVincular(telefono: string | null = '6641234567'): Promise<string> {
  const r = await banco.app.inject({
    method: 'POST',
    url: '/api/v1/panico',
    payload: { origen: 'app', canal: 'app', telefono },
  });
  return r.json<{ evento: string }>().evento;
}

describe('operators log in', () => {
  it('refuse a wrong password, an unknown e-mail and a malformed one with the same answer', async () => {
    // Covers a known e-mail, an unknown one, a malformed one and a known one in capitals. With
    // identical answers, a caller cannot tell which e-mails have an account.
    const respuestas = await Promise.all([
      entrar(laura.correo, 'no-es-la-clave'),
      entrar('nadie@teruvalia.mx', laura.clave),
      entrar('no es un correo', laura.clave),
      entrar(laura.correo.toUpperCase(), 'no-es-la-clave'),
    ]);
    for (const r of respuestas) {
      expect(r.statusCode).toBe(401);
      expect(r.json()).toEqual({ ok: false, motivo: MOTIVO_LOGIN });
      // A refusal sets no cookie at all, not even an empty one.
      expect(r.cookies).toEqual([]);
    }
  });

  it('give an HttpOnly, SameSite=Strict cookie under the console API, Secure except on localhost', async () => {
    const local = await entrar(laura.correo, laura.clave);
    expect(local.statusCode).toBe(200);
    expect(local.json()).toEqual({
      ok: true,
      operador: {
        nombre: 'Laura Méndez',
        correo: laura.correo,
        debeCambiarClave: false,
        zona: 'America/Mexico_City',
      },
    });
    const c = local.cookies.find((x) => x.name === COOKIE_EQUIPO)!;
    expect(c).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/api/equipo' });
    // The parsed cookie has no secure entry when the attribute is missing, hence falsy and not
    // false.
    expect(c.secure).toBeFalsy();
    expect(c.value).toMatch(/^[A-Za-z0-9_-]{43}$/);

    // The same login under a public host name; the capitals in the e-mail make no difference.
    const publica = await entrar(
      laura.correo.toUpperCase(),
      laura.clave,
      nuevaIp(),
      'teruvalia.mx',
    );
    expect(publica.cookies.find((x) => x.name === COOKIE_EQUIPO)?.secure).toBe(true);
  });

  it('store passwords only as salted scrypt hashes and session tokens only as hashes', async () => {
    const filas = await banco.filas<{ clave: string }>('SELECT clave FROM operadores');
    expect(filas.length).toBeGreaterThanOrEqual(2);
    // The last two parts are unpadded base64url: 22 characters are the length of 16 bytes and 43
    // that of 32 bytes.
    for (const f of filas) expect(f.clave).toMatch(/^scrypt\$\d+\$8\$\d\$[\w-]{22}\$[\w-]{43}$/);
    // Split at the dollar signs, index 4 is the salt. There must be as many different salts as
    // operators, so no two share one.
    expect(new Set(filas.map((f) => f.clave.split('$')[4])).size).toBe(filas.length);
    const token = laura.cookie.split('=')[1]!;
    const tokens = await banco.filas<{ t: Buffer }>(
      'SELECT token_hash AS t FROM sesiones_operador',
    );
    // latin1 turns every byte into one character, so the search would find the token if its text
    // were stored in the column.
    expect(tokens.some((t) => t.t.toString('latin1').includes(token))).toBe(false);
  });

  it('make a first login change the temporary password, which then never works again', async () => {
    const alta = await altaOperador(banco, { nombre: 'Rita Ortiz', correo: 'rita@teruvalia.mx' });
    const temporal = 'clave' in alta ? alta.clave : '';
    // Three groups of four characters, without 0, 1, I, L or O, which are easily confused when
    // copied by hand.
    expect(temporal).toMatch(/^[2-9A-HJKMNP-Z]{4}-[2-9A-HJKMNP-Z]{4}-[2-9A-HJKMNP-Z]{4}$/);
    const primera = await entrar('rita@teruvalia.mx', temporal);
    expect(primera.json()).toMatchObject({ operador: { debeCambiarClave: true } });
    const cookie = cookieDe(primera);
    // It opens one session only: a second login with it, even before the change, is refused.
    const segunda = await entrar('rita@teruvalia.mx', temporal);
    expect(segunda.json()).toEqual({ ok: false, motivo: MOTIVO_LOGIN });

    // Until it is changed, the session opens nothing but the change itself.
    for (const [metodo, url] of [
      ['GET', '/api/equipo/flujo'],
      ['POST', `/api/equipo/avisos/${await avisoSinVincular()}/atender`],
    ] as const) {
      const r = await pedir(metodo, url, cookie);
      // The answer is 403 and not 401: the session is valid, but it may not do this yet.
      expect(r.statusCode).toBe(403);
      expect(r.json()).toEqual({ ok: false, motivo: MOTIVO_CAMBIA_CLAVE });
    }
    // Asking who is logged in is the exception, and works before the change.
    expect((await pedir('GET', '/api/equipo/yo', cookie)).statusCode).toBe(200);

    // Each password breaks one rule. The one with the control character has 11 characters, so it
    // is long enough and fails for that character alone.
    const malas = [
      ['corta', 'La contraseña debe tener al menos 10 caracteres.'],
      [temporal, 'La contraseña nueva debe ser distinta de la que usabas.'],
      ['con\u0007control', 'La contraseña no puede llevar caracteres de control.'],
    ];
    for (const [nueva, motivo] of malas) {
      const r = await pedir('POST', '/api/equipo/clave', cookie, { nueva });
      expect(r.statusCode).toBe(400);
      expect(r.json()).toEqual({ ok: false, motivo });
    }
    // The current password is not asked for while it is the temporary one; the next test shows
    // that it is needed afterwards. The refused tries above did not end the session.
    const cambio = await pedir('POST', '/api/equipo/clave', cookie, { nueva: 'río-verde-2026' });
    expect(cambio.json()).toMatchObject({ ok: true, operador: { debeCambiarClave: false } });
    // The session that made the change goes on.
    const atender = await pedir(
      'POST',
      `/api/equipo/avisos/${await avisoSinVincular()}/atender`,
      cookie,
    );
    expect(atender.statusCode).toBe(200);

    expect((await entrar('rita@teruvalia.mx', temporal)).statusCode).toBe(401);
    expect((await entrar('rita@teruvalia.mx', 'río-verde-2026')).statusCode).toBe(200);
    // The password typed with the same letters composed differently is the same password.
    expect((await entrar('rita@teruvalia.mx', 'ri\u0301o-verde-2026')).statusCode).toBe(200);
  });

  it('ask for the current password to change a chosen one', async () => {
    const { cookie } = await operadoraLista('Ian Ruiz', 'ian@teruvalia.mx', 'primera-clave-1');
    // Leaving the current password out is answered with 401, just like giving a wrong one.
    const sin = await pedir('POST', '/api/equipo/clave', cookie, { nueva: 'segunda-clave-2' });
    expect(sin.statusCode).toBe(401);
    const mala = await pedir('POST', '/api/equipo/clave', cookie, {
      nueva: 'segunda-clave-2',
      actual: 'otra-cosa-000',
    });
    expect(mala.statusCode).toBe(401);
    const buena = await pedir('POST', '/api/equipo/clave', cookie, {
      nueva: 'segunda-clave-2',
      actual: 'primera-clave-1',
    });
    expect(buena.statusCode).toBe(200);
  });

  it('end every session when the command line gives a new temporary password', async () => {
    const { cookie } = await operadoraLista('Eva Luna', 'eva@teruvalia.mx', 'luna-llena-2026');
    const temporal = await nuevaClaveTemporal(banco, 'eva@teruvalia.mx');
    expect(temporal).toBeDefined();
    // The open session, the chosen password and the new temporary one are checked in turn: the
    // first two stop working and only the third lets her in.
    expect((await pedir('GET', '/api/equipo/yo', cookie)).statusCode).toBe(401);
    expect((await entrar('eva@teruvalia.mx', 'luna-llena-2026')).statusCode).toBe(401);
    expect((await entrar('eva@teruvalia.mx', temporal!)).json()).toMatchObject({
      operador: { debeCambiarClave: true },
    });
  });

  it('log out: the cookie is cleared and the session stops working', async () => {
    // Logs in anew because this session is about to end, while later tests still need
    // laura.cookie.
    const cookie = cookieDe(await entrar(laura.correo, laura.clave));
    const r = await pedir('POST', '/api/equipo/salir', cookie);
    expect(r.statusCode).toBe(200);
    expect(r.cookies.find((c) => c.name === COOKIE_EQUIPO)?.value).toBe('');
    // Sends the old cookie again although the browser was told to drop it: the session has to be
    // over on the server too.
    expect((await pedir('GET', '/api/equipo/yo', cookie)).json()).toEqual({
      ok: false,
      motivo: MOTIVO_SIN_SESION_EQUIPO,
    });
  });

  it('end a session after 12 hours without a request, and keep it while it is used', async () => {
    const cookie = cookieDe(await entrar(laura.correo, laura.clave));
    const inicio = ahora;
    try {
      // One minute short of the limit, which counts as use and starts the 12 hours again.
      ahora = inicio + INACTIVIDAD_MAXIMA - 60_000;
      expect((await pedir('GET', '/api/equipo/yo', cookie)).statusCode).toBe(200);
      // Now 23 hours and 58 minutes after the login. This request passes only because the previous
      // one renewed the session.
      ahora += INACTIVIDAD_MAXIMA - 60_000;
      expect((await pedir('GET', '/api/equipo/yo', cookie)).statusCode).toBe(200);
      // One millisecond past the limit, counted from the last request and not from the login.
      ahora += INACTIVIDAD_MAXIMA + 1;
      const vencida = await pedir('GET', '/api/equipo/yo', cookie);
      expect(vencida.statusCode).toBe(401);
      expect(vencida.json()).toEqual({ ok: false, motivo: MOTIVO_SESION_VENCIDA });
      // Over is over: going back in time does not revive it.
      ahora = inicio;
      expect((await pedir('GET', '/api/equipo/yo', cookie)).statusCode).toBe(401);
    } finally {
      // Puts the clock back even after a failure. It stands about 36 hours ahead at its furthest,
      // and from there the sessions of Laura and Pedro would be past their limit in every later
      // test.
      ahora = inicio;
    }
  });
});

// Each try hashes a password (scrypt, slow on purpose) and a test makes twenty-odd of them in a
// row: on a machine shared with other runs that can pass the default time-out.
describe('login limits', { timeout: 60_000 }, () => {
  it('hold back an address after 5 failures for one e-mail or 20 in all, for a minute', async () => {
    const ip = nuevaIp();
    const estados = [];
    // The e-mail has no account, and its failures count all the same: five are answered with 401
    // and the sixth try is held back.
    for (let i = 0; i < 6; i++) estados.push((await entrar('a@ejemplo.com', 'x', ip)).statusCode);
    expect(estados).toEqual([401, 401, 401, 401, 401, 429]);
    // The same address may still try other e-mails, up to 20 failures in all.
    const otros = [];
    // Five failures are already on this address, so 15 more make 20 and the sixteenth try gets
    // 429. The refused sixth try above is not among the 20, or the block would come one try
    // earlier.
    for (let i = 0; i < 16; i++) {
      otros.push((await entrar(`otro${i}@ejemplo.com`, 'x', ip)).statusCode);
    }
    expect(otros).toEqual([...Array<number>(15).fill(401), 429]);
    // Even the right password waits out the minute there; another address does not.
    const bloqueada = await entrar(laura.correo, laura.clave, ip);
    expect(bloqueada.statusCode).toBe(429);
    expect(bloqueada.json()).toEqual({ ok: false, motivo: MOTIVO_DEMASIADOS });
    expect((await entrar(laura.correo, laura.clave)).statusCode).toBe(200);
    ahora += 60_000;
    expect((await entrar(laura.correo, laura.clave, ip)).statusCode).toBe(200);
  });

  it('never lock an operator out: guesses at her e-mail from many addresses only slow those addresses', async () => {
    // Empties the array in place, because the bench keeps adding to this same one.
    pausas.length = 0;
    // An attacker with a fresh address for every two guesses, letter case varied.
    const estados = [];
    for (let i = 0; i < 6; i++) {
      // Two guesses per address stay below the five that would hold it back, so what shows here is
      // the slowing down and not a 429.
      const ip = nuevaIp();
      // Capitals and surrounding spaces still point to the same operator, so varying them does not
      // start a new count.
      const escrito = i % 2 === 0 ? pedro.correo : ` ${pedro.correo.toUpperCase()} `;
      estados.push((await entrar(escrito, 'adivinanza', ip)).statusCode);
      estados.push((await entrar(pedro.correo, 'adivinanza-2', ip)).statusCode);
    }
    expect(estados.every((e) => e === 401)).toBe(true);
    // Past five failures, an address that has failed already waits its turn, longer each time.
    expect(pausas.length).toBeGreaterThanOrEqual(3);
    // After slice(1), index i holds the wait that follows pausas[i], so every wait is compared
    // with the one before it.
    expect(pausas.slice(1).every((p, i) => p > pausas[i]!)).toBe(true);
    // Pedro, from his own desk, gets in at once with the right password.
    const antes = pausas.length;
    const suya = await entrar(pedro.correo, pedro.clave);
    expect(suya.statusCode).toBe(200);
    // No wait was added: his address has not failed, however many failures his e-mail has gathered
    // elsewhere.
    expect(pausas.length).toBe(antes);
  });

  it('count an IPv6 client by its /64', async () => {
    // Four groups of 16 bits make up the 64 bits of the network; the tests vary only what comes
    // after them.
    const red = `2001:db8:${ipSiguiente++}:7`;
    const estados = [];
    for (let i = 0; i < 6; i++) {
      estados.push(
        (await entrar('v6@ejemplo.com', 'x', `${red}::${(i + 1).toString(16)}`)).statusCode,
      );
    }
    expect(estados).toEqual([401, 401, 401, 401, 401, 429]);
    // The same network with its zeros written out, so the count cannot depend on how the address
    // is spelled.
    expect((await entrar('v6@ejemplo.com', 'x', `${red}:0:0:0:ffff`)).statusCode).toBe(429);
    // Another number in the third group is another network, which starts without failures.
    expect((await entrar('v6@ejemplo.com', 'x', `2001:db8:${ipSiguiente++}:7::1`)).statusCode).toBe(
      401,
    );
  });
});

describe('console actions from another page', () => {
  // Each row lists the only origin headers sent. The requests go straight through inject because
  // pedir and entrar would add the headers of the console page.
  it.each([
    ['no Origin nor Sec-Fetch-Site (not a browser page)', {}],
    ['a page on a sibling port', { origin: 'http://localhost:5173' }],
    ['a sibling subdomain', { origin: 'http://evil.localhost' }],
    ['a same-site page, by Sec-Fetch-Site', { 'sec-fetch-site': 'same-site' }],
    ['a link from elsewhere', { 'sec-fetch-site': 'cross-site', origin: 'http://localhost:80' }],
  ])('are refused with 403 from %s', async (_caso, cabeceras) => {
    const evento = await avisoSinVincular();
    // Logging in is refused as well, even with the right password.
    for (const [url, cuerpo] of [
      [`/api/equipo/avisos/${evento}/atender`, {}],
      ['/api/equipo/salir', {}],
      ['/api/equipo/entrar', { correo: laura.correo, clave: laura.clave }],
    ] as const) {
      // The cookie is valid and the address is new, so neither the session nor a limit can explain
      // the refusal.
      const r = await banco.app.inject({
        method: 'POST',
        url,
        remoteAddress: nuevaIp(),
        headers: { host: 'localhost:8080', cookie: laura.cookie, ...cabeceras },
        payload: cuerpo,
      });
      expect(r.statusCode, url).toBe(403);
      expect(r.json()).toEqual({ ok: false, motivo: MOTIVO_OTRA_PAGINA });
    }
    // Nothing happened in her name: the alert is still waiting and her session still open.
    expect((await pedir('GET', '/api/equipo/yo', laura.cookie)).statusCode).toBe(200);
    const r = await pedir('POST', `/api/equipo/avisos/${evento}/atender`, laura.cookie, {});
    expect(r.statusCode).toBe(200);
  });

  it('are taken from the console page itself, by its Origin', async () => {
    const evento = await avisoSinVincular();
    // Without Sec-Fetch-Site, an Origin whose host and port equal the Host header is enough.
    const r = await banco.app.inject({
      method: 'POST',
      url: `/api/equipo/avisos/${evento}/atender`,
      headers: { host: 'localhost:8080', origin: 'http://localhost:8080', cookie: laura.cookie },
      payload: {},
    });
    expect(r.statusCode, r.body).toBe(200);
  });
});

describe('operator and member sessions are kept apart', () => {
  it('a member token opens no console route, in the header or as the cookie', async () => {
    const token = await banco.vincular(await banco.alta());
    // The member token goes in its own header and no cookie is sent; this gets a reason of its
    // own, different from having no session.
    const conCabecera = await pedir('GET', '/api/equipo/yo', undefined, undefined, {
      'x-teruvalia-token': token,
    });
    expect(conCabecera.statusCode).toBe(401);
    expect(conCabecera.json()).toEqual({ ok: false, motivo: MOTIVO_TOKEN_DE_SOCIO });
    const comoCookie = await pedir('GET', '/api/equipo/flujo', `${COOKIE_EQUIPO}=${token}`);
    expect(comoCookie.statusCode).toBe(401);
  });

  it('an operator session opens no member route', async () => {
    const evento = await avisoSinVincular();
    const tokenOperador = laura.cookie.split('=')[1]!;
    // The operator's token is tried both as her cookie and in the header that member tokens use.
    for (const cabeceras of [{ cookie: laura.cookie }, { 'x-teruvalia-token': tokenOperador }]) {
      const cuenta = await banco.app.inject({ url: '/api/v1/app/mi-cuenta', headers: cabeceras });
      expect(cuenta.statusCode).toBe(401);
      const estado = await banco.app.inject({
        url: `/api/v1/panico/${evento}`,
        headers: cabeceras,
      });
      // The status of an alert answers 404 and not 401, as if the alert did not exist.
      expect(estado.statusCode).toBe(404);
      const pagos = await banco.app.inject({
        url: '/api/pagos/metodos?correo=socio1%40ejemplo.com',
        headers: cabeceras,
      });
      expect(pagos.statusCode).toBe(401);
    }
  });
});

describe('taking and closing alerts', () => {
  it('first operator wins when two press "Atender" at once; the other is told who', async () => {
    // Twelve separate alerts, so that the race is run many times in one test.
    const eventos = await Promise.all(Array.from({ length: 12 }, () => avisoSinVincular()));
    // Four presses per alert, Laura and Pedro twice each, all sent together. flatMap and
    // Promise.all keep the order, so alert i owns the answers from i * 4 to i * 4 + 3.
    const respuestas = await Promise.all(
      eventos.flatMap((e) =>
        [laura, pedro, laura, pedro].map((o) =>
          pedir('POST', `/api/equipo/avisos/${e}/atender`, o.cookie),
        ),
      ),
    );
    for (let i = 0; i < eventos.length; i++) {
      const de = respuestas.slice(i * 4, i * 4 + 4);
      // Any of the four answers can name the winner, because a 409 carries the alert as well.
      const ganador = de[0]!.json<{ aviso: { atendido: { operador: string } } }>().aviso.atendido
        .operador;
      // Each one sees the same single winner; only the other operator hears 409.
      for (const r of de) {
        const cuerpo = r.json<{ aviso: { atendido: { operador: string } }; motivo?: string }>();
        expect(cuerpo.aviso.atendido.operador).toBe(ganador);
      }
      const conflictos = de.filter((r) => r.statusCode === 409);
      // Both presses of the losing operator are conflicts, while the winner's second press is not.
      expect(conflictos).toHaveLength(2);
      expect(conflictos[0]!.json<{ motivo: string }>().motivo).toMatch(
        new RegExp(`^Ya lo atiende ${ganador} desde las \\d\\d:\\d\\d\\.$`),
      );
    }
    const entradas = await banco.filas<{ n: number }>(
      "SELECT CAST(count(*) AS INTEGER) AS n FROM historia_avisos WHERE texto = 'Atendió el aviso.' GROUP BY aviso_id",
    );
    // One entry per alert: pressing again, by either of them, adds nothing to the history.
    expect(entradas.filter((e) => e.n !== 1)).toEqual([]);
  });

  it('close only a taken alert, with a note, once; every step is in its history', async () => {
    const evento = await avisoSinVincular('6649998877');
    const url = (accion: string) => `/api/equipo/avisos/${evento}/${accion}`;

    // Closing comes before taking here, and is refused although the note is fine.
    const antes = await pedir('POST', url('cerrar'), laura.cookie, { nota: 'Ya se resolvió' });
    expect(antes.statusCode).toBe(409);
    expect(antes.json()).toMatchObject({ ok: false, motivo: 'Primero hay que atenderlo.' });

    // Kept before the clock moves, so the expected times can be worked out from it: taken at 21
    // seconds and closed at 21 + 120 = 141.
    const llegada = ahora;
    ahora += 21_000;
    expect((await pedir('POST', url('atender'), laura.cookie)).statusCode).toBe(200);
    // A blank note and one of 501 characters are refused, and the alert stays open, since it can
    // still be closed below.
    for (const nota of ['   ', 'x'.repeat(501)]) {
      expect((await pedir('POST', url('cerrar'), laura.cookie, { nota })).statusCode).toBe(400);
    }
    ahora += 120_000;
    // Someone else may close it (a shift changes); the record says who.
    const cierre = await pedir('POST', url('cerrar'), pedro.cookie, {
      nota: '  Le escribimos por WhatsApp;\r\nestá bien, fue una caída leve.  ',
    });
    expect(cierre.statusCode).toBe(200);
    // The note is stored trimmed and with its line break as a bare newline, both in cerrado and in
    // the history. The ten digits of the phone become +52 and the number, and the WhatsApp link
    // uses the same digits without the plus.
    const { aviso } = cierre.json<{ aviso: Record<string, unknown> }>();
    expect(aviso).toMatchObject({
      evento,
      socio: null,
      telefono: '+526649998877',
      whatsapp: 'https://wa.me/526649998877',
      permitido: false,
      atendido: { operador: 'Laura Méndez', en: new Date(llegada + 21_000).toISOString() },
      cerrado: {
        operador: 'Pedro Salas',
        en: new Date(llegada + 141_000).toISOString(),
        nota: 'Le escribimos por WhatsApp;\nestá bien, fue una caída leve.',
      },
      historia: [
        { operador: 'Laura Méndez', texto: 'Atendió el aviso.' },
        {
          operador: 'Pedro Salas',
          texto: 'Cerró el aviso: Le escribimos por WhatsApp;\nestá bien, fue una caída leve.',
        },
      ],
    });
    const otraVez = await pedir('POST', url('cerrar'), laura.cookie, { nota: 'otra' });
    expect(otraVez.json()).toMatchObject({ ok: false, motivo: 'Este aviso ya está cerrado.' });
    // An unknown alert gives 404 for both actions; the note makes the body valid for closing.
    for (const accion of ['atender', 'cerrar']) {
      const r = await pedir('POST', `/api/equipo/avisos/no-existe/${accion}`, laura.cookie, {
        nota: 'x',
      });
      expect(r.statusCode).toBe(404);
    }
  });

  it('mark a contact the SMS could not reach once it is found, and only such a contact', async () => {
    const socio = await banco.alta({
      nombre: 'Marta Díaz',
      contactos: [
        { nombre: 'Ana Díaz', parentesco: 'hija', whatsapp: '664 987 6543' },
        { nombre: 'Sin Número', parentesco: 'vecino', whatsapp: '12' },
      ],
    });
    const token = await banco.vincular(socio);
    const r = await banco.app.inject({
      method: 'POST',
      url: '/api/v1/panico',
      headers: { 'x-teruvalia-token': token },
      payload: { origen: 'app', canal: 'app' },
    });
    const { evento } = r.json<{ evento: string }>();
    const url = `/api/equipo/avisos/${evento}/localizado`;
    // orden counts the contacts from 1, so this is Ana, whose number can be texted; there is
    // nobody to look for and the request is refused.
    const aviso = (await pedir('POST', url, laura.cookie, { orden: 1 })).json<{
      motivo: string;
      aviso: { socio: unknown; whatsapp: unknown; entregas: unknown[] };
    }>();
    expect(aviso.motivo).toBe('A ese contacto sí le llegó el mensaje.');
    expect(aviso.aviso.socio).toMatchObject({ nombre: 'Marta Díaz', plan: 'Plata' });
    expect(aviso.aviso.whatsapp).toBeNull();

    const hecho = await pedir('POST', url, pedro.cookie, { orden: 2 });
    expect(hecho.statusCode).toBe(200);
    // Contact 2 is at index 1 of entregas. Its number, 12, could not be texted, which is why it is
    // open to follow-up.
    expect(hecho.json<{ aviso: { entregas: unknown[] } }>().aviso.entregas[1]).toMatchObject({
      nombre: 'Sin Número',
      parentesco: 'vecino',
      estado: 'sin_numero',
      seguimiento: true,
      localizado: { operador: 'Pedro Salas' },
    });
    const repetido = await pedir('POST', url, laura.cookie, { orden: 2 });
    expect(repetido.json()).toMatchObject({ motivo: 'Ya lo localizó Pedro Salas.' });
    // The member has two contacts, so a third is not found.
    expect((await pedir('POST', url, laura.cookie, { orden: 3 })).statusCode).toBe(404);
    // A number sent as text is refused, not converted.
    expect((await pedir('POST', url, laura.cookie, { orden: '2' })).statusCode).toBe(400);
  });

  it('never answer 500 to malformed console requests', async () => {
    // Covers a body that is not JSON, wrong types, oversized values, an incomplete percent escape
    // in the path and an overlong id.
    const casos: [string, string, unknown][] = [
      ['POST', '/api/equipo/entrar', 'no es json'],
      ['POST', '/api/equipo/entrar', { correo: 5, clave: [] }],
      ['POST', '/api/equipo/entrar', { correo: 'a@b.mx', clave: 'x'.repeat(5000) }],
      ['POST', '/api/equipo/clave', { nueva: null }],
      ['POST', '/api/equipo/avisos/%E0%A4%A/atender', {}],
      ['POST', `/api/equipo/avisos/${'x'.repeat(300)}/cerrar`, { nota: 'x' }],
      ['GET', '/api/equipo/avisos', undefined],
    ];
    for (const [metodo, url, cuerpo] of casos) {
      // Text goes out as it is, so that the broken JSON stays broken; anything else is serialized.
      // The console headers and a valid cookie are sent, so the request gets past those checks.
      const r = await banco.app.inject({
        method: metodo as 'GET' | 'POST',
        url,
        remoteAddress: nuevaIp(),
        headers: { cookie: laura.cookie, 'content-type': 'application/json', ...DESDE_LA_CONSOLA },
        ...(cuerpo === undefined
          ? {}
          : { payload: typeof cuerpo === 'string' ? cuerpo : JSON.stringify(cuerpo) }),
      });
      expect(r.statusCode, `${metodo} ${url}`).toBeGreaterThanOrEqual(400);
      expect(r.statusCode, `${metodo} ${url}`).toBeLessThan(500);
      // Even a request that fails before reaching a handler must carry a sentence to show.
      expect(r.json<{ ok: boolean; motivo: string }>().motivo).toEqual(expect.any(String));
    }
  });
});

describe("the console's watch on the service", () => {
  it('shows each phone linked, the failed links and the SMS cap', async () => {
    const codigo = await banco.alta({ nombre: 'Marta Díaz' });
    await banco.app.inject({
      method: 'POST',
      url: '/api/v1/app/vincular',
      remoteAddress: nuevaIp(),
      payload: { codigo: 'TRV-ZZZZZZ' },
    });
    await banco.vincular(codigo);
    const r = await pedir('GET', '/api/equipo/vigilancia', laura.cookie);
    expect(r.statusCode).toBe(200);
    const v = r.json<{
      vinculos_fallidos: number;
      sms_por_numero: number;
      pasarela_caida: boolean;
      vinculaciones: { texto: string }[];
    }>();
    // At least one and not exactly one, because the count belongs to the bench that all these
    // tests share.
    expect(v.vinculos_fallidos).toBeGreaterThanOrEqual(1);
    expect(v.sms_por_numero).toBe(5);
    expect(v.pasarela_caida).toBe(false);
    // The phone was linked just before, so finding it at index 0 means that the newest comes
    // first.
    expect(v.vinculaciones[0]?.texto).toBe(
      'Se vinculó un teléfono nuevo a la cuenta de Marta Díaz',
    );
    expect((await pedir('GET', '/api/equipo/vigilancia', undefined)).statusCode).toBe(401);
  });
});
