import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { altaOperador } from '../dominio/equipo.js';
import { prepararBanco, sesionDeOperador, type Banco } from '../pruebas/preparar.js';
import { MOTIVO_DEMASIADOS } from '../errores.js';
import { UBICACIONES_POR_MINUTO } from './cierre.js';
import { tomarUna } from '../pruebas/entregas.js';

const ORIGEN = 'https://teruvalia.example';
/**
 * One hour in milliseconds, the unit of `ahora` and of `Date.now()`.
 */
const HORA = 60 * 60 * 1000;

let banco: Banco;
/**
 * The bench reads this variable through a closure, so assigning to it moves the service's clock at
 * once. The fixed date serves just the setup, as `beforeEach` replaces it before the first test.
 */
let ahora = Date.parse('2026-12-20T18:00:00.000Z');
// The two limits are raised to 1000 a minute because the tests link many members and open many
// pages on this one bench; with a low limit, later tests would get 429 for what earlier ones did.
// `ORIGEN` must stay the host that the pattern in `enlacesEnCola` spells out.
beforeAll(async () => {
  banco = await prepararBanco({
    urlPublica: ORIGEN,
    reloj: () => ahora,
    limiteVincular: { max: 1000, ventanaMs: 60_000 },
    limiteEnlace: { max: 1000, ventanaMs: 60_000 },
  });
});
afterAll(() => banco.cerrar());
// Puts the clock back to real time, since a test may leave it far ahead: the one on expired links
// ends 49 hours later. The table of bad positions also needs this, because its "two days ahead" is
// counted from the real clock.
beforeEach(() => {
  ahora = Date.now();
});

/**
 * The three contacts stand for three outcomes. ANA's number is accepted by `repartir`, JORGE's
 * starts with 000 and is made to fail there, and LUIS ends as `sin_numero`, with no link. Their
 * order matters too: tests read deliveries by index, 0 to 2.
 */
const ANA = { nombre: 'Ana Hernández', parentesco: 'hija', whatsapp: '664 987 6543' };
const JORGE = { nombre: 'Jorge Ramírez', parentesco: 'vecino', whatsapp: '000 555 0101' };
const LUIS = { nombre: 'Luis Pérez', parentesco: 'hermano', whatsapp: '' };

/**
 * Without a token the header is left out entirely, which is how the tests act as a phone with no
 * session.
 */
const conToken = (token?: string) => ({
  'content-type': 'application/json',
  ...(token === undefined ? {} : { 'x-teruvalia-token': token }),
});

/**
 * Raises an alert and insists on 201, so a test whose alert was not created stops here and not at
 * some later, puzzling check. The default body is a real press; drills pass their own with
 * `prueba: true`.
 */
async function avisar(token: string, cuerpo: unknown = { origen: 'app', canal: 'internet' }) {
  const r = await banco.app.inject({
    method: 'POST',
    url: '/api/v1/panico',
    headers: conToken(token),
    payload: JSON.stringify(cuerpo),
  });
  expect(r.statusCode).toBe(201);
  return r.json<{ evento: string; permitido: boolean; total_avisados: number; mensaje: string }>();
}

/**
 * Reads the alert as the member's phone sees it. The status code is not checked, so a refusal
 * shows up as a mismatch in the body.
 */
const estado = async (evento: string, token: string) =>
  (await banco.app.inject({ url: `/api/v1/panico/${evento}`, headers: conToken(token) })).json<
    Record<string, unknown> & { contactos: Record<string, unknown>[] }
  >();

/**
 * Returns the raw response because many callers expect a refusal. `cuerpo` is `unknown` so that
 * badly shaped positions can be sent, and `JSON.stringify` drops keys whose value is `undefined`,
 * which is how the "no accuracy" case loses its field.
 */
function ubicar(evento: string, token: string | undefined, cuerpo: unknown) {
  return banco.app.inject({
    method: 'POST',
    url: `/api/v1/panico/${evento}/ubicacion`,
    headers: conToken(token),
    payload: JSON.stringify(cuerpo),
  });
}

/**
 * The body is an empty object and not an empty string: the header announces JSON, and Fastify
 * answers 400 to a JSON request with no body.
 */
const bien = (evento: string, token: string | undefined) =>
  banco.app.inject({
    method: 'POST',
    url: `/api/v1/panico/${evento}/bien`,
    headers: conToken(token),
    payload: '{}',
  });

/**
 * Goes straight to the tables to see what no route returns, such as the SMS text and whether a
 * link hash is stored. `ORDER BY e.orden` gives the stable order that the index checks depend on,
 * and `con_enlace` turns the hash into 1 or 0.
 */
async function entregas(evento: string) {
  return banco.filas<{
    nombre: string;
    para: string | null;
    texto: string;
    clase: string;
    estado: string;
    con_enlace: number;
  }>(
    `SELECT e.nombre, e.para, e.texto, e.clase, e.estado, e.enlace_hash IS NOT NULL AS con_enlace
     FROM entregas_panico e JOIN avisos_panico a ON a.id = e.aviso_id
     WHERE a.evento = ? ORDER BY e.orden`,
    evento,
  );
}

/** The worker's part, without a gateway: sent for numbers, failed for "000…". */
async function repartir(): Promise<void> {
  // Takes one delivery at a time until none is due. The loop ends because a recorded result takes
  // the delivery out of the queue; if a failed one were offered again at the same `ahora`, it
  // would spin forever.
  for (;;) {
    const e = await tomarUna(banco.almacen.entregas, ahora);
    if (e === undefined) return;
    await banco.almacen.entregas.registrarResultados(
      [
        {
          id: e.id,
          resultado: /^(52)?000/.test(e.para)
            ? { estado: 'fallido', error: 'rechazado' }
            : { estado: 'enviado' },
        },
      ],
      ahora,
    );
  }
}

/** Links of the SMS as they go to the gateway, taken before the worker sends them. */
async function enlacesEnCola(evento: string): Promise<string[]> {
  return (await entregas(evento)).flatMap((e) => {
    // The link has to be the very end of the text, with exactly 22 token characters. A text with
    // no such ending adds nothing to the list, so after `repartir()`, when an ellipsis stands
    // where the token was, the result is empty.
    const m = /https:\/\/teruvalia\.example\/c\/([A-Za-z0-9_-]{22})$/.exec(e.texto);
    return m ? [m[1]!] : [];
  });
}

/**
 * `alta` registers the member and gives a code, and `vincular` trades that code for the token the
 * phone sends. Each call makes a new member, which is how tests get a stranger.
 */
async function socio(contactos = [ANA, JORGE, LUIS]) {
  return banco.vincular(await banco.alta({ contactos }));
}

/**
 * Shared by `operadorId` and `sesion`, so that every operator on the common bench has an email of
 * their own. The two use different prefixes as well.
 */
let operadores = 0;
async function operadorId(): Promise<number> {
  operadores++;
  const correo = `op${operadores}@teruvalia.example`;
  await altaOperador(banco, { nombre: `Operadora ${operadores}`, correo });
  const o = await banco.almacen.operadores.porCorreo(correo);
  return o!.id;
}

/**
 * Opens a contact's page as a visitor with no token header: the link is all they have. The address
 * is fixed, so these visits count against one rate limit.
 */
const pagina = (token: string, ip = '198.51.100.20') =>
  banco.app.inject({ url: `/c/${token}`, remoteAddress: ip });
/**
 * Sends the answer as a plain HTML form would, which is the format the page's buttons use.
 */
const responder = (token: string, respuesta: string) =>
  banco.app.inject({
    method: 'POST',
    url: `/c/${token}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ respuesta }).toString(),
  });

describe('the member’s position with an alert', () => {
  const BUENA = { lat: 32.5149, lng: -117.0382, precision_m: 35, momento: '' };
  // The time is worked out on each call, so a position sent after `ahora` moves carries the new
  // time. Changes are spread last and can replace any field, even with `undefined`.
  const fix = (cambios: Partial<typeof BUENA> = {}) => ({
    ...BUENA,
    momento: new Date(ahora).toISOString(),
    ...cambios,
  });

  // Another member, no session and a made-up token must get, byte for byte, the answer of an id
  // that does not exist; otherwise the difference would tell a stranger that the alert is real.
  // The last request sends the same position with the right token and is stored, which shows that
  // the refusals came from who asked and not from the body.
  it('is taken only from the alert’s own member; anyone else gets the 404 of an unknown id', async () => {
    const token = await socio();
    const otro = await socio();
    const { evento } = await avisar(token);
    const desconocido = await ubicar('AAAAAAAAAAAAAAAAAAAAAA', token, fix());
    for (const r of [
      await ubicar(evento, otro, fix()),
      await ubicar(evento, undefined, fix()),
      await ubicar(evento, 'x'.repeat(43), fix()),
      desconocido,
    ]) {
      expect(r.statusCode).toBe(404);
      expect(r.body).toBe(desconocido.body);
    }
    expect(desconocido.json()).toEqual({ ok: false, motivo: 'No encontramos esa dirección.' });
    const bueno = await ubicar(evento, token, fix());
    expect(bueno.statusCode).toBe(200);
    expect(bueno.json()).toEqual({ ok: true, guardada: true });
  });

  // Each row changes one field of a good position, so one rule is tested at a time; 90.0001 sits
  // just past the limit of 90. The rows are built when the file loads, before any hook runs, hence
  // `Date.now()` and not `ahora`.
  it.each([
    ['latitude above 90', { lat: 90.0001 }],
    ['latitude below -90', { lat: -91 }],
    ['longitude beyond 180', { lng: 180.5 }],
    ['longitude below -180', { lng: -200 }],
    ['accuracy of zero', { precision_m: 0 }],
    ['negative accuracy', { precision_m: -5 }],
    ['accuracy of 500 km', { precision_m: 500_000 }],
    ['a time that is not one', { momento: 'ayer' }],
    ['a time two days ahead', { momento: new Date(Date.now() + 48 * HORA).toISOString() }],
    ['a number as text', { lat: '32.5' }],
    ['no accuracy', { precision_m: undefined }],
  ])('refuses %s with 400 and a sentence, never a 500', async (_caso, cambios) => {
    const token = await socio();
    const { evento } = await avisar(token);
    const r = await ubicar(evento, token, fix(cambios as Partial<typeof BUENA>));
    expect(r.statusCode).toBe(400);
    expect(r.json()).toEqual({ ok: false, motivo: expect.any(String) as unknown });
    // The alert is already out when its position is refused, so the sentence must not send the
    // member to 911 as if the alert had failed.
    expect(r.body).not.toContain('911');
  });

  // Accuracy is in metres, so smaller is better. The 800 m fix is stored first; at 30 seconds 1200
  // m is worse and is dropped, while 12 m replaces it. At 3 minutes a 3 m fix would win on
  // accuracy, but the 2 minutes are over, so its latitude of 10 must not appear on the board.
  it('keeps the first fix; a better one replaces it only within 2 minutes of the press; the board shows it with a map link', async () => {
    const token = await socio();
    const { evento } = await avisar(token);
    const inicio = ahora;
    expect((await ubicar(evento, token, fix({ precision_m: 800 }))).json()).toEqual({
      ok: true,
      guardada: true,
    });
    ahora = inicio + 30_000;
    expect((await ubicar(evento, token, fix({ precision_m: 1200 }))).json()).toMatchObject({
      guardada: false,
    });
    expect(
      (await ubicar(evento, token, fix({ precision_m: 12, lat: 32.52 }))).json(),
    ).toMatchObject({ guardada: true });
    ahora = inicio + 3 * 60_000;
    expect((await ubicar(evento, token, fix({ precision_m: 3, lat: 10 }))).json()).toMatchObject({
      guardada: false,
    });
    // The board also carries alerts from other tests on this bench, so the view is picked by its
    // id.
    const [vista] = (await banco.almacen.panico.tablero(10)).filter((v) => v.evento === evento);
    expect(vista?.ubicacion).toMatchObject({ lat: 32.52, lng: -117.0382, precisionM: 12 });
    const { avisoParaEquipo } = await import('../dominio/equipo.js');
    // The team's form renames `precisionM` to `precision_m` and adds the map link, where
    // coordinates are written with six decimals: 32.52 becomes 32.520000.
    expect(avisoParaEquipo(vista!).ubicacion).toEqual({
      lat: 32.52,
      lng: -117.0382,
      precision_m: 12,
      momento: expect.any(String) as unknown,
      mapa: 'https://www.google.com/maps/search/?api=1&query=32.520000,-117.038200',
    });
  });

  it('takes a handful of positions per phone and alert in a minute, then says to wait', async () => {
    const token = await socio();
    const { evento } = await avisar(token);
    const estados = [];
    // The `<=` makes one request more than the limit: with 10, `i` runs from 0 to 10, giving ten
    // 200s and one 429. Each fix is a metre better than the last, so every accepted one replaces
    // the one before it.
    for (let i = 0; i <= UBICACIONES_POR_MINUTO; i++) {
      estados.push((await ubicar(evento, token, fix({ precision_m: 1000 - i }))).statusCode);
    }
    expect(estados).toEqual([...Array<number>(UBICACIONES_POR_MINUTO).fill(200), 429]);
    const r = await ubicar(evento, token, fix({ precision_m: 1 }));
    expect(r.json()).toEqual({ ok: false, motivo: MOTIVO_DEMASIADOS });
    // The best fix taken is the one kept.
    const [vista] = (await banco.almacen.panico.tablero(10)).filter((v) => v.evento === evento);
    // The last accepted request had `i` = 9, hence 1000 - 10 + 1 = 991 m. The refused 990 m and 1
    // m fixes were better, so finding either here would mean that the limit stopped the answer but
    // not the write.
    expect(vista?.ubicacion?.precisionM).toBe(1000 - UBICACIONES_POR_MINUTO + 1);
  });
});

describe('the contacts’ links and page', () => {
  // Links are given out when the alert is raised, before anyone knows whether an SMS will arrive,
  // so JORGE has one although his delivery fails later. Both outcomes, sent and failed, must then
  // erase the token from the stored text.
  it('gives each texted contact a link of its own, kept only as a hash once the SMS is final', async () => {
    const token = await socio();
    const { evento } = await avisar(token);
    const enCola = await entregas(evento);
    expect(enCola.map((e) => e.con_enlace)).toEqual([1, 1, 0]);
    const enlaces = await enlacesEnCola(evento);
    expect(enlaces).toHaveLength(2);
    expect(new Set(enlaces).size).toBe(2);
    expect(enCola[2]!.texto).not.toContain('/c/');
    await repartir();
    const guardadas = await entregas(evento);
    for (const e of guardadas) {
      for (const t of enlaces) expect(e.texto).not.toContain(t);
    }
    // Just the token is cut from the text; the rest of the SMS stays readable in the records.
    expect(guardadas[0]!.texto).toMatch(/Dinos si vas: https:\/\/teruvalia\.example\/c\/…$/);
    // Looks at every column of every delivery, so a token copied into some other field would be
    // caught too.
    const todo = JSON.stringify(await banco.filas('SELECT * FROM entregas_panico'));
    for (const t of enlaces) expect(todo).not.toContain(t);
  });

  // Follows one link through the life of an alert: open, taken by the team, closed, then expired.
  // The steps share one clock and have to run in this order.
  it('shows who, when, the team and the position, never a number; wrong and expired links read the same', async () => {
    const token = await socio();
    const { evento } = await avisar(token);
    const [deAna] = await enlacesEnCola(evento);
    await ubicar(evento, token, {
      lat: 32.5,
      lng: -117,
      precision_m: 20,
      momento: new Date(ahora).toISOString(),
    });
    const r = await pagina(deAna!);
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(r.headers['x-robots-tag']).toBe('noindex, nofollow');
    expect(r.body).toContain('<meta name="robots" content="noindex, nofollow">');
    expect(r.body).toContain('Rosa Hernández pidió auxilio');
    expect(r.body).toContain('todavía nadie del equipo lo ha tomado');
    // The address is compared in its HTML form, so its ampersand appears as an entity.
    expect(r.body).toContain(
      'https://www.google.com/maps/search/?api=1&amp;query=32.500000,-117.000000',
    );
    for (const texto of ['Voy en camino', 'Ya estoy con Rosa Hernández', 'No puedo ir']) {
      expect(r.body).toContain(`>${texto}</button>`);
    }
    // Pieces of the contacts' numbers, written without spaces, so that a number printed in part or
    // in another format is also noticed.
    for (const numero of ['9876543', '5550101', '664']) expect(r.body).not.toContain(numero);

    // A well-formed but unknown token sets the reference page. Malformed ones, overlong ones and
    // paths with an extra segment must match it exactly, so the page tells a visitor nothing about
    // why a link fails.
    const equivocado = await pagina('A'.repeat(22));
    const raro = await pagina('no-es-un-enlace');
    expect(equivocado.statusCode).toBe(404);
    expect(equivocado.body).toContain('Este enlace ya no es válido.');
    expect(raro.statusCode).toBe(404);
    expect(raro.body).toBe(equivocado.body);
    for (const otro of ['F'.repeat(150), `${deAna}/otra`, '']) {
      const r2 = await pagina(otro);
      expect(r2.statusCode).toBe(404);
      expect(r2.body).toBe(equivocado.body);
    }

    const op = await operadorId();
    await banco.almacen.panico.atender(evento, op, new Date(ahora));
    expect((await pagina(deAna!)).body).toContain('El equipo de Teruvalia ya tomó el aviso');
    await banco.almacen.panico.cerrar(evento, op, 'Todo bien.', new Date(ahora));
    // The alert was raised, taken and closed at the same `ahora`, so 47 hours count from all
    // three. The page still opens but has lost its buttons; two hours more, at 49, the link is
    // gone. The limit therefore lies between those two points.
    ahora += 47 * HORA;
    const cerrado = await pagina(deAna!);
    expect(cerrado.statusCode).toBe(200);
    expect(cerrado.body).toContain('Este aviso ya terminó');
    expect(cerrado.body).not.toContain('<button');
    ahora += 2 * HORA;
    const vencido = await pagina(deAna!);
    expect(vencido.statusCode).toBe(404);
    expect(vencido.body).toBe(equivocado.body);
  });

  it('records each answer with its time; the latest is in the member’s reply and on the board', async () => {
    const token = await socio();
    const { evento } = await avisar(token);
    const [deAna, deJorge] = await enlacesEnCola(evento);
    const inicio = ahora;
    const r = await responder(deAna!, 'en_camino');
    // A 303 sends the browser back to the page with a GET, so reloading it does not post the
    // answer a second time.
    expect(r.statusCode).toBe(303);
    expect(r.headers.location).toBe(`/c/${deAna}`);
    ahora = inicio + 60_000;
    await responder(deAna!, 'con_socio');
    await responder(deJorge!, 'no_puede');
    // Not one of the three: nothing is recorded.
    await responder(deJorge!, 'tal_vez');
    const e = await estado(evento, token);
    // Nothing was sent yet: no channel, no receipt.
    const sinAcuse = { canal: null, entregado: null, leido: null, no_llego: null };
    // ANA answered twice and the later answer counts. JORGE keeps `no_puede`, which shows that the
    // rejected `tal_vez` did not overwrite it. The state stays `pendiente` although they answered,
    // because delivery and reply are tracked separately and `repartir()` was not called.
    expect(e.contactos).toEqual([
      {
        nombre: 'Ana Hernández',
        estado: 'pendiente',
        respuesta: 'con_socio',
        respuesta_momento: new Date(inicio + 60_000).toISOString(),
        ...sinAcuse,
      },
      {
        nombre: 'Jorge Ramírez',
        estado: 'pendiente',
        respuesta: 'no_puede',
        respuesta_momento: new Date(inicio + 60_000).toISOString(),
        ...sinAcuse,
      },
      {
        nombre: 'Luis Pérez',
        estado: 'sin_numero',
        respuesta: null,
        respuesta_momento: null,
        ...sinAcuse,
      },
    ]);
    // The earlier answer survives here: a new reply adds a row and does not replace the old one,
    // so two answers by ANA and one by JORGE make three rows.
    const historia = await banco.filas(
      `SELECT r.respuesta, r.en FROM respuestas_contacto r
       JOIN entregas_panico e ON e.id = r.entrega_id JOIN avisos_panico a ON a.id = e.aviso_id
       WHERE a.evento = ? ORDER BY r.id`,
      evento,
    );
    expect(historia).toEqual([
      { respuesta: 'en_camino', en: new Date(inicio).toISOString() },
      { respuesta: 'con_socio', en: new Date(inicio + 60_000).toISOString() },
      { respuesta: 'no_puede', en: new Date(inicio + 60_000).toISOString() },
    ]);
    const [vista] = (await banco.almacen.panico.tablero(10)).filter((v) => v.evento === evento);
    expect(vista?.entregas.map((x) => x.respuesta)).toEqual(['con_socio', 'no_puede', null]);
    const p = await pagina(deAna!);
    expect(p.body).toContain('Tu respuesta: <strong>Ya estoy con Rosa Hernández</strong>');
    expect(p.body).toContain('aria-pressed="true">Ya estoy con Rosa Hernández</button>');
    // A wrong link's answer goes nowhere and leaves the same page.
    const falso = await responder('B'.repeat(22), 'en_camino');
    expect(falso.statusCode).toBe(303);
  });

  // Needs a bench of its own with a limit of 3, as the shared one allows 1000. Unknown links count
  // towards the limit, so guessing tokens uses it up: three 404s, then 429, still as a page a
  // person can read.
  it('is rate-limited per address', async () => {
    const propio = await prepararBanco({ limiteEnlace: { max: 3, ventanaMs: 60_000 } });
    try {
      const codigos = [];
      for (let i = 0; i < 4; i++) {
        codigos.push((await propio.app.inject({ url: '/c/' + 'C'.repeat(22) })).statusCode);
      }
      expect(codigos).toEqual([404, 404, 404, 429]);
      const ultima = await propio.app.inject({ url: '/c/' + 'C'.repeat(22) });
      expect(ultima.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(ultima.body).toContain('Demasiados intentos');
    } finally {
      // `afterAll` closes just the shared bench, so a private one has to be closed here, even when
      // a check fails.
      await propio.cerrar();
    }
  });

  // With no public address there is nothing to build a link from, so no token is made and no hash
  // is stored. The query needs no filter: this bench is new and holds a single delivery.
  it('sends SMS without a link when the service has no public address', async () => {
    const propio = await prepararBanco();
    try {
      const token = await propio.vincular(await propio.alta({ contactos: [ANA] }));
      const r = await propio.app.inject({
        method: 'POST',
        url: '/api/v1/panico',
        headers: conToken(token),
        payload: '{"origen":"app","canal":"internet"}',
      });
      const filas = await propio.filas('SELECT texto, enlace_hash FROM entregas_panico');
      expect(r.statusCode).toBe(201);
      expect(filas).toEqual([
        {
          texto:
            'Teruvalia EMERGENCIA: Rosa Hernandez pide auxilio. Llama a Rosa; si no contesta, al 911.',
          enlace_hash: null,
        },
      ]);
    } finally {
      await propio.cerrar();
    }
  });
});

describe('"ya estoy bien"', () => {
  // After `repartir()` ANA's SMS is sent, JORGE's has failed and LUIS has no number, so the good
  // news goes to ANA alone: the others never heard of the alert.
  it('texts only those who were texted, once, and leaves the alert open', async () => {
    const token = await socio();
    const { evento } = await avisar(token);
    await repartir();
    const [deAna] = await enlacesEnCola(evento);
    expect(deAna).toBeUndefined();
    const r = await bien(evento, token);
    expect(r.statusCode).toBe(200);
    const { bien: en } = r.json<{ bien: string }>();
    expect(en).toBe(new Date(ahora).toISOString());
    ahora += 5_000;
    // The second press, five seconds later, gets the time of the first one and queues no new SMS.
    expect((await bien(evento, token)).json()).toEqual({ ok: true, bien: en });
    const segundas = (await entregas(evento)).filter((e) => e.clase === 'bien');
    expect(segundas).toEqual([
      {
        nombre: 'Ana Hernández',
        para: '526649876543',
        texto: 'Rosa Hernández avisó que ya está bien. Teruvalia',
        clase: 'bien',
        estado: 'pendiente',
        con_enlace: 0,
      },
    ]);
    const e = await estado(evento, token);
    // `total_avisados` counts the three contacts and `avisados_ok` the one SMS that went out. The
    // second message is a delivery of its own class and must not turn up as a fourth contact, here
    // or on the board.
    expect(e).toMatchObject({ bien: en, total_avisados: 3, avisados_ok: 1, equipo: null });
    expect(e.contactos).toHaveLength(3);
    await repartir();
    expect((await entregas(evento)).filter((x) => x.clase === 'bien').map((x) => x.estado)).toEqual(
      ['enviado'],
    );
    const [vista] = (await banco.almacen.panico.tablero(10)).filter((v) => v.evento === evento);
    expect(vista).toMatchObject({ bien: en, cerrado: null });
    expect(vista?.entregas).toHaveLength(3);
  });

  it('shows on the contact’s page; a stranger, no session or an unknown id get 404', async () => {
    const token = await socio([ANA]);
    const otro = await socio([ANA]);
    const { evento } = await avisar(token);
    const [deAna] = await enlacesEnCola(evento);
    for (const r of [await bien(evento, otro), await bien(evento, undefined)]) {
      expect(r.statusCode).toBe(404);
    }
    expect((await bien('D'.repeat(22), token)).statusCode).toBe(404);
    // The refused attempts must leave no message waiting, otherwise a stranger could tell the
    // contacts that all is well.
    expect((await entregas(evento)).filter((e) => e.clase === 'bien')).toEqual([]);
    await bien(evento, token);
    expect((await pagina(deAna!)).body).toContain('Rosa Hernández avisó que ya está bien');
  });
});

describe('a test of the button', () => {
  // Gives each call a new operator, because the shared bench keeps those of earlier tests.
  const sesion = () => {
    operadores++;
    return sesionDeOperador(banco, {
      nombre: 'Marta Ruiz',
      correo: `prueba${operadores}@teruvalia.example`,
    });
  };
  // `host` and `origin` name the same place, as a browser does when the console's own page makes
  // the request.
  const equipo = (url: string, cookie: string, payload: unknown = {}) =>
    banco.app.inject({
      method: 'POST',
      url,
      headers: { cookie, host: 'localhost:8080', origin: 'http://localhost:8080' },
      payload: payload as Record<string, unknown>,
    });

  // A drill and a real press are kept apart in both orders. If a real press joined an open drill,
  // its contacts would get no SMS, so a new id and a total of 3 are checked right after the drill.
  it('texts no one, joins nothing, and is confirmed by an operator in one step', async () => {
    const token = await socio();
    const prueba = await avisar(token, { origen: 'app', canal: 'internet', prueba: true });
    expect(prueba).toMatchObject({ permitido: true, total_avisados: 0 });
    expect(prueba.mensaje).toContain('No le mandamos mensaje a nadie');
    expect(await entregas(prueba.evento)).toEqual([]);
    // A real press right after is its own alert, with its SMS.
    const real = await avisar(token);
    expect(real.evento).not.toBe(prueba.evento);
    expect(real.total_avisados).toBe(3);
    // And a test after a real press does not join it either.
    const otraPrueba = await avisar(token, { origen: 'app', canal: 'internet', prueba: true });
    expect(otraPrueba.evento).not.toBe(real.evento);

    expect(await estado(prueba.evento, token)).toMatchObject({
      prueba: true,
      contactos: [],
      equipo: null,
    });
    const cookie = await sesion();
    const r = await equipo(`/api/equipo/avisos/${prueba.evento}/confirmar-prueba`, cookie);
    expect(r.statusCode).toBe(200);
    expect(r.json()).toMatchObject({ ok: true, aviso: { prueba: true } });
    const e = await estado(prueba.evento, token);
    // Confirming takes and closes the drill at the same instant, so both times are equal. The
    // member is shown just the operator's first name.
    expect(e['equipo']).toEqual({
      nombre: 'Marta',
      desde: new Date(ahora).toISOString(),
      cerrado: new Date(ahora).toISOString(),
    });
    // A drill already confirmed and an alert that is not a drill both answer 409, so this shortcut
    // cannot close a real alert.
    const otraVez = await equipo(`/api/equipo/avisos/${prueba.evento}/confirmar-prueba`, cookie);
    expect(otraVez.statusCode).toBe(409);
    const noEsPrueba = await equipo(`/api/equipo/avisos/${real.evento}/confirmar-prueba`, cookie);
    expect(noEsPrueba.statusCode).toBe(409);
    expect(noEsPrueba.json()).toMatchObject({ motivo: 'Este aviso no es una prueba.' });
  });
});

describe('hostile requests to these routes', () => {
  // These bodies fail at different stages, some in the parser and others against the schema. 1e400
  // is valid JSON text, but it overflows to Infinity when read. The route's error handler has to
  // give them all the same envelope.
  it.each([
    ['not JSON', 'application/json', '{lat:'],
    ['a list', 'application/json', '[1,2]'],
    [
      'an infinite latitude',
      'application/json',
      '{"lat":1e400,"lng":0,"precision_m":5,"momento":"2026-12-20T18:00:00Z"}',
    ],
    ['plain text', 'text/plain', 'hola'],
    ['nothing', 'application/json', ''],
  ])(
    'the position route answers %s with a 4xx and its envelope, never a 500',
    async (_caso, tipo, cuerpo) => {
      const token = await socio([ANA]);
      const { evento } = await avisar(token);
      const r = await banco.app.inject({
        method: 'POST',
        url: `/api/v1/panico/${evento}/ubicacion`,
        headers: { 'content-type': tipo, 'x-teruvalia-token': token },
        payload: cuerpo,
      });
      // A range and not one code, since parsing, content type and schema errors may each carry
      // their own status.
      expect(r.statusCode).toBeGreaterThanOrEqual(400);
      expect(r.statusCode).toBeLessThan(500);
      expect(r.json()).toMatchObject({ ok: false, motivo: expect.any(String) as unknown });
    },
  );

  it.each([
    ['a JSON body', 'application/json', '{"respuesta":"en_camino"}'],
    ['a form over 1 KiB', 'application/x-www-form-urlencoded', `respuesta=${'x'.repeat(2000)}`],
    ['a token of 200 characters', 'application/x-www-form-urlencoded', 'respuesta=en_camino'],
  ])('the contacts’ page answers %s with a page, never a 500', async (caso, tipo, cuerpo) => {
    const r = await banco.app.inject({
      method: 'POST',
      url: `/c/${caso.includes('200') ? 'E'.repeat(200) : 'E'.repeat(22)}`,
      headers: { 'content-type': tipo },
      payload: cuerpo,
    });
    expect(r.statusCode).toBeLessThan(500);
    // A redirect has no page of its own, so the content type is checked just for the other
    // answers.
    if (r.statusCode !== 303) expect(r.headers['content-type']).toBe('text/html; charset=utf-8');
  });
});
