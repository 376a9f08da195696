/*
 * Exercises the professionals directory through a mocked HTTP service: a case installs one reply
 * for the providers route, starts a load, then checks the boolean it resolves to, the numeric
 * state and the lists per kind. Successful replies replace just the kinds they fill, while a bad
 * entry, a wrong status, a broken connection or a timeout must leave the lists untouched. Those
 * lists, the state and the listeners live in module variables, so each test begins by resetting
 * them.
 */
import { delay } from 'msw';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonBodyType } from 'msw';
import {
  http,
  HttpResponse,
  json,
  ORIGEN,
  registrarPeticiones,
  servidor,
  textoCrudo,
} from '../pruebas/peticiones';
import {
  cargarProfesionales,
  estadoDirectorio,
  profesionales,
  reiniciarDirectorio,
  suscribirDirectorio,
} from './directorio';

/**
 * Repeats the built-in lists of directorio.ts, which are not exported there, so an edit to either
 * copy has to be made in both.
 */
const INTEGRADOS = {
  medica: [
    'Dra. Elsa Morán · Medicina general',
    'Dr. Tomás Ibarra · Cardiología',
    'Enf. Irene Solís · Enfermería',
  ],
  laboratorio: [
    'Laboratorio del Valle · Toma a domicilio',
    'Laboratorio Central · Sucursal Centro',
  ],
  bienestar: [
    'Lic. Rosa Beltrán · Nutrición',
    'Psic. Pablo Ureña · Acompañamiento',
    'Profr. Julio Mena · Activación física',
  ],
};

const RUTA = '/api/v1/proveedores';
/**
 * Success cases depend on this helper answering with status 200, since the loader rejects
 * everything else.
 */
const responder = (cuerpo: JsonBodyType) => servidor.use(http.get(RUTA, () => json(cuerpo)));

// A load starts from the current lists and overwrites just the kinds it received, so without this
// reset names loaded by one test would show up in the next.
beforeEach(() => reiniciarDirectorio());

describe('cargarProfesionales', () => {
  it('asks with a plain GET, no query and no headers at all', async () => {
    const peticiones = registrarPeticiones();
    // An empty list is still a successful load; no kind has entries, so no list is replaced.
    responder({ proveedores: [] });
    expect(await cargarProfesionales()).toBe(true);
    expect(peticiones).toHaveLength(1);
    expect(peticiones[0]).toMatchObject({ metodo: 'GET', url: `${ORIGEN}${RUTA}`, cuerpo: '' });
    expect(peticiones[0]!.cabeceras).toEqual({});
  });

  it('leaves "not yet asked" before the first wait, then ends loaded and tells its listeners', async () => {
    responder({ proveedores: [{ nombre: 'Dra. Ana Paz', atencion: 'medica' }] });
    const oyente = vi.fn();
    // Listeners run when a load ends, not when it starts, which is why exactly one call is
    // expected below.
    suscribirDirectorio(oyente);
    expect(estadoDirectorio()).toBe(0);
    const carga = cargarProfesionales();
    // An async function runs synchronously up to its first await, so the state is already 1 here
    // although nothing has been awaited.
    expect(estadoDirectorio()).toBe(1);
    await carga;
    expect(estadoDirectorio()).toBe(2);
    expect(oyente).toHaveBeenCalledTimes(1);
  });

  // The third column names just the kinds that change. Specialties are trimmed and blanks dropped
  // before the cut to two: '', ' Cardiología ', '  ', 'Geriatría', 'Medicina interna' gives
  // "Cardiología, Geriatría", whereas cutting first would leave Cardiología alone. Kinds are
  // compared exactly, so 'bienestar ' with its trailing space falls back to medical.
  it.each<[string, JsonBodyType, Partial<typeof INTEGRADOS>]>([
    [
      'only wellbeing entries: that kind in code-unit order, the others built in',
      {
        proveedores: [
          { nombre: 'Psic. Zoe Lara', especialidades: ['Ánimo'], atencion: 'bienestar' },
          { nombre: 'Álvaro Ruiz', especialidades: ['Yoga'], atencion: 'bienestar' },
          { nombre: 'lic. ema soto', atencion: 'bienestar' },
          { nombre: 'Lic. Ana Mora', especialidades: ['Nutrición'], atencion: 'bienestar' },
        ],
      },
      {
        // Capitals before small letters before accented capitals: no language-aware collation.
        bienestar: [
          'Lic. Ana Mora · Nutrición',
          'Psic. Zoe Lara · Ánimo',
          'lic. ema soto',
          'Álvaro Ruiz · Yoga',
        ],
      },
    ],
    [
      'blank and missing names are skipped',
      {
        proveedores: [
          { nombre: '   ', especialidades: ['Pediatría'] },
          { especialidades: ['Geriatría'] },
          { nombre: null, atencion: 'laboratorio' },
          { nombre: '\t Dr. Luis Paz \n', especialidades: [] },
        ],
      },
      { medica: ['Dr. Luis Paz'] },
    ],
    [
      'three specialties show the first two that are not empty',
      {
        proveedores: [
          {
            nombre: 'Dra. Eva Cruz',
            especialidades: ['', ' Cardiología ', '  ', 'Geriatría', 'Medicina interna'],
          },
          { nombre: 'Dr. Juan Gil', especialidades: [7, true, 'Oftalmología'] },
          { nombre: 'Dr. Abel Río', especialidades: [null, 'Urgencias'] },
          { nombre: 'Dr. Omar Paz', especialidades: null },
        ],
      },
      {
        medica: [
          'Dr. Abel Río · Urgencias',
          'Dr. Juan Gil · 7, true',
          'Dr. Omar Paz',
          'Dra. Eva Cruz · Cardiología, Geriatría',
        ],
      },
    ],
    [
      '"Laboratorio" with a capital, a missing and a null kind all count as medical',
      {
        proveedores: [
          { nombre: 'Lab. Norte', especialidades: ['Análisis'], atencion: 'Laboratorio' },
          { nombre: 'Dr. Sin Tipo' },
          { nombre: 'Dr. Nulo', atencion: null },
          { nombre: 'Lab. Sur', atencion: 'laboratorio' },
          { nombre: 'Mtra. Lía', atencion: 'bienestar ' },
        ],
      },
      {
        medica: ['Dr. Nulo', 'Dr. Sin Tipo', 'Lab. Norte · Análisis', 'Mtra. Lía'],
        laboratorio: ['Lab. Sur'],
      },
    ],
    [
      'duplicates stay and other keys are ignored',
      {
        version: 3,
        proveedores: [{ nombre: 'Dr. Uno', id: 4, publicado: true }, { nombre: 'Dr. Uno' }],
      },
      { medica: ['Dr. Uno', 'Dr. Uno'] },
    ],
    ['no "proveedores" at all', { otros: [] }, {}],
    ['"proveedores" null', { proveedores: null }, {}],
  ])('%s', async (_caso, cuerpo, cambiadas) => {
    responder(cuerpo);
    expect(await cargarProfesionales()).toBe(true);
    expect(estadoDirectorio()).toBe(2);
    // Kinds that received no usable entry keep their built-in list, hence the spread; an empty
    // third column means a load that succeeds and changes nothing.
    expect(profesionales()).toEqual({ ...INTEGRADOS, ...cambiadas });
  });

  it('reads the body in the charset the reply declares', async () => {
    // Each character here is below 256, where its code equals its ISO-8859-1 byte: ú becomes the
    // single byte 0xFA. Decoded as UTF-8, such lone bytes would turn into replacement characters
    // and the name would not match.
    const latin1 = Uint8Array.from(
      '{"proveedores":[{"nombre":"Dra. Núñez","especialidades":["Geriatría"]}]}',
      (c) => c.charCodeAt(0),
    );
    servidor.use(
      http.get(
        RUTA,
        () =>
          new HttpResponse(latin1, {
            headers: { 'Content-Type': 'application/json; charset=ISO-8859-1' },
          }),
      ),
    );
    expect(await cargarProfesionales()).toBe(true);
    expect(profesionales().medica).toEqual(['Dra. Núñez · Geriatría']);
  });

  // Replies are built inside functions because a Response body can be read only once. In the first
  // case 'Lic. Buena' is valid and read before the numeric name, yet must not appear, and status
  // 201 fails even with a well-formed body.
  it.each<[string, () => Response]>([
    [
      'a numeric "nombre" among good entries',
      () =>
        json({
          proveedores: [
            { nombre: 'Lic. Buena', atencion: 'bienestar' },
            { nombre: 12, atencion: 'medica' },
          ],
        }),
    ],
    ['a numeric "atencion"', () => json({ proveedores: [{ nombre: 'Dr. A', atencion: 2 }] })],
    [
      '"especialidades" as text',
      () => json({ proveedores: [{ nombre: 'Dr. A', especialidades: 'x' }] }),
    ],
    ['an entry that is not an object', () => json({ proveedores: [{ nombre: 'Dr. A' }, 'Dr. B'] })],
    ['"proveedores" as an object', () => json({ proveedores: { nombre: 'Dr. A' } })],
    ['an array at the top', () => json([{ nombre: 'Dr. A' }])],
    ['a body that is not JSON', () => textoCrudo('<html>hola</html>', 'text/html')],
    ['status 500', () => json({ proveedores: [{ nombre: 'Dr. A' }] }, 500)],
    ['status 201', () => json({ proveedores: [{ nombre: 'Dr. A' }] }, 201)],
    ['no connection', () => HttpResponse.error()],
  ])('fails on %s, changing no list', async (_caso, respuesta) => {
    servidor.use(http.get(RUTA, respuesta));
    // Failures resolve to false instead of rejecting, so callers need no catch.
    expect(await cargarProfesionales()).toBe(false);
    expect(estadoDirectorio()).toBe(3);
    expect(profesionales()).toEqual(INTEGRADOS);
  });

  it('gives up after 12 seconds without an answer', async () => {
    // Must come before the load starts, so that the 12-second limit is set on the fake clock.
    vi.useFakeTimers();
    servidor.use(
      http.get(RUTA, async () => {
        // Keeps the request pending far beyond the limit, so the reply after it plays no part.
        await delay('infinite');
        return json({});
      }),
    );
    let resultado: boolean | undefined;
    // Not awaited, since the promise can settle only once the clock is advanced below; undefined
    // means it is still pending.
    void cargarProfesionales().then((r) => (resultado = r));
    // One millisecond short of the limit. The async variant also lets promise callbacks run
    // between timers, which the expectations rely on.
    await vi.advanceTimersByTimeAsync(11_999);
    expect(resultado).toBeUndefined();
    expect(estadoDirectorio()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(resultado).toBe(false);
    expect(estadoDirectorio()).toBe(3);
    expect(profesionales()).toEqual(INTEGRADOS);
  });
});
