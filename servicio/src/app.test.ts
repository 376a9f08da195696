/*
 * Exercises the HTTP application that `prepararBanco` puts together: the phone app's and console's
 * pages, the API's envelopes, security headers, cross-origin calls, logging, the health check and
 * change listeners. Some tests inject requests without a socket; those about real HTTP behaviour
 * listen on a free port and use `fetch`. A describe block that shares a bench prepares it once and
 * closes it at the end, so data and log lines left by one test are still there for the next. The
 * tests that break something on purpose make their own bench and close it in a `finally`.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MOTIVO_COLA_ATASCADA } from './app.js';
import { ACCION_PANICO_INVALIDO, MOTIVO_CABECERAS } from './errores.js';
import { opcionesRegistro } from './registro.js';
import { carpetaTemporal, prepararBanco, type Banco } from './pruebas/preparar.js';

/** A built app in miniature: a page and one hashed asset. */
function appConstruida(): string {
  // A new folder for each call, so a test can change its page without affecting another's.
  const dir = carpetaTemporal();
  mkdirSync(path.join(dir, 'assets'));
  writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Teruvalia</title>');
  writeFileSync(path.join(dir, 'assets', 'index-abc123.js'), 'export {};');
  return dir;
}

describe("the team's console page", () => {
  let banco: Banco;
  beforeAll(async () => {
    const dirConsola = appConstruida();
    // Replaces the page with another title; the title is then what tells the console's page from
    // the phone app's.
    writeFileSync(path.join(dirConsola, 'index.html'), '<!doctype html><title>Equipo</title>');
    banco = await prepararBanco({ dirApp: appConstruida(), dirConsola });
  });
  afterAll(() => banco.cerrar());

  it('is served at /equipo/, apart from the phone app, with its own page for every address', async () => {
    // `inject` does not follow redirects, so the 301 itself can be examined.
    const sinBarra = await banco.app.inject('/equipo');
    expect(sinBarra.statusCode).toBe(301);
    expect(sinBarra.headers.location).toBe('/equipo/');
    // No file exists for `/equipo/tablero`: it gets the console's page, whose own code decides
    // what to show. A query changes nothing.
    for (const url of ['/equipo/', '/equipo/tablero', '/equipo/?x=1']) {
      const r = await banco.app.inject(url);
      expect(r.statusCode, url).toBe(200);
      expect(r.body, url).toContain('<title>Equipo</title>');
      expect(r.headers['content-security-policy'], url).toContain("default-src 'self'");
    }
    // 31,536,000 seconds are 365 days. So long a life suits a name that carries a hash, since new
    // content is published under a new name.
    const activo = await banco.app.inject('/equipo/assets/index-abc123.js');
    expect(activo.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect((await banco.app.inject('/mi-cuenta')).body).toContain('<title>Teruvalia</title>');
    // Being under `/api` wins over the fallback to a page: the caller gets JSON and a 404, not
    // HTML with a 200.
    const api = await banco.app.inject('/api/equipo/no-existe');
    expect(api.statusCode).toBe(404);
    expect(api.json()).toMatchObject({ ok: false });
  });
});

describe('over real HTTP on 127.0.0.1', () => {
  let banco: Banco;
  let base: string;
  // Receives the log lines of this block's tests as text, so they can be searched for what must
  // not be there.
  const registro: string[] = [];

  beforeAll(async () => {
    banco = await prepararBanco({
      dirApp: appConstruida(),
      logger: {
        ...opcionesRegistro('info'),
        stream: { write: (linea: string) => void registro.push(linea) },
      },
    });
    // Port 0 takes a free port, and `listen` returns the address with the real one.
    base = await banco.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(() => banco.cerrar());

  it('links a phone and reads the account as the app does', async () => {
    const codigo = await banco.alta({ telefono: '6641234567' });
    // The code goes in lower case on purpose: somebody typing it on a phone must be able to link
    // all the same.
    const vinculo = await fetch(`${base}/api/v1/app/vincular`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: JSON.stringify({ codigo: codigo.toLowerCase() }),
    });
    expect(vinculo.status).toBe(200);
    expect(vinculo.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const { token } = (await vinculo.json()) as { token: string };

    // A GET with a JSON content type and no body, which must not be rejected as an empty JSON
    // document.
    const cuenta = await fetch(`${base}/api/v1/app/mi-cuenta`, {
      headers: { 'Content-Type': 'application/json', 'X-Teruvalia-Token': token },
    });
    expect(cuenta.status).toBe(200);
    expect(await cuenta.json()).toMatchObject({ ok: true, socio: { telefono: '6641234567' } });

    // Neither the token nor the member's phone number or e-mail (in a query) reaches the log:
    // a route is logged by its pattern, a missing address by its path alone.
    await fetch(`${base}/api/pagos/metodos?correo=6641234567`, {
      headers: { 'X-Teruvalia-Token': token },
    });
    // An address with no route has no pattern to log, so its path is written with the long number
    // masked: `6649998877` becomes `***8877`, and the query is dropped.
    await fetch(`${base}/api/falta/6649998877?correo=ana%40ejemplo.com`);
    // First come the lines that must be there, so the absences checked after them cannot pass
    // merely because nothing was logged.
    const todo = registro.join('');
    expect(todo).toContain('/api/v1/app/mi-cuenta');
    expect(todo).toContain('"url":"/api/pagos/metodos"');
    expect(todo).toContain('"url":"/api/falta/***8877"');
    expect(todo).not.toMatch(/correo=|ana@ejemplo|6649998877/);
    expect(todo).not.toContain(token);
    expect(todo).not.toContain('6641234567');
    expect(todo).not.toContain(codigo);
  });

  it('serves the app, its assets and any page address; a missing file is not the page', async () => {
    // Only `/` has a file behind it; the other two are addresses inside the app. `no-cache` lets a
    // browser keep the page but makes it ask before using it again, so a new build's asset names
    // are picked up.
    for (const ruta of ['/', '/mi-cuenta', '/citas/nueva']) {
      const r = await fetch(base + ruta);
      expect(r.status).toBe(200);
      expect(await r.text()).toContain('<title>Teruvalia</title>');
      expect(r.headers.get('cache-control')).toBe('no-cache');
    }
    const asset = await fetch(`${base}/assets/index-abc123.js`);
    expect(asset.status).toBe(200);
    expect(asset.headers.get('cache-control')).toContain('immutable');
    // Answering with the page here would hand a browser HTML where it expects a script.
    expect((await fetch(`${base}/assets/falta.js`)).status).toBe(404);
  });

  it('answers an unknown API path, or an unknown method, with 404 and the envelope', async () => {
    // `/api/v1/app/mi-cuenta` exists for GET, yet a POST gets 404 rather than 405. The fallback to
    // the page does not cover a POST to `/mi-cuenta` either.
    for (const [metodo, ruta] of [
      ['GET', '/api/nada'],
      ['GET', '/api'],
      ['POST', '/api/v1/app/mi-cuenta'],
      ['DELETE', '/api/v1/app/contactos'],
      ['POST', '/mi-cuenta'],
    ] as const) {
      const r = await fetch(base + ruta, { method: metodo });
      expect(r.status, `${metodo} ${ruta}`).toBe(404);
      expect(await r.json()).toEqual({ ok: false, motivo: 'No encontramos esa dirección.' });
    }
  });

  it('sends the security headers, with a policy the app can live with', async () => {
    const r = await fetch(`${base}/`);
    // A missing header becomes an empty text, so the first `toContain` fails with a readable
    // message.
    const politica = r.headers.get('content-security-policy') ?? '';
    expect(politica).toContain("script-src 'self'");
    expect(politica).toContain("style-src 'self' 'unsafe-inline'");
    expect(politica).toContain("font-src 'self' data:");
    expect(politica).toContain("frame-ancestors 'none'");
    // That directive makes browsers ask for a page's resources over https, which would break the
    // app where the service is reached by plain http.
    expect(politica).not.toContain('upgrade-insecure-requests');
    expect(r.headers.get('x-content-type-options')).toBe('nosniff');
    expect(r.headers.get('referrer-policy')).toBe('no-referrer');
  });

  it('lets the configured origins call with the token header, and no other origin', async () => {
    // Sends the question a browser asks before a cross-origin POST with JSON and the token header;
    // the real call follows only if the answer allows the origin and both headers.
    const previa = (origen: string) =>
      fetch(`${base}/api/v1/app/contactos`, {
        method: 'OPTIONS',
        headers: {
          Origin: origen,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'content-type,x-teruvalia-token',
        },
      });
    for (const origen of ['https://localhost', 'capacitor://localhost', 'http://localhost']) {
      const r = await previa(origen);
      expect(r.status).toBe(204);
      expect(r.headers.get('access-control-allow-origin')).toBe(origen);
      expect(r.headers.get('access-control-allow-headers')?.toLowerCase()).toContain(
        'x-teruvalia-token',
      );
    }
    const ajeno = await previa('https://intruso.example');
    // The missing header is what makes the browser block the call, so the status is not looked at.
    expect(ajeno.headers.get('access-control-allow-origin')).toBeNull();

    // The permission has to be on the real answer as well as on the preliminary one, or the page
    // could not read it.
    const directorio = await fetch(`${base}/api/v1/proveedores`, {
      headers: { Origin: 'https://localhost' },
    });
    expect(directorio.headers.get('access-control-allow-origin')).toBe('https://localhost');
  });
});

describe('a fault inside the service', () => {
  it('gives 500 with the envelope and no details, and logs the error', async () => {
    const registro: string[] = [];
    const banco = await prepararBanco({
      logger: {
        ...opcionesRegistro('info'),
        stream: { write: (l: string) => void registro.push(l) },
      },
    });
    // The token has to be obtained while the store still works; closing it next makes the
    // account's query throw inside the route.
    const token = await banco.vincular(await banco.alta());
    banco.almacen.cerrar();
    try {
      const r = await banco.app.inject({
        url: '/api/v1/app/mi-cuenta',
        headers: { 'x-teruvalia-token': token },
      });
      expect(r.statusCode).toBe(500);
      expect(r.json()).toEqual({
        ok: false,
        motivo: 'Tuvimos un problema de nuestro lado. Intenta otra vez en unos minutos.',
      });
      // Looks for the database's own words and for the `at ` that begins a stack frame.
      expect(r.body).not.toMatch(/database|stack|at /i);
      // 50 is the logger's number for an error. The detail kept from the caller must be here, or
      // nobody could find the cause.
      expect(registro.join('')).toMatch(/"level":50.*database connection is not open/);
      const salud = await banco.app.inject({ url: '/api/salud' });
      expect(salud.statusCode).toBe(503);
      expect(salud.json<{ ok: boolean; motivo: string }>()).toMatchObject({ ok: false });
      expect(salud.json<{ motivo: string }>().motivo).toMatch(/escribir/);
    } finally {
      await banco.cerrar();
    }
  });
});

describe('faults below the routes and the health check', () => {
  let banco: Banco;
  let base: string;
  // The bench reads this variable through `reloj` whenever it asks the time, so a test moves the
  // clock by assigning to it.
  let ahora = Date.parse('2026-12-20T17:00:00Z');
  beforeAll(async () => {
    banco = await prepararBanco({ reloj: () => ahora });
    base = await banco.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(() => banco.cerrar());

  // The parser gives up on the headers before a route runs, so the envelope has to be picked from
  // the address alone: an alert's, the app's or the payments', each in the shape its client reads.
  it.each([
    ['/api/v1/panico', 'POST', { permitido: false, accion: ACCION_PANICO_INVALIDO }],
    ['/api/v1/app/mi-cuenta', 'GET', { ok: false, motivo: MOTIVO_CABECERAS }],
    ['/api/pagos/opciones', 'GET', { error: 'error_interno', explicacion: MOTIVO_CABECERAS }],
  ])('answers headers too large for %s with 431 and its envelope', async (ruta, metodo, sobre) => {
    // 20,000 characters in one header are more than the 16 KiB that Node accepts by default for
    // all of them.
    const r = await fetch(`${base}${ruta}`, {
      method: metodo,
      headers: { 'x-relleno': 'x'.repeat(20_000), 'content-type': 'application/json' },
      ...(metodo === 'POST' ? { body: '{"origen":"app","canal":"app"}' } : {}),
    });
    expect(r.status).toBe(431);
    expect(r.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(await r.json()).toEqual(sobre);
  });

  it('answers 503 with the reason once the oldest queued SMS has waited over a minute', async () => {
    // The contact matters: without somebody to notify, the alert would queue no SMS and health
    // would have nothing to complain of.
    const token = await banco.vincular(
      await banco.alta({
        contactos: [{ nombre: 'Ana', parentesco: 'hija', whatsapp: '6649876543' }],
      }),
    );
    // With nothing queued the service is healthy, which makes the later 503 the work of the
    // waiting SMS.
    expect((await banco.app.inject('/api/salud')).json()).toEqual({ ok: true });
    ahora = Date.now();
    await banco.app.inject({
      method: 'POST',
      url: '/api/v1/panico',
      headers: { 'x-teruvalia-token': token },
      payload: { origen: 'app', canal: 'app' },
    });
    // No worker here: the SMS waits in the queue.
    ahora += 60_000;
    // Exactly 60 seconds of waiting still passes; one more second, 61 in all, crosses the limit.
    expect((await banco.app.inject('/api/salud')).statusCode).toBe(200);
    ahora += 1_000;
    const r = await banco.app.inject('/api/salud');
    expect(r.statusCode).toBe(503);
    expect(r.json()).toEqual({ ok: false, motivo: MOTIVO_COLA_ATASCADA });
  });

  it('answers a status asked for an unknown or foreign alert with a neutral 404', async () => {
    const token = await banco.vincular(await banco.alta());
    // Sent without a token, so this alert does not belong to the member who asks about it next.
    const ajeno = await banco.app.inject({
      method: 'POST',
      url: '/api/v1/panico',
      payload: { origen: 'app', canal: 'app' },
    });
    const { evento } = ajeno.json<{ evento: string }>();
    // An alert that exists but is somebody else's gets the same answer as an invented id, so a
    // caller cannot learn which ids are real.
    for (const id of [evento, 'no-existe']) {
      const r = await banco.app.inject({
        url: `/api/v1/panico/${id}`,
        headers: { 'x-teruvalia-token': token },
      });
      expect(r.statusCode).toBe(404);
      expect(r.json()).toEqual({ ok: false, motivo: 'No encontramos ese aviso.' });
    }
  });
});

describe("a change listener's fault", () => {
  it("reaches the service's log with the listener's name and the alert, and the board still hears", async () => {
    const registro: string[] = [];
    const banco = await prepararBanco({
      logger: {
        ...opcionesRegistro('info'),
        stream: { write: (linea: string) => void registro.push(linea) },
      },
    });
    try {
      // Registered before the listener that works: if the throw stopped the round, the second
      // would hear nothing. The name given here is what the log line carries as `oyente`.
      banco.almacen.panico.alCambiar(() => {
        throw new Error('se rompió');
      }, 'prueba rota');
      const oidos: number[] = [];
      banco.almacen.panico.alCambiar((c) => oidos.push(c.avisoId));
      const r = await banco.app.inject({
        method: 'POST',
        url: '/api/v1/panico',
        payload: { origen: 'app', canal: 'app' },
      });
      // The caller still gets 201: a listener's failure does not undo or hide an alert already
      // stored.
      expect(r.statusCode).toBe(201);
      // SQLite tells its listeners in the commit's turn: before the reply goes out.
      expect(oidos).toHaveLength(1);
      // The logger writes one JSON object per line, so each can be parsed by itself and searched
      // by field.
      const lineas = registro.map((l) => JSON.parse(l) as Record<string, unknown>);
      const falla = lineas.find((l) => l.oyente === 'prueba rota');
      // The alert's id must equal the one the working listener received, which ties the logged
      // failure to this very alert.
      expect(falla).toMatchObject({
        level: 50,
        avisoId: oidos[0],
        msg: 'falló quien escuchaba los cambios; los demás siguen',
        err: { message: 'se rompió' },
      });
    } finally {
      await banco.cerrar();
    }
  });
});
