/*
 * Drives the team's routes end to end by injecting requests into one test app that the whole run
 * shares. Members post alerts with a token, an operator acts on them with a session cookie, and
 * the tests read the results back as history, member page, report, hand-over and audit entries.
 * Time is a variable the tests set by hand, so expected times are exact. State builds up from test
 * to test: the search, hand-over and archiving checks lean on alerts opened and closed earlier, so
 * the order of the blocks matters and the archiving one has to stay last.
 */
import type {
  RespuestaHistorial,
  RespuestaLlamada,
  RespuestaSocio,
  RespuestaSocios,
  RespuestaTurno,
} from '@teruvalia/contrato';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { celdaCsv } from '../dominio/informe.js';
import { tomarUna } from '../pruebas/entregas.js';
import {
  DESDE_LA_CONSOLA,
  prepararBanco,
  sesionDeOperador,
  type Banco,
} from '../pruebas/preparar.js';

const ORIGEN = 'https://teruvalia.example';
const T0 = Date.parse('2027-01-02T08:00:00.000Z');
/**
 * The one clock of the run. Tests assign it or move it with avanzar, and each block starts later
 * than the one before (T0, then one, two and three hours on), which keeps their alerts apart in
 * time ranges.
 */
let ahora = T0;
let banco: Banco;
let laura: string;
let rosaToken: string;
let rosaId: number;

/**
 * The numbers are written as people type them. Deliveries carry them as digits with 52 in front,
 * so '664 987 6543' becomes '526649876543', the key that repartir and responder need.
 */
const ANA = { nombre: 'Ana Hernández', parentesco: 'hija', whatsapp: '664 987 6543' };
const JORGE = { nombre: 'Jorge Ramírez', parentesco: 'vecino', whatsapp: '000 555 0101' };

beforeAll(async () => {
  banco = await prepararBanco({
    urlPublica: ORIGEN,
    // A function rather than a value, so that the app sees each later change to ahora.
    reloj: () => ahora,
    limiteEnlace: { max: 1000, ventanaMs: 60_000 },
  });
  laura = await sesionDeOperador(banco, { nombre: 'Laura Méndez', correo: 'laura@teruvalia.mx' });
  // Registration must come first, because vincular takes what alta returns and gives the token
  // that miembro sends.
  rosaToken = await banco.vincular(
    await banco.alta({
      nombre: 'Rosa Hernández',
      correo: 'rosa@ejemplo.com',
      telefono: '526641234567',
      contactos: [ANA, JORGE],
    }),
  );
  // Audit entries and page addresses use this id, so it is looked up once here rather than
  // assumed.
  rosaId = (await banco.almacen.socios.buscar({ correo: 'rosa@ejemplo.com' }))!;
  // Shares its first four letters with Rosa, so that a search for "rosa" has two matches to return
  // and "rosalia" just one.
  await banco.alta({ nombre: 'Rosalía Campos', correo: 'rosalia@ejemplo.com' });
  await banco.alta({
    nombre: 'Carmen Ruiz',
    correo: 'carmen@ejemplo.com',
    telefono: '526645550123',
  });
  // Holds both SQL wildcards in the name, for the search case that must match them as plain
  // characters.
  await banco.alta({ nombre: 'Ana 100%_real', correo: 'ana@ejemplo.com' });
});
afterAll(() => banco.cerrar());

/**
 * Sends a request as the operator unless another cookie is passed. With no payload the key is left
 * out altogether instead of being sent as undefined.
 */
const pedir = (method: 'GET' | 'POST', url: string, payload?: object, cookie = laura) =>
  banco.app.inject({
    method,
    url,
    headers: { cookie, ...DESDE_LA_CONSOLA },
    ...(payload === undefined ? {} : { payload }),
  });

/**
 * Acts as Rosa's phone, identified by the token header and not by a cookie. The token is read at
 * call time, after beforeAll has set it.
 */
const miembro = (url: string, payload: object = {}) =>
  banco.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json', 'x-teruvalia-token': rosaToken },
    payload: JSON.stringify(payload),
  });

/**
 * Opens an alert as Rosa and returns its id. It insists on a 201, so a test that calls it fails
 * here if the alert was not accepted.
 */
async function avisar(): Promise<string> {
  const r = await miembro('/api/v1/panico', { origen: 'app', canal: 'internet' });
  expect(r.statusCode).toBe(201);
  return r.json<{ evento: string }>().evento;
}

/** Each contact's link, from the texts as they go to the gateway. */
const enlaces = new Map<string, string>();

/** The worker's part without a gateway: each number's outcomes in turn, "enviado" after. */
async function repartir(salidas: Record<string, string[]>): Promise<void> {
  // Runs until nothing is due at the present time. A retry is recorded with proximo equal to
  // ahora, so it is due again at once and this same loop picks it up, which is why both of Ana's
  // attempts fall in second 1 of the story.
  for (;;) {
    const e = await tomarUna(banco.almacen.entregas, ahora);
    if (e === undefined) return;
    const enlace = /\/c\/([A-Za-z0-9_-]{22})/.exec(e.texto)?.[1];
    // A later text with a link replaces the earlier one for that number, while a text without a
    // link leaves the stored one in place.
    if (enlace !== undefined) enlaces.set(e.para, enlace);
    // shift consumes the caller's array. With ['reintentar', 'enviado'] the first take is put back
    // and the second is sent; once the list is empty every further take counts as sent, so the
    // loop can end.
    const siguiente = salidas[e.para]?.shift() ?? 'enviado';
    await banco.almacen.entregas.registrarResultados(
      [
        {
          id: e.id,
          resultado:
            siguiente === 'enviado'
              ? { estado: 'enviado' }
              : siguiente === 'reintentar'
                ? { estado: 'pendiente', proximo: ahora, error: 'la pasarela no respondió' }
                : { estado: 'fallido', error: 'número rechazado' },
        },
      ],
      ahora,
    );
  }
}

const avanzar = (s: number) => {
  ahora += s * 1000;
};

/**
 * Answers as a contact, through the form behind the link and with no session. repartir must have
 * delivered a text to that number first, since the link comes from enlaces.
 */
const responder = (para: string, respuesta: string) =>
  banco.app.inject({
    method: 'POST',
    url: `/c/${enlaces.get(para)}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ respuesta }).toString(),
  });

describe("an alert's whole story", () => {
  it('puts every step in order with its time and who, and calls and notes are kept', async () => {
    // The expected history counts seconds from T0, so the story has to start exactly there. Each
    // avanzar below adds to the figure in the first column: 1, then 21, 26, 36 and so on up to
    // 156.
    ahora = T0;
    const evento = await avisar();
    // Ana's first send is cut short and retried; Jorge's number is refused.
    avanzar(1);
    await repartir({ '526649876543': ['reintentar', 'enviado'], '520005550101': ['fallido'] });
    avanzar(20);
    // A second press while the alert is open. It goes through miembro directly, and must show up
    // as a repetition in the first alert's history at second 21.
    await miembro('/api/v1/panico', { origen: 'app', canal: 'internet' });
    avanzar(5);
    const ubicada = await miembro(`/api/v1/panico/${evento}/ubicacion`, {
      lat: 32.5149,
      lng: -117.0382,
      precision_m: 35,
      momento: new Date(ahora).toISOString(),
    });
    expect(ubicada.statusCode).toBe(200);
    avanzar(10);
    expect((await pedir('POST', `/api/equipo/avisos/${evento}/atender`)).statusCode).toBe(200);
    avanzar(10);
    // Only an attempt: the history words it "Marcó a", without an outcome, whereas the later calls
    // read "Llamó a" followed by how they ended.
    const marcada = await pedir('POST', `/api/equipo/avisos/${evento}/llamadas`, {
      a: 'contacto-1',
      resultado: 'intento',
    });
    expect(marcada.statusCode).toBe(200);
    avanzar(30);
    // The spaces around the note must be gone in the answer. The request names just 'contacto-1';
    // the name, kinship and number in the answer are filled in by the server.
    const llamada = await pedir('POST', `/api/equipo/avisos/${evento}/llamadas`, {
      a: 'contacto-1',
      resultado: 'contesto',
      nota: '  Va para allá con la llave. ',
    });
    expect(llamada.statusCode).toBe(200);
    expect(llamada.json<RespuestaLlamada>().llamada).toMatchObject({
      operador: 'Laura Méndez',
      a: 'Ana Hernández (hija)',
      para: '+526649876543',
      resultado: 'contesto',
      nota: 'Va para allá con la llave.',
      en: new Date(ahora).toISOString(),
    });
    avanzar(5);
    await pedir('POST', `/api/equipo/avisos/${evento}/llamadas`, {
      a: 'socio',
      resultado: 'buzon',
    });
    avanzar(20);
    expect((await responder('526649876543', 'en_camino')).statusCode).toBe(303);
    avanzar(40);
    await miembro(`/api/v1/panico/${evento}/bien`);
    avanzar(5);
    // Delivers what the "bien" message queued. The history expects one text to Ana at second 146
    // and none to Jorge, whose number was refused at the start.
    await repartir({});
    avanzar(5);
    expect(
      (
        await pedir('POST', `/api/equipo/avisos/${evento}/notas`, {
          texto: 'Ana llegó; todo bien.',
        })
      ).statusCode,
    ).toBe(200);
    avanzar(5);
    const cerrado = await pedir('POST', `/api/equipo/avisos/${evento}/cerrar`, {
      nota: 'La hija la acompaña.',
      categoria: 'familia',
    });
    expect(cerrado.statusCode).toBe(200);
    // Written with the close itself: every board's copy of the card carries it.
    expect(
      cerrado.json<{ aviso: { cerrado: { categoria: string } } }>().aviso.cerrado.categoria,
    ).toBe('familia');

    const r = await pedir('GET', `/api/equipo/avisos/${evento}/historial`);
    expect(r.statusCode).toBe(200);
    const h = r.json<RespuestaHistorial>();
    expect(h.categoria).toBe('familia');
    const desde = (e: { en: string }) => (Date.parse(e.en) - T0) / 1000;
    // Compares the complete list, so a missing, extra or misplaced entry fails. The operator is
    // null for steps taken by the member, a contact or the SMS sending, and filled in for the
    // team's own.
    expect(h.entradas.map((e) => [desde(e), e.tipo, e.operador, e.texto])).toEqual([
      [0, 'llegada', null, 'Llegó el aviso por internet.'],
      [
        1,
        'sms',
        null,
        'SMS a Ana Hernández: falló el intento 1: la pasarela no respondió; se vuelve a intentar.',
      ],
      [1, 'sms', null, 'SMS a Jorge Ramírez: no se pudo enviar (intento 1): número rechazado.'],
      [1, 'sms', null, 'SMS a Ana Hernández enviado (intento 2).'],
      [21, 'repeticion', null, 'Volvió a presionar el botón.'],
      [26, 'ubicacion', null, 'Llegó la ubicación del teléfono (32.51490, -117.03820, ± 35 m).'],
      [36, 'equipo', 'Laura Méndez', 'Atendió el aviso.'],
      [46, 'llamada', 'Laura Méndez', 'Marcó a Ana Hernández (hija) (+526649876543).'],
      [
        76,
        'llamada',
        'Laura Méndez',
        'Llamó a Ana Hernández (hija) (+526649876543): Contestó. Va para allá con la llave.',
      ],
      [81, 'llamada', 'Laura Méndez', 'Llamó a Rosa Hernández (+526641234567): Buzón.'],
      [101, 'respuesta', null, 'Ana Hernández respondió: Va en camino.'],
      [141, 'bien', null, 'Avisó desde su teléfono: "ya estoy bien".'],
      [146, 'sms', null, 'SMS a Ana Hernández enviado (intento 1).'],
      [151, 'nota', 'Laura Méndez', 'Ana llegó; todo bien.'],
      [156, 'cierre', 'Laura Méndez', 'Cerró el aviso: La hija la acompaña. (La familia atendió)'],
    ]);

    // The list comes newest first, hence the reverse before comparing. Filtering by alert leaves
    // five entries: attending adds none, and the text of notes stays out of the detail, which is
    // empty for the note itself.
    const auditoria = await banco.almacen.auditoria.lista(20);
    expect(
      auditoria
        .filter((a) => a.aviso === evento)
        .map((a) => [a.accion, a.operador, a.socioId, a.detalle])
        .reverse(),
    ).toEqual([
      ['llamada', 'Laura Méndez', rosaId, 'contacto-1 intento'],
      ['llamada', 'Laura Méndez', rosaId, 'contacto-1 contesto'],
      ['llamada', 'Laura Méndez', rosaId, 'socio buzon'],
      ['nota', 'Laura Méndez', rosaId, ''],
      ['cerrar_aviso', 'Laura Méndez', rosaId, 'familia'],
    ]);
  });

  // Each row gives the route, the body, the status and the reason shown to the operator. Where the
  // reason is undefined only the status is checked.
  it.each([
    [
      'a contact the alert does not have',
      'llamadas',
      { a: 'contacto-9', resultado: 'contesto' },
      400,
      'Ese contacto no está en el aviso.',
    ],
    [
      'a hospital the file does not have',
      'llamadas',
      { a: 'hospital', resultado: 'contesto' },
      400,
      'Ese número no está en la ficha del socio.',
    ],
    ['an outcome not on the list', 'llamadas', { a: '911', resultado: 'colgó' }, 400, undefined],
    [
      'a number typed in place of whom',
      'llamadas',
      { a: '+526641234567', resultado: 'contesto' },
      400,
      undefined,
    ],
    ['an empty note', 'notas', { texto: '  \n ' }, 400, 'Escribe la nota antes de guardarla.'],
    [
      'a note with a control character',
      'notas',
      { texto: 'hola\u0007' },
      400,
      'La nota tiene caracteres que no se pueden guardar.',
    ],
    ['a note too long', 'notas', { texto: 'ñ'.repeat(2001) }, 400, undefined],
  ])('refuses %s without a 500', async (_caso, ruta, cuerpo, codigo, motivo) => {
    ahora = T0 + 3_600_000;
    const evento = await avisar();
    const r = await pedir('POST', `/api/equipo/avisos/${evento}/${ruta}`, cuerpo);
    expect(r.statusCode).toBe(codigo);
    if (motivo !== undefined) expect(r.json<{ motivo: string }>().motivo).toBe(motivo);
  });

  it('answers 404 for an alert that does not exist and 401 without a session', async () => {
    const desconocido = 'A'.repeat(22);
    // The bodies are filled in properly so that the unknown id is what gets refused. The as const
    // keeps the methods as the literal types that pedir accepts.
    for (const [metodo, ruta, cuerpo] of [
      ['GET', 'historial', undefined],
      ['POST', 'notas', { texto: 'hola' }],
      ['POST', 'llamadas', { a: '911', resultado: 'contesto' }],
    ] as const) {
      expect(
        (await pedir(metodo, `/api/equipo/avisos/${desconocido}/${ruta}`, cuerpo)).statusCode,
      ).toBe(404);
      // The same unknown id now gives 401 instead of 404, so the session is checked before the
      // alert is looked up and an outsider can't learn which ids exist.
      expect(
        (
          await pedir(
            metodo,
            `/api/equipo/avisos/${desconocido}/${ruta}`,
            cuerpo,
            'teruvalia_equipo=x',
          )
        ).statusCode,
      ).toBe(401);
    }
  });
});

describe('finding a member', () => {
  // Names are compared as an ordered list. Phones match on digits, so '664 555 0123' finds the
  // stored 526645550123. The '%%' row finds nobody because the one name with a percent sign has a
  // single one.
  it.each([
    ['a piece of the name, any case', 'rosa', ['Rosa Hernández', 'Rosalía Campos']],
    ['the e-mail', 'CARMEN@ejemplo', ['Carmen Ruiz']],
    ['the phone as people write it', '664 555 0123', ['Carmen Ruiz']],
    ['the phone with its country code', '+52 664 123 4567', ['Rosa Hernández']],
    ['the wildcards taken literally', '100%_', ['Ana 100%_real']],
    ['the name without its accents', 'rosalia', ['Rosalía Campos']],
    ['accents typed where the name has none', 'HERNÁNDEZ', ['Rosa Hernández']],
    ['a percent sign alone finds nobody else', '%%', []],
    ['nobody', 'Zacarías', []],
  ])('by %s', async (_caso, q, nombres) => {
    // Encoding is needed here: a bare + would be read as a space and a bare % as the start of an
    // escape.
    const r = await pedir('GET', `/api/equipo/socios?q=${encodeURIComponent(q)}`);
    expect(r.statusCode).toBe(200);
    expect(r.json<RespuestaSocios>().socios.map((s) => s.nombre)).toEqual(nombres);
  });

  // A missing search term gets the same 400 as one that is too short.
  it('refuses a search of one letter, and one without a session', async () => {
    expect((await pedir('GET', '/api/equipo/socios?q=r')).statusCode).toBe(400);
    expect((await pedir('GET', '/api/equipo/socios')).statusCode).toBe(400);
    expect((await pedir('GET', '/api/equipo/socios?q=rosa', undefined, 'x=y')).statusCode).toBe(
      401,
    );
  });

  it('opens her page: the file and her alerts newest first, the look audited', async () => {
    const r = await pedir('GET', `/api/equipo/socios/${rosaId}`);
    expect(r.statusCode).toBe(200);
    const p = r.json<RespuestaSocio>();
    expect(p.socio).toMatchObject({ nombre: 'Rosa Hernández', correo: 'rosa@ejemplo.com' });
    expect(p.ficha).toHaveProperty('alergias');
    expect(p.avisos.length).toBeGreaterThanOrEqual(2);
    const creados = p.avisos.map((a) => a.creado);
    // ISO times in one format sort as text in time order. The copy matters because sort changes
    // its array in place, which would make the comparison meaningless.
    expect([...creados].sort().reverse()).toEqual(creados);
    // This is the alert closed in the whole-story test, found by its category, so that test must
    // have run before.
    expect(p.avisos.find((a) => a.categoria === 'familia')).toMatchObject({
      atendido_por: 'Laura Méndez',
      nota: 'La hija la acompaña.',
    });
    // Asks for one entry only, so it has to follow the page request before anything else is
    // audited.
    const [ultima] = await banco.almacen.auditoria.lista(1);
    expect(ultima).toMatchObject({
      accion: 'ver_ficha',
      socioId: rosaId,
      operador: 'Laura Méndez',
    });
    expect((await pedir('GET', '/api/equipo/socios/999999')).statusCode).toBe(404);
  });
});

describe("the night's report", () => {
  it('has one row per alert in the range, its cells safe for a spreadsheet', async () => {
    // The clock stands still through this test, so arrival, attending and closing share one time
    // and the seconds to attend are 0. It is 10:00 UTC, which the report writes as 04:00 local
    // time.
    ahora = T0 + 2 * 3_600_000;
    const evento = await avisar();
    await pedir('POST', `/api/equipo/avisos/${evento}/atender`);
    await pedir('POST', `/api/equipo/avisos/${evento}/cerrar`, {
      nota: '=HYPERLINK("http://malo.example","clic")',
      categoria: 'falsa_alarma',
    });
    // One second either side of the alert leaves out those made at T0 and an hour after it.
    const r = await pedir(
      'GET',
      `/api/equipo/informe.csv?desde=${encodeURIComponent(new Date(ahora - 1000).toISOString())}&hasta=${encodeURIComponent(new Date(ahora + 1000).toISOString())}`,
    );
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(r.headers['content-disposition']).toMatch(
      /^attachment; filename="informe-2027-01-02\.csv"$/,
    );
    // The byte order mark has to go first, or the heading would not equal the expected text.
    const lineas = r.body.replace(/^\uFEFF/, '').split('\r\n');
    expect(lineas[0]).toBe(
      'aviso,llegada,socio,prueba,contactos,atendido_por,atendido,segundos_para_atender,cerrado_por,cerrado,categoria,nota',
    );
    // Three pieces: the heading, the single alert and whatever follows the row's line break.
    expect(lineas).toHaveLength(3);
    // Both contacts read "no enviado" because repartir was not run for this alert. The note shows
    // two steps together: an apostrophe goes before the leading =, then the inner quotes are
    // doubled and the whole cell is quoted.
    expect(lineas[1]).toBe(
      [
        evento,
        '2027-01-02 04:00:00',
        'Rosa Hernández',
        'no',
        '"Ana Hernández: no enviado; Jorge Ramírez: no enviado"',
        'Laura Méndez',
        '2027-01-02 04:00:00',
        '0',
        'Laura Méndez',
        '2027-01-02 04:00:00',
        'Falsa alarma',
        `"'=HYPERLINK(""http://malo.example"",""clic"")"`,
      ].join(','),
    );
    const [ultima] = await banco.almacen.auditoria.lista(1);
    expect(ultima).toMatchObject({ accion: 'informe', operador: 'Laura Méndez' });
  });

  // Text that starts with =, +, -, @ or a tab gets an apostrophe so that a spreadsheet doesn't
  // take it as a formula. Commas, quotes and line breaks cause quoting, null gives an empty cell,
  // and a real number is written as it is.
  it.each([
    ['=1+2', "'=1+2"],
    ['+52 664', "'+52 664"],
    ['-3', "'-3"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tx', "'\tx"],
    ['a, b', '"a, b"'],
    ['dijo "hola"', '"dijo ""hola"""'],
    ['línea\notra', '"línea\notra"'],
    ['normal', 'normal'],
    [null, ''],
    [42, '42'],
  ])('writes %j as %j', (valor, celda) => {
    expect(celdaCsv(valor)).toBe(celda);
  });

  // Refused in turn: a start that is no date, an end before the start, a span of 59 days, and no
  // start at all. A single day is accepted.
  it.each([
    ['desde=ayer', 400],
    ['desde=2027-01-02&hasta=2027-01-01', 400],
    ['desde=2026-01-01&hasta=2026-03-01', 400],
    ['hasta=2027-01-02', 400],
    ['desde=2027-01-02&hasta=2027-01-03', 200],
  ])('answers %s with %i', async (consulta, codigo) => {
    expect((await pedir('GET', `/api/equipo/informe.csv?${consulta}`)).statusCode).toBe(codigo);
  });
});

describe('the hand-over', () => {
  it('says who is on, what is open and what was closed since a time', async () => {
    ahora = T0 + 3 * 3_600_000;
    const abierto = await avisar();
    const r = await pedir(
      'GET',
      `/api/equipo/turno?desde=${encodeURIComponent(new Date(T0 - 1000).toISOString())}`,
    );
    expect(r.statusCode).toBe(200);
    const t = r.json<RespuestaTurno>();
    expect(t.operadores.map((o) => o.nombre)).toEqual(['Laura Méndez']);
    // Checks for membership rather than equality, because alerts from the refusal tests were not
    // closed and may be listed too.
    expect(t.abiertos.map((a) => a.evento)).toContain(abierto);
    // The latest closing comes first: the false alarm two hours after T0, then the family one at
    // second 156.
    expect(t.sucedido.map((s) => s.categoria)).toEqual(['falsa_alarma', 'familia']);
    expect((await pedir('GET', '/api/equipo/turno?desde=mañana')).statusCode).toBe(400);
  });
});

describe('archiving', () => {
  it('takes an alert with its calls, notes, attempts and category out whole', async () => {
    const antes = await banco.almacen.bitacora.avisosEntre(
      new Date(0).toISOString(),
      new Date(T0 + 86_400_000).toISOString(),
      100,
    );
    // Makes sure there was something to archive, so the checks after it can't pass on an empty
    // store.
    expect(antes.length).toBeGreaterThan(0);
    // Far enough ahead that every closed and settled alert is past it.
    const movidos = await banco.almacen.archivo.archivarCerradosAntesDe(
      new Date(T0 + 30 * 86_400_000).toISOString(),
    );
    expect(movidos).toBeGreaterThan(0);
    const r = await pedir('GET', `/api/equipo/socios/${rosaId}`);
    const quedan = r.json<RespuestaSocio>().avisos;
    // Open alerts may remain on her page, but none that is both closed and categorised, so the two
    // closed in earlier tests must be gone. An empty list passes as well.
    expect(quedan.every((a) => a.cerrado === null || a.categoria === null)).toBe(true);
  });
});
