/*
 * Exercises appointments, teleconsultations and payment notices from both ends: `app()` speaks as
 * a member's phone with a token, `consola()` as an operator with a session cookie. A typical test
 * lets the member ask, the console decide, and then checks that the member's view, the queued
 * texts and the audit log agree. One bench and one operator session serve the whole file, and rows
 * pile up from test to test. The last group depends on that: it sends the texts that the earlier
 * groups left waiting, so it fails when run alone.
 */
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CitaEquipo, CitaSocio, TeleconsultaSocio } from '@teruvalia/contrato';
import { Cartero } from '../entrega/cartero.js';
import { ErrorDePasarela, type Pasarela, type Sms } from '../entrega/pasarelas.js';
import {
  DESDE_LA_CONSOLA,
  prepararBanco,
  sesionDeOperador,
  type Banco,
} from '../pruebas/preparar.js';

let banco: Banco;
let cookie: string;
beforeAll(async () => {
  // Linking is allowed 1000 times a minute because nearly every test links a new member on this
  // bench.
  banco = await prepararBanco({ limiteVincular: { max: 1000, ventanaMs: 60_000 } });
  cookie = await sesionDeOperador(banco, { nombre: 'Lucía Coordinadora', correo: 'lucia@x.mx' });
});
afterAll(() => banco.cerrar());

let telefonos = 0;
/**
 * Each member gets their own phone: the counter is padded to two digits, so 1 gives a number
 * ending in 0001 and the total stays at ten digits up to the 99th. A test can rebuild the number
 * of the newest member from `telefonos`.
 */
async function socia(): Promise<string> {
  telefonos++;
  return banco.vincular(
    await banco.alta({ telefono: `66412300${String(telefonos).padStart(2, '0')}` }),
  );
}

/**
 * The options come after the default method, so a caller can ask for GET, and headers are merged
 * separately so that adding one does not lose the token. JSON is announced just when there is a
 * body, since Fastify refuses an empty one under that type.
 */
function app(token: string, opciones: InjectOptions) {
  const headers: Record<string, string> = { 'x-teruvalia-token': token };
  if (opciones.payload !== undefined) headers['content-type'] = 'application/json';
  return banco.app.inject({
    method: 'POST',
    ...opciones,
    headers: { ...headers, ...opciones.headers },
  });
}

/**
 * The caller's headers are spread last on purpose: the tests of refused requests use them to
 * replace the good cookie or the page's origin.
 */
function consola(opciones: InjectOptions) {
  return banco.app.inject({
    method: 'POST',
    ...opciones,
    headers: { ...DESDE_LA_CONSOLA, cookie, ...opciones.headers },
  });
}

const DIA = 24 * 60 * 60_000;
const dentroDe = (ms: number) => new Date(Date.now() + ms).toISOString();

/**
 * Worked out once and reused. Two calls to `dentroDe` give different milliseconds, and a repeated
 * request with the same key has to carry an identical body.
 */
const INICIO = dentroDe(3 * DIA);

const PEDIDO = {
  titulo: 'Control de presión y seguimiento',
  profesional: 'Dra. Elsa Morán · Medicina general',
  tipo: 'medica',
  modalidad: 'presencial',
  recordatorio: true,
};

/**
 * Without a key every call stores a new appointment; with one, a repeat gets the stored answer.
 * The start is added here because `PEDIDO` leaves it out.
 */
async function pedirCita(token: string, clave?: string): Promise<CitaSocio> {
  const r = await app(token, {
    url: '/api/v1/app/citas',
    payload: { ...PEDIDO, inicio: INICIO },
    ...(clave ? { headers: { 'idempotency-key': clave } } : {}),
  });
  expect(r.statusCode).toBe(201);
  return r.json<{ cita: CitaSocio }>().cita;
}

/**
 * Takes one step on an appointment, with the step's name as the last part of the path. It returns
 * the raw response, as many callers expect 404 or 409.
 */
const paso = (token: string, id: string, nombre: string, payload?: object, clave?: string) =>
  app(token, {
    url: `/api/v1/app/citas/${id}/${nombre}`,
    ...(payload ? { payload } : {}),
    ...(clave ? { headers: { 'idempotency-key': clave } } : {}),
  });

/**
 * This read has an effect: `novedades` are handed over once, so a second call returns none. A test
 * that needs them has to keep the result of the first call made after the change.
 */
const citasDe = async (token: string) =>
  (await app(token, { method: 'GET', url: '/api/v1/app/citas' })).json<{
    citas: CitaSocio[];
    novedades: { texto: string }[];
  }>();

/**
 * Reads the queue of texts straight from the store's own connection, since the wanted columns are
 * checked as stored. It handles two stores: one with a synchronous `prepare`, the other with a
 * `pool` that is queried. Both sort by `id`, so `at(-1)` is the newest text of any member.
 */
async function mensajes(): Promise<{ para: string | null; texto: string; estado: string }[]> {
  const filas = (banco.almacen as unknown as { bd?: { prepare(s: string): { all(): unknown[] } } })
    .bd;
  if (filas) {
    return filas.prepare('SELECT para, texto, estado FROM mensajes_socio ORDER BY id').all() as {
      para: string | null;
      texto: string;
      estado: string;
    }[];
  }
  const pool = (banco.almacen as unknown as { pool: { query(s: string): Promise<{ rows: [] }> } })
    .pool;
  return (await pool.query('SELECT para, texto, estado FROM mensajes_socio ORDER BY id')).rows;
}

/** The newest audit entries, as [what, on which]. */
async function auditoria() {
  const r = await consola({ method: 'GET', url: '/api/equipo/auditoria' });
  expect(r.statusCode).toBe(200);
  return r
    .json<{ entradas: { accion: string; detalle: string }[] }>()
    .entradas.map((e) => [e.accion, e.detalle]);
}

describe('a member asks for an appointment and the coordination answers', () => {
  it('stores a request once per Idempotency-Key, as "solicitada" with a place to be set', async () => {
    const token = await socia();
    const primera = await pedirCita(token, 'clave-pedido-1');
    const repetida = await pedirCita(token, 'clave-pedido-1');
    expect(repetida).toEqual(primera);
    expect(primera).toMatchObject({
      estado: 'solicitada',
      lugar: 'Sede por confirmar',
      propuesta_por: null,
      duracion_min: 40,
    });
    expect((await citasDe(token)).citas).toHaveLength(1);
    // The same key with another title is not a repeat but a conflict, so it gets 422 and not the
    // stored appointment, which would make the member believe the new request was taken.
    const otra = await app(token, {
      url: '/api/v1/app/citas',
      payload: { ...PEDIDO, titulo: 'Otra cosa', inicio: dentroDe(3 * DIA) },
      headers: { 'idempotency-key': 'clave-pedido-1' },
    });
    expect(otra.statusCode).toBe(422);
  });

  // Each row overrides one field of a valid request, as `cambio` is spread last. The past start is
  // computed when the file loads, which does no harm as it only gets older.
  it.each([
    ['a start already past', { inicio: new Date(Date.now() - DIA).toISOString() }],
    ['a start that is not a time', { inicio: 'mañana' }],
    ['an unknown kind', { tipo: 'magia' }],
  ])('refuses %s with 400 and a sentence', async (_caso, cambio) => {
    const token = await socia();
    const r = await app(token, {
      url: '/api/v1/app/citas',
      payload: { ...PEDIDO, inicio: dentroDe(DIA), ...cambio },
    });
    expect(r.statusCode).toBe(400);
    expect(r.json<{ ok: boolean; motivo: string }>()).toMatchObject({ ok: false });
  });

  // Another member's appointment answers 404 and not 403, so the answer does not reveal that the
  // id exists. Ids of the wrong shape get the same code, and the final comparison covers the whole
  // appointment, not just its state.
  it("answers 404 for another member's appointment, and changes nothing of it", async () => {
    const ana = await socia();
    const beto = await socia();
    const cita = await pedirCita(ana);
    for (const nombre of ['confirmar', 'cancelar']) {
      expect((await paso(beto, cita.id, nombre)).statusCode).toBe(404);
    }
    const r = await paso(beto, cita.id, 'reprogramar', { ...PEDIDO, inicio: dentroDe(5 * DIA) });
    expect(r.statusCode).toBe(404);
    for (const id of ['t-1', 'c-0', 'c-abc', '12']) {
      expect((await paso(ana, id, 'cancelar')).statusCode).toBe(404);
    }
    expect((await citasDe(ana)).citas[0]).toEqual(cita);
  });

  // Who proposed the date decides who may accept it. While the date comes from the member, first
  // asked for and then moved, confirming gives 409; once the console proposes one, the same step
  // works.
  it('lets the member take only a date the coordination proposed; a cancelled one is final', async () => {
    const token = await socia();
    const cita = await pedirCita(token);
    // Her own request waits for the consulting room.
    expect((await paso(token, cita.id, 'confirmar')).statusCode).toBe(409);

    const nueva = dentroDe(4 * DIA);
    const movida = await paso(token, cita.id, 'reprogramar', {
      ...PEDIDO,
      tipo: 'laboratorio',
      modalidad: 'domicilio',
      inicio: nueva,
    });
    expect((await citasDe(token)).citas[0]).toEqual(movida.json<{ cita: CitaSocio }>().cita);
    // The place follows from the kind of visit: an in-person request starts with a place to be
    // confirmed, and a home visit becomes the member's address.
    expect(movida.json<{ cita: CitaSocio }>().cita).toMatchObject({
      tipo: 'laboratorio',
      estado: 'reprogramada',
      propuesta_por: 'socio',
      lugar: 'En tu domicilio',
      inicio: nueva,
    });
    expect((await paso(token, cita.id, 'confirmar')).statusCode).toBe(409);

    const propuesta = dentroDe(6 * DIA);
    const r = await consola({
      url: `/api/equipo/citas/${cita.id}/proponer`,
      payload: { inicio: propuesta },
    });
    expect(r.statusCode).toBe(200);
    const tomada = await paso(token, cita.id, 'confirmar', undefined, 'tomo-la-fecha');
    expect(tomada.json<{ cita: CitaSocio }>().cita).toMatchObject({
      estado: 'confirmada',
      inicio: propuesta,
    });
    // The same press again gets the same answer.
    expect((await paso(token, cita.id, 'confirmar', undefined, 'tomo-la-fecha')).body).toBe(
      tomada.body,
    );

    expect((await paso(token, cita.id, 'cancelar')).json<{ cita: CitaSocio }>().cita.estado).toBe(
      'cancelada',
    );
    // Cancelled is an end state for both sides: the member's steps and the console's confirmation
    // below all get 409. No key is sent, so these are new attempts and not replays of the earlier
    // confirmation.
    for (const nombre of ['confirmar', 'cancelar']) {
      expect((await paso(token, cita.id, nombre)).statusCode).toBe(409);
    }
    const tarde = await consola({
      url: `/api/equipo/citas/${cita.id}/confirmar`,
      payload: { profesional: 'Dra. Elsa Morán', inicio: dentroDe(DIA), lugar: 'Consultorio 4' },
    });
    expect(tarde.statusCode).toBe(409);
  });

  it('lists what waits, newest first; confirming sets who, when and where and texts the member without health details', async () => {
    const token = await socia();
    const primera = await pedirCita(token);
    const segunda = await pedirCita(token);
    const lista = await consola({ method: 'GET', url: '/api/equipo/citas' });
    const ids = lista.json<{ citas: CitaEquipo[] }>().citas.map((c) => c.id);
    // Compares positions and not fixed indexes, because requests from other tests are in the same
    // list.
    expect(ids.indexOf(segunda.id)).toBeLessThan(ids.indexOf(primera.id));
    expect(lista.json<{ citas: CitaEquipo[] }>().citas[0]).toMatchObject({
      socio: 'Rosa Hernández',
      estado: 'solicitada',
    });

    // A fixed date, since the text below spells it out: 16:30 UTC is written as 10:30, six hours
    // earlier, on Thursday 11 March.
    const inicio = '2027-03-11T16:30:00.000Z';
    const r = await consola({
      url: `/api/equipo/citas/${primera.id}/confirmar`,
      payload: {
        profesional: 'Dra. Elsa Morán · Medicina general',
        inicio,
        lugar: 'Consultorio 4, Clínica del Valle',
      },
    });
    expect(r.statusCode).toBe(200);
    const ahora = await citasDe(token);
    expect(ahora.citas.find((c) => c.id === primera.id)).toMatchObject({
      estado: 'confirmada',
      inicio,
      lugar: 'Consultorio 4, Clínica del Valle',
    });
    // Shown once, the next time the tab opens.
    expect(ahora.novedades.map((n) => n.texto)).toEqual([
      'Teruvalia: confirmamos tu cita del jue 11 mar a las 10:30. El lugar y los detalles están en la app, en Citas.',
    ]);
    expect((await citasDe(token)).novedades).toEqual([]);
    const texto = (await mensajes()).at(-1)!;
    // Rebuilds the phone from the counter, so no other member may be created between `socia()`
    // above and this line.
    expect(texto.para).toBe(`66412300${String(telefonos).padStart(2, '0')}`);
    // The title of the appointment mentions blood pressure, and an SMS can be read by others on a
    // locked screen. The text points to the app instead.
    expect(texto.texto).not.toContain('presión');
    expect(texto.estado).toBe('pendiente');

    const cancelada = await consola({
      url: `/api/equipo/citas/${segunda.id}/cancelar`,
      payload: { motivo: 'La doctora no atiende ese día' },
    });
    expect(cancelada.json<{ cita: CitaEquipo }>().cita).toMatchObject({
      estado: 'cancelada',
      nota: 'La doctora no atiende ese día',
    });
    // The reason for cancelling reaches the member as `nota` in the app, but stays out of the SMS.
    expect((await mensajes()).at(-1)!.texto).not.toContain('doctora');
    expect((await auditoria()).slice(0, 2)).toEqual([
      ['cita_cancelar', segunda.id],
      ['cita_confirmar', primera.id],
    ]);
  });

  // The headers replace those of a valid console request. Having no operator session gives 401,
  // even with a member's token, while a good session used from another site gives 403.
  it.each([
    ['no session', { cookie: '' }, 401],
    ['a member token', { cookie: '', 'x-teruvalia-token': 'x' }, 401],
    ['another page', { 'sec-fetch-site': 'cross-site' }, 403],
  ])('refuses a console step with %s', async (_caso, cabeceras, estado) => {
    const token = await socia();
    const cita = await pedirCita(token);
    const r = await consola({
      url: `/api/equipo/citas/${cita.id}/cancelar`,
      payload: { motivo: 'x' },
      headers: cabeceras,
    });
    expect(r.statusCode).toBe(estado);
    // Checks that the refusal came before the write: the appointment must still be waiting.
    expect((await citasDe(token)).citas[0]!.estado).toBe('solicitada');
  });
});

describe('teleconsultations', () => {
  const pedirTele = (token: string, asunto: string) =>
    app(token, {
      url: '/api/v1/app/teleconsultas',
      payload: { profesional: 'Dra. Elsa Morán · Medicina general', asunto },
    });

  // A subject made of spaces counts as missing. Three confirmations fail, for no room, for plain
  // http and for a `javascript:` address, and the fourth still works, so a refused attempt leaves
  // the request open. The room becomes a link the member opens, hence the demand for https.
  it('refuses a request without a subject, and gives a confirmed one its https room', async () => {
    const token = await socia();
    expect((await pedirTele(token, '   ')).statusCode).toBe(400);
    const r = await pedirTele(token, 'Seguimiento de la presión');
    expect(r.statusCode).toBe(201);
    const tele = r.json<{ teleconsulta: TeleconsultaSocio }>().teleconsulta;
    expect(tele).toMatchObject({ estado: 'solicitada', confirmada: false, sala: null });

    // Leaves `sala` out of the body when it is not given, so the first call tests a missing field
    // and not an empty one.
    const confirmar = (sala?: string) =>
      consola({
        url: `/api/equipo/citas/${tele.id}/confirmar`,
        payload: {
          profesional: 'Dra. Elsa Morán',
          inicio: dentroDe(DIA),
          ...(sala ? { sala } : {}),
        },
      });
    expect((await confirmar()).statusCode).toBe(400);
    expect((await confirmar('http://sala.example.mx/x')).statusCode).toBe(400);
    expect((await confirmar('javascript:alert(1)')).statusCode).toBe(400);
    expect((await confirmar('https://meet.example.mx/teruvalia-4821')).statusCode).toBe(200);
    // A teleconsultation's hour is set when it is confirmed, never proposed.
    const lista = await app(token, { method: 'GET', url: '/api/v1/app/teleconsultas' });
    expect(lista.json<{ teleconsultas: TeleconsultaSocio[] }>().teleconsultas[0]).toMatchObject({
      confirmada: true,
      sala: 'https://meet.example.mx/teruvalia-4821',
    });

    const consentir = await app(token, {
      url: `/api/v1/app/teleconsultas/${tele.id}/consentimiento`,
      payload: { consentimiento: true },
    });
    expect(consentir.json<{ teleconsulta: TeleconsultaSocio }>().teleconsulta.consentimiento).toBe(
      true,
    );
    // A new member tries to withdraw someone else's consent and gets the 404 of an unknown id.
    const ajena = await app(await socia(), {
      url: `/api/v1/app/teleconsultas/${tele.id}/consentimiento`,
      payload: { consentimiento: false },
    });
    expect(ajena.statusCode).toBe(404);
    // An appointment's steps do not reach a teleconsultation.
    expect((await paso(token, tele.id, 'cancelar')).statusCode).toBe(404);
  });
});

describe('payment notices', () => {
  // Sends the notice as the member but returns it as the console lists it, because deciding on it
  // needs the console's `id`. Taking the first entry relies on the list starting with the newest.
  async function aviso(token: string, correo: string) {
    const r = await app(token, {
      url: '/api/pagos/aviso',
      payload: { correo, metodo_tipo: 'banco', monto: 1500.5, referencia: 'F-1' },
    });
    expect(r.statusCode).toBe(201);
    const lista = await consola({ method: 'GET', url: '/api/equipo/pagos/avisos' });
    return lista.json<{ avisos: { id: number; monto: string; socio: string }[] }>().avisos[0]!;
  }

  it('confirming marks the account paid and extends it; a decided notice stays decided', async () => {
    // Starts unpaid and with a known end date, so both changes can be seen. The phone is outside
    // the series that `socia()` uses, and the last test of the file looks for it among the texts
    // sent.
    const codigo = await banco.alta({
      pagoAlCorriente: false,
      fin: '2027-01-31',
      telefono: '6641239999',
    });
    const token = await banco.vincular(codigo);
    const cuenta = async () =>
      (await app(token, { method: 'GET', url: '/api/v1/app/mi-cuenta' })).json<{
        socio: { pago_al_corriente: boolean; fin: string; correo: string };
      }>().socio;
    const { correo } = await cuenta();
    const a = await aviso(token, correo);
    expect(a.monto).toBe('1500.5');

    // The new end, 2026-12-31, comes before the current 2027-01-31, so it is refused: a payment
    // may not shorten the membership. The notice stays undecided, which is why the next
    // confirmation can succeed.
    const antes = await consola({
      url: `/api/equipo/pagos/avisos/${a.id}/confirmar`,
      payload: { al_corriente: true, fin: '2026-12-31' },
    });
    expect(antes.statusCode).toBe(400);
    const r = await consola({
      url: `/api/equipo/pagos/avisos/${a.id}/confirmar`,
      payload: { al_corriente: true, fin: '2027-02-28' },
    });
    expect(r.statusCode).toBe(200);
    expect(await cuenta()).toMatchObject({ pago_al_corriente: true, fin: '2027-02-28' });
    // The stored amount is "1500.5"; the text writes it with a thousands comma and two decimals.
    expect((await mensajes()).at(-1)!.texto).toBe(
      'Teruvalia: confirmamos tu pago de $1,500.50 MXN. Gracias.',
    );
    const otra = await consola({
      url: `/api/equipo/pagos/avisos/${a.id}/rechazar`,
      payload: { motivo: 'No llegó' },
    });
    expect(otra.statusCode).toBe(409);
    // The refused second decision leaves no trace; the confirmation does.
    expect((await auditoria())[0]).toEqual(['aviso_pago_confirmar', String(a.id)]);
  });

  it('a refused notice shows its state and reason to the member', async () => {
    const token = await socia();
    const { correo } = (await app(token, { method: 'GET', url: '/api/v1/app/mi-cuenta' })).json<{
      socio: { correo: string };
    }>().socio;
    const a = await aviso(token, correo);
    // The member will read the reason, so a blank one is refused, and the notice can still be
    // rejected properly afterwards.
    expect(
      (
        await consola({
          url: `/api/equipo/pagos/avisos/${a.id}/rechazar`,
          payload: { motivo: ' ' },
        })
      ).statusCode,
    ).toBe(400);
    await consola({
      url: `/api/equipo/pagos/avisos/${a.id}/rechazar`,
      payload: { motivo: 'La referencia no aparece en el banco' },
    });
    const avisos = await app(token, {
      method: 'GET',
      url: `/api/pagos/avisos?correo=${encodeURIComponent(correo)}`,
    });
    // Matches raw JSON, so it also fixes the order of these three fields; reordering them in the
    // answer would break this check.
    expect(avisos.body).toContain(
      '"estado":"rechazado","referencia":"F-1","motivo":"La referencia no aparece en el banco"',
    );
  });
});

describe('the texts to members', () => {
  // A gateway held in memory. `fallas` is how many of the next sends will throw, and a failed send
  // is not added to `enviados`, so that list holds just what would have gone out.
  class PasarelaFalsa implements Pasarela {
    readonly nombre = 'falsa';
    readonly enviados: Sms[] = [];
    fallas = 0;
    async enviar(sms: Sms): Promise<void> {
      if (this.fallas > 0) {
        this.fallas--;
        throw new ErrorDePasarela('caída');
      }
      this.enviados.push(sms);
    }
  }
  const log = { info() {}, warn() {}, error() {} };

  it('go out once each through the gateway; a failed send is retried later', async () => {
    let ahora = Date.now();
    // `programar` starts no timer and returns a cancel function that does nothing, so the sender
    // works just when the test calls `repasar()`.
    const reloj = { ahora: () => ahora, programar: () => () => undefined };
    const pasarela = new PasarelaFalsa();
    const cartero = new Cartero({ repo: banco.almacen.coordinacion, pasarela, log, reloj });
    // Counts what earlier tests left waiting, so the checks hold whatever that number is, provided
    // it is not zero.
    const antes = (await mensajes()).filter((m) => m.estado === 'pendiente').length;
    expect(antes).toBeGreaterThan(0);
    pasarela.fallas = 1;
    // With, say, 8 waiting and one forced failure, the first pass sends 7. A minute later the
    // failed one is due and the second pass sends 1; the third finds nothing. The 8 distinct keys
    // then show that every text got through.
    expect(await cartero.repasar()).toBe(antes - 1);
    ahora += 60_000;
    expect(await cartero.repasar()).toBe(1);
    expect(await cartero.repasar()).toBe(0);
    expect(new Set(pasarela.enviados.map((s) => s.clave)).size).toBe(antes);
    // The stored phone has ten digits; the gateway receives it with 52 in front.
    expect(pasarela.enviados.map((s) => s.para)).toContain('526641239999');
    expect((await mensajes()).some((m) => m.estado === 'pendiente')).toBe(false);
  });
});
