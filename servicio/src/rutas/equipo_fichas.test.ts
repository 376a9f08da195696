/*
 * Exercises the member's file routes through in-process requests: what is stored and normalised,
 * which bodies are refused, who may enter and what reaches the audit. One bench, one operator
 * session and one member serve the whole file, with the clock held still. The tests leave their
 * changes behind, and the first one needs the file still empty, so order matters. Nearly all file
 * requests go through the ficha helper, which reads or saves depending on whether it gets a
 * payload.
 */
import type { RespuestaFicha } from '@teruvalia/contrato';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DESDE_LA_CONSOLA,
  prepararBanco,
  sesionDeOperador,
  type Banco,
} from '../pruebas/preparar.js';

/** A file's reply, or its refusal (which names the field). */
type Cuerpo = RespuestaFicha & { motivo?: string; campo?: string };

let banco: Banco;
let cookie: string;
let rosa: number;
/**
 * Held still so that ages and "future" dates give the same answer whenever the tests run.
 */
const ahora = Date.parse('2027-01-02T18:00:00Z');

beforeAll(async () => {
  banco = await prepararBanco({ reloj: () => ahora });
  cookie = await sesionDeOperador(banco, { nombre: 'Laura Méndez', correo: 'laura@teruvalia.mx' });
  await banco.alta({
    nombre: 'Rosa Hernández',
    correo: 'rosa@ejemplo.com',
    telefono: '526641234567',
  });
  // The lookup gives her numeric id, which the routes take in their path. The assertion stops
  // setup if the sign-up did not store her.
  rosa = (await banco.almacen.socios.buscar({ correo: 'rosa@ejemplo.com' }))!;
});
afterAll(() => banco.cerrar());

/**
 * No payload means a GET and any payload a POST. Extra headers are spread last, so a test can
 * replace one the console sends, and id may be text so that malformed ids can be tried.
 */
const ficha = (id: number | string, payload?: object, otras: Record<string, string> = {}) =>
  banco.app.inject({
    method: payload === undefined ? 'GET' : 'POST',
    url: `/api/equipo/socios/${id}/ficha`,
    headers: { cookie, ...DESDE_LA_CONSOLA, ...otras },
    ...(payload === undefined ? {} : { payload }),
  });

describe("the member's file", () => {
  it('keeps what operators write, merges later changes, clears an empty field', async () => {
    // Read before anything is saved: a member with an empty file is a 200 with null fields, not a
    // 404.
    const vacia = await ficha(rosa);
    expect(vacia.statusCode).toBe(200);
    expect(vacia.json<Cuerpo>().ficha).toMatchObject({
      calle: null,
      direccion: null,
      mapa: null,
      edad: null,
    });
    // The sign-up number was given as bare digits and comes back with a plus. The comparison is
    // exact, so an extra field about the member would fail it.
    expect(vacia.json<Cuerpo>().socio).toEqual({
      id: rosa,
      nombre: 'Rosa Hernández',
      plan: 'Plata',
      telefono: '+526641234567',
    });

    // These values carry outer spaces, a lower-case blood type and phones punctuated in different
    // ways. The reply below must show them trimmed, in upper case and in +52 form, with the line
    // break in referencias kept.
    const r = await ficha(rosa, {
      calle: '  Av. Revolución 1234, int. 5 ',
      colonia: 'Zona Centro',
      municipio: 'Tijuana',
      estado: 'Baja California',
      codigo_postal: '22000',
      referencias: 'Portón verde\nfrente a la farmacia',
      llave: 'La vecina, Doña Chela (casa 7)',
      telefono: '664 111 2233',
      nacimiento: '1948-01-03',
      padecimientos: 'Diabetes tipo 2, hipertensión',
      alergias: 'Penicilina',
      medicamentos: 'Metformina 850 mg',
      tipo_sangre: 'o+',
      hospital: 'Hospital General de Tijuana',
      hospital_telefono: '(664) 684 0078',
      medico: 'Dra. Elsa Morán',
      medico_telefono: '664 555 8899',
      notas: 'Oye poco: hablar fuerte.',
    });
    expect(r.statusCode).toBe(200);
    const f = r.json<Cuerpo>().ficha;
    // The address is joined from five fields, in an order of its own with "Col." and "C.P." added.
    // The landmarks and the key holder stay out of it.
    expect(f).toMatchObject({
      calle: 'Av. Revolución 1234, int. 5',
      telefono: '+526641112233',
      hospital_telefono: '+526646840078',
      tipo_sangre: 'O+',
      referencias: 'Portón verde\nfrente a la farmacia',
      // Her birthday is tomorrow in the service's zone: still 78.
      edad: 78,
      direccion:
        'Av. Revolución 1234, int. 5, Col. Zona Centro, C.P. 22000, Tijuana, Baja California',
      actualizado_por: 'Laura Méndez',
    });
    // The link carries the whole joined address, encoded because it holds spaces, commas and
    // accents.
    expect(f.mapa).toBe(
      `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent(f.direccion ?? '')}`,
    );

    // Only two fields are sent. The empty one is cleared to null, the other is replaced, and the
    // fields left out keep what the first save stored.
    const despues = await ficha(rosa, { alergias: '', notas: 'Usa bastón.' });
    expect(despues.json<Cuerpo>().ficha).toMatchObject({
      alergias: null,
      notas: 'Usa bastón.',
      calle: 'Av. Revolución 1234, int. 5',
      tipo_sangre: 'O+',
    });
  });

  // Each row has one bad field, its name and a piece of the expected reason. Some sit right at a
  // rule: 121 characters is one over the limit, 1948-02-30 has the right shape but is no real day,
  // and a line break is refused in calle although referencias accepts it.
  it.each([
    [{ codigo_postal: '2200' }, 'codigo_postal', 'Escribe el código postal con sus 5 dígitos'],
    [{ nacimiento: '1948-02-30' }, 'nacimiento', 'Escribe la fecha de nacimiento como AAAA-MM-DD'],
    [{ nacimiento: '2030-01-01' }, 'nacimiento', 'no puede ser futura'],
    [{ nacimiento: '1890-01-01' }, 'nacimiento', 'más de 120 años'],
    [{ tipo_sangre: 'C+' }, 'tipo_sangre', 'Elige el tipo de sangre'],
    [{ telefono: '12345' }, 'telefono', 'teléfono del socio'],
    [{ medico_telefono: 'llamar' }, 'medico_telefono', 'el teléfono del médico'],
    [{ calle: 'x'.repeat(121) }, 'calle', '120 caracteres o menos'],
    [{ colonia: 'Centro\u202e' }, 'colonia', 'caracteres especiales'],
    [{ calle: 'Uno\nDos' }, 'calle', 'caracteres especiales'],
  ])('refuses %j naming the field', async (cuerpo, campo, motivo) => {
    const r = await ficha(rosa, cuerpo);
    expect(r.statusCode).toBe(400);
    expect(r.json<Cuerpo>()).toMatchObject({ ok: false, campo });
    // Only part of the sentence is matched, so the wording around it may change without touching
    // the table.
    expect(r.json<Cuerpo>().motivo).toContain(motivo);
  });

  // A wrong type or a malformed id is a 400, while a well-formed id that belongs to nobody is a
  // 404. Both must come back as a normal refusal with ok false.
  it.each([
    ['a number for a text', 'rosa', { calle: 12 }, 400],
    ['an id that is not a number', "1'; DROP TABLE socios;--", { calle: 'x' }, 400],
    ['an unknown member', 999_999, { calle: 'x' }, 404],
  ])('answers %s without a 500', async (_caso, cual, cuerpo, estado) => {
    // The table is read before the member exists: her id is looked up here.
    const id = cual === 'rosa' ? rosa : cual;
    const r = await ficha(id, cuerpo);
    expect(r.statusCode).toBe(estado);
    expect(r.json<Cuerpo>().ok).toBe(false);
    // The same id is then read. A malformed id gives 400 again and an unknown one 404, but the
    // existing member gives 200, since only the body was wrong in her case.
    expect((await ficha(id)).statusCode).toBe(
      estado === 404 || typeof id === 'string' ? estado : 200,
    );
  });

  it('drops a field it does not know, as every route does', async () => {
    const r = await ficha(rosa, { sangre: 'AB-', notas: 'Sin cambios de fondo.' });
    // The unknown key does not spoil the request: it is left out and the known field beside it is
    // saved.
    expect(r.statusCode).toBe(200);
    expect(r.json<Cuerpo>().ficha).not.toHaveProperty('sangre');
    expect(r.json<Cuerpo>().ficha.notas).toBe('Sin cambios de fondo.');
  });

  it('opens only to an operator, and a change only from the console’s page', async () => {
    // A token from the member's app, issued to somebody other than the member whose file is asked
    // for.
    const token = await banco.vincular(await banco.alta({ correo: 'otra@ejemplo.com' }));
    const sinSesion = await banco.app.inject({
      method: 'GET',
      url: `/api/equipo/socios/${rosa}/ficha`,
    });
    expect(sinSesion.statusCode).toBe(401);
    const conToken = await banco.app.inject({
      method: 'GET',
      url: `/api/equipo/socios/${rosa}/ficha`,
      headers: { 'x-teruvalia-token': token },
    });
    // The answer is the same as with no credentials at all: a member's token does not count as an
    // operator session.
    expect(conToken.statusCode).toBe(401);
    // The session cookie is valid here and only the header says the request came from another
    // site, hence 403 and not 401.
    const deFuera = await ficha(rosa, { calle: 'Otra' }, { 'sec-fetch-site': 'cross-site' });
    expect(deFuera.statusCode).toBe(403);
    // Read back because the status alone would not show whether the refused save had changed the
    // file.
    expect((await ficha(rosa)).json<Cuerpo>().ficha.calle).not.toBe('Otra');
    // The member's own account never carries her health data.
    const cuenta = await banco.app.inject({
      method: 'GET',
      url: '/api/v1/app/mi-cuenta',
      headers: { 'x-teruvalia-token': token },
    });
    expect(cuenta.body).not.toMatch(/alergias|padecimientos|tipo_sangre/);
  });

  it('writes each look, each change (fields, never values), logins and closes to the audit', async () => {
    // A second operator handles the alert, so the list has to keep apart who did what. This login
    // is also the oldest of the four entries compared below.
    const otra = await sesionDeOperador(banco, {
      nombre: 'Pedro Salas',
      correo: 'pedro@teruvalia.mx',
    });
    // From here the order of the calls matters, because the expected list is the same order
    // reversed.
    await ficha(rosa);
    await ficha(rosa, { padecimientos: 'Asma', llave: 'Su hija' });
    const token = await banco.vincular(await banco.alta({ correo: 'cierre@ejemplo.com' }));
    const aviso = await banco.app.inject({
      method: 'POST',
      url: '/api/v1/panico',
      headers: { 'x-teruvalia-token': token, 'content-type': 'application/json' },
      payload: { origen: 'boton', canal: 'app' },
    });
    const evento = aviso.json<{ evento: string }>().evento;
    const suyo = await banco.almacen.socios.buscar({ correo: 'cierre@ejemplo.com' });
    // Posts one step on the alert with the second operator's cookie, not the one the ficha helper
    // uses.
    const paso = (ruta: string, payload: object = {}) =>
      banco.app.inject({
        method: 'POST',
        url: `/api/equipo/avisos/${evento}/${ruta}`,
        headers: { cookie: otra, ...DESDE_LA_CONSOLA },
        payload,
      });
    expect((await paso('atender')).statusCode).toBe(200);
    expect((await paso('cerrar', { nota: 'Falsa alarma' })).statusCode).toBe(200);

    const r = await banco.app.inject({
      method: 'GET',
      url: '/api/equipo/auditoria',
      headers: { cookie, ...DESDE_LA_CONSOLA },
    });
    expect(r.statusCode).toBe(200);
    const entradas = r.json<{ entradas: unknown }>().entradas as {
      operador: string;
      accion: string;
      socio: number | null;
      aviso: string | null;
      detalle: string;
    }[];
    // Newest first. Taking the alert adds no row between the close and the file change. The
    // changed fields are listed as "llave, padecimientos" although the request sent them the other
    // way round, so the order is the route's own.
    expect(
      entradas.slice(0, 4).map((e) => [e.operador, e.accion, e.socio, e.aviso, e.detalle]),
    ).toEqual([
      // A close names the member whose alert it was.
      ['Pedro Salas', 'cerrar_aviso', suyo, evento, ''],
      ['Laura Méndez', 'cambiar_ficha', rosa, null, 'llave, padecimientos'],
      ['Laura Méndez', 'ver_ficha', rosa, null, ''],
      ['Pedro Salas', 'entrar', null, null, expect.any(String)],
    ]);
    // Looks through the raw body, so a stored value would be caught in whatever field it turned
    // up.
    expect(r.body).not.toContain('Asma');
    // The first operator's login dates from setup and lies further down, so the whole list is
    // searched, not just the first four.
    expect(entradas.filter((e) => e.accion === 'entrar').map((e) => e.operador)).toContain(
      'Laura Méndez',
    );
    // The paging mark has to be a number; any other text is refused instead of being taken as no
    // mark.
    expect(
      (
        await banco.app.inject({
          method: 'GET',
          url: '/api/equipo/auditoria?antes=x',
          headers: { cookie },
        })
      ).statusCode,
    ).toBe(400);
  });
});
