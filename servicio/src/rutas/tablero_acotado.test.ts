/*
 * Tests the console's live board against a running service: what the first message holds when tens
 * of thousands of alerts are open, how older closed ones are paged, and how floods are folded,
 * counted and closed. arrancar gives each describe its own service, data folder and signed-in
 * operator. Alerts come in by direct SQL or through the panic route, and the outcome is read from
 * the event stream, the HTTP replies or the database file. Tests within a describe share their
 * service, so what one leaves behind is there for the next.
 */
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { construirApp } from '../app.js';
import { cargarClaves } from '../claves.js';
import { abrirAlmacenSqlite, type Almacen } from '../db/index.js';
import { ARCHIVO_BD } from '../db/sqlite/conexion.js';
import { altaOperador } from '../dominio/equipo.js';
import type { Limites } from '../dominio/plegado.js';
import { altaSocio } from '../dominio/socios.js';
import { ANONIMOS_EN_TABLERO, CERRADOS_EN_TABLERO } from '../dominio/tablero_en_vivo.js';
import { abrirFlujo } from '../pruebas/flujo_equipo.js';
import { carpetaTemporal, DESDE_LA_CONSOLA, SOCIO_BASE } from '../pruebas/preparar.js';
import { COOKIE_EQUIPO } from './equipo.js';

interface Servicio {
  app: FastifyInstance;
  almacen: Almacen;
  /**
   * The temporary folder with the database and the keys; tests open the database file in it
   * directly.
   */
  datos: string;
  url: string;
  /**
   * A ready name=value pair for the Cookie header, used by injected requests and by the stream
   * alike.
   */
  cookie: string;
  cerrar(): Promise<void>;
}

/** A service on a real port with one operator signed in past the first password. */
async function arrancar(plegado: Limites): Promise<Servicio> {
  const datos = carpetaTemporal();
  // SQLite only: the floods are written straight into the file, hours of alerts in a moment.
  const almacen = abrirAlmacenSqlite(datos);
  const claves = cargarClaves(datos);
  // The limit on linking is lifted because the tests link some twenty members in a row, with no
  // remote address of their own.
  const app = await construirApp({
    almacen,
    claves,
    dirApp: `${datos}/sin-app`,
    dirConsola: `${datos}/sin-consola`,
    plegado,
    limiteVincular: { max: Number.MAX_SAFE_INTEGER, ventanaMs: 60_000 },
  });
  // Port 0 lets the system pick a free one, which is read back below. The event stream is opened
  // by URL and needs a real socket; the other requests are injected.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  const alta = await altaOperador({ almacen, claves }, { nombre: 'Laura', correo: 'l@t.mx' });
  const entrada = await app.inject({
    method: 'POST',
    url: '/api/equipo/entrar',
    headers: DESDE_LA_CONSOLA,
    payload: { correo: 'l@t.mx', clave: 'clave' in alta ? alta.clave : '' },
  });
  // Only the name and value go back in a request, without the attributes that Set-Cookie carries.
  const cookie = `${COOKIE_EQUIPO}=${entrada.cookies.find((c) => c.name === COOKIE_EQUIPO)!.value}`;
  // The session outlives the change of password: the cookie taken above is the one the tests go on
  // using.
  await app.inject({
    method: 'POST',
    url: '/api/equipo/clave',
    headers: { cookie, ...DESDE_LA_CONSOLA },
    payload: { nueva: 'faro-del-puerto-7' },
  });
  return {
    app,
    almacen,
    datos,
    url: `http://127.0.0.1:${port}`,
    cookie,
    // The app closes before the store, so that no request still running finds the database shut;
    // the folder goes last, once nothing holds its files.
    async cerrar() {
      await app.close();
      almacen.cerrar();
      rmSync(datos, { recursive: true, force: true });
    },
  };
}

async function vincularSocio(s: Servicio, i: number): Promise<string> {
  const { codigo } = await altaSocio(
    { almacen: s.almacen, claves: cargarClaves(s.datos) },
    {
      ...SOCIO_BASE,
      nombre: `Socio ${i}`,
      correo: `socio${i}@ejemplo.com`,
      telefono: `5266410000${String(i).padStart(2, '0')}`,
      contactos: [{ nombre: 'Ana', parentesco: 'hija', whatsapp: '6649876543' }],
    },
  );
  const r = await s.app.inject({
    method: 'POST',
    url: '/api/v1/app/vincular',
    payload: { codigo },
  });
  return r.json<{ token: string }>().token;
}

/**
 * The fields of a card that these tests read. A null socio means an unlinked alert, a null cerrado
 * one still open.
 */
type AvisoEquipo = {
  evento: string;
  socio: { nombre: string } | null;
  cerrado: object | null;
  llamar: string | null;
  direccion: string | null;
};
/**
 * The board as the stream first sends it: cards in avisos, folded floods in pliegues with one
 * count per address, and in resto the open unlinked alerts that got no card.
 */
type Tablero = {
  avisos: AvisoEquipo[];
  pliegues: { direccion: string; cuenta: number; cerrado: boolean }[];
  resto: { avisos: number; direcciones: { direccion: string; cuenta: number }[] };
  hayMasCerrados: boolean;
};

describe('the first board message with 50,000 open unlinked alerts', () => {
  let s: Servicio;
  const ABIERTOS = 50_000;
  const CERRADOS = 60;
  beforeAll(async () => {
    s = await arrancar({ porDireccion: 5, porServicio: 60 });
    // Stored straight into the file, as a flood that lasted hours would have left it.
    const bd = new Database(path.join(s.datos, ARCHIVO_BD));
    // The recursive query counts from 1 to 50,060 and writes one row per number, with events like
    // flood00000000000000001. The remainders by 7 and by 200 spread them over 1,400 different
    // addresses, far more than the board may name.
    bd.prepare(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
       INSERT INTO avisos_panico (evento, socio_id, permitido, origen, canal, telefono, ip, creado,
                                  procesado, cambio)
       SELECT printf('flood%017d', i), NULL, 0, 'app', 'app', '6640000000',
              '10.9.' || (i % 7) || '.' || (i % 200), '2026-12-20T10:00:00.000Z',
              '2026-12-20T10:00:00.000Z', i FROM n`,
    ).run(ABIERTOS + CERRADOS);
    // The first 60 rows become closed ones, which leaves exactly 50,000 open.
    bd.prepare(
      `UPDATE avisos_panico SET atendido_en = creado, cerrado_en = creado, nota_cierre = 'ok',
              atendido_por = 1, cerrado_por = 1
       WHERE id <= ?`,
    ).run(CERRADOS);
    bd.close();
    // The members raise theirs through the real route and on top of the flood, so the test shows
    // that it does not push them off the board.
    for (let i = 0; i < 20; i++) {
      const token = await vincularSocio(s, i);
      await s.app.inject({
        method: 'POST',
        url: '/api/v1/panico',
        headers: { 'x-teruvalia-token': token },
        payload: { origen: 'app', canal: 'app' },
      });
    }
  }, 60_000);
  afterAll(() => s.cerrar());

  it('holds every member, a few hundred unlinked, the rest counted, and the latest closed; under 1 MB', async () => {
    const flujo = await abrirFlujo(s.url, s.cookie);
    const inicio = await flujo.siguiente('tablero');
    flujo.cerrar();
    const tablero = inicio.datos as Tablero;
    expect(JSON.stringify(tablero).length).toBeLessThan(1024 * 1024);
    const de = (f: (a: AvisoEquipo) => boolean) => tablero.avisos.filter(f).length;
    expect(de((a) => a.socio !== null)).toBe(20);
    expect(de((a) => a.socio === null && a.cerrado === null)).toBe(ANONIMOS_EN_TABLERO);
    expect(de((a) => a.cerrado !== null)).toBe(CERRADOS_EN_TABLERO);
    expect(tablero.hayMasCerrados).toBe(true);
    // Cards and remainder add up to the 50,000 open ones: an alert without a card is still
    // counted, and none is counted twice.
    expect(tablero.resto.avisos).toBe(ABIERTOS - ANONIMOS_EN_TABLERO);
    expect(tablero.resto.direcciones.length).toBeGreaterThan(0);
    // At most 20 of the 1,400 addresses are named, which keeps this part small however wide the
    // flood is.
    expect(tablero.resto.direcciones.length).toBeLessThanOrEqual(20);
    // A member's card carries the member's own number to call.
    const socio = tablero.avisos.find((a) => a.socio?.nombre === 'Socio 3');
    // The panic request carried no phone, so this number can only come from the member's record.
    expect(socio?.llamar).toBe('+526641000003');
  });

  it('gives older closed alerts page by page', async () => {
    const r1 = await s.app.inject({
      method: 'GET',
      url: '/api/equipo/cerrados',
      headers: { cookie: s.cookie, ...DESDE_LA_CONSOLA },
    });
    const p1 = r1.json<{ avisos: AvisoEquipo[]; hayMas: boolean }>();
    expect(p1.avisos).toHaveLength(CERRADOS_EN_TABLERO);
    expect(p1.hayMas).toBe(true);
    // The last event of one page is the cursor for the next, and the page starts after it without
    // repeating it.
    const r2 = await s.app.inject({
      method: 'GET',
      url: `/api/equipo/cerrados?antes=${p1.avisos.at(-1)!.evento}`,
      headers: { cookie: s.cookie, ...DESDE_LA_CONSOLA },
    });
    const p2 = r2.json<{ avisos: AvisoEquipo[]; hayMas: boolean }>();
    // Page two goes from the newest remaining number down to 1. The sixty rows share one closing
    // time, so the time alone could not give this order.
    expect(p2.avisos.map((a) => a.evento)).toEqual(
      Array.from(
        { length: CERRADOS - CERRADOS_EN_TABLERO },
        (_, i) => `flood${String(CERRADOS - CERRADOS_EN_TABLERO - i).padStart(17, '0')}`,
      ),
    );
    expect(p2.hayMas).toBe(false);
    const sinSesion = await s.app.inject({ method: 'GET', url: '/api/equipo/cerrados' });
    expect(sinSesion.statusCode).toBe(401);
  });

  it('a member’s alert raised while the board is being written reaches it, after it', async () => {
    const token = await vincularSocio(s, 50);
    // The alert is sent without waiting for the board, so the two can cross.
    const flujo = await abrirFlujo(s.url, s.cookie);
    const r = await s.app.inject({
      method: 'POST',
      url: '/api/v1/panico',
      headers: { 'x-teruvalia-token': token },
      payload: { origen: 'app', canal: 'app' },
    });
    const { evento } = r.json<{ evento: string }>();
    const tablero = (await flujo.siguiente('tablero')).datos as Tablero;
    // Both outcomes are right: the alert is already in the board, or it follows as its own event.
    // What must not happen is that it falls between the two.
    if (!tablero.avisos.some((a) => a.evento === evento)) {
      const llega = await flujo.siguiente('aviso');
      expect((llega.datos as AvisoEquipo).evento).toBe(evento);
    }
    flujo.cerrar();
  });
});

describe('a flood from one address on the board', () => {
  let s: Servicio;
  beforeAll(async () => {
    // The third alert from an address is the first to fold; the service-wide limit of 1,000 is
    // never reached here.
    s = await arrancar({ porDireccion: 2, porServicio: 1000 });
  });
  afterAll(() => s.cerrar());

  const anonimo = (ip: string, telefono = '6645550000') =>
    s.app.inject({
      method: 'POST',
      url: '/api/v1/panico',
      remoteAddress: ip,
      payload: { origen: 'app', canal: 'app', telefono },
    });

  it('shows one folded count that grows, and closes with every loose one in one step', async () => {
    const flujo = await abrirFlujo(s.url, s.cookie);
    await flujo.siguiente('tablero');
    // Ten at once against a limit of two: two stay loose and eight fold, even when they are
    // handled together.
    const respuestas = await Promise.all(Array.from({ length: 10 }, () => anonimo('203.0.113.5')));
    // A folded alert gets the same 201 as a loose one, so the sender sees no difference.
    expect(respuestas.every((r) => r.statusCode === 201)).toBe(true);
    // A single alert from elsewhere, under the limit, to show later that closing one address
    // leaves the others alone.
    await anonimo('198.51.100.1');
    let pliegue;
    // The count may arrive in steps, say 3 and then 8, so events are read until it reaches the
    // eight folded ones.
    do {
      pliegue = (await flujo.siguiente('pliegue')).datos as Tablero['pliegues'][number];
    } while (pliegue.cuenta < 8);
    expect(pliegue).toMatchObject({ direccion: '203.0.113.5', cuenta: 8, cerrado: false });

    // A fresh board gets the count as it stands, and the loose ones with their address.
    const otro = await abrirFlujo(s.url, s.cookie);
    const tablero = (await otro.siguiente('tablero')).datos as Tablero;
    otro.cerrar();
    expect(tablero.pliegues).toEqual([
      expect.objectContaining({ direccion: '203.0.113.5', cuenta: 8 }),
    ]);
    expect(tablero.avisos.filter((a) => a.direccion === '203.0.113.5')).toHaveLength(2);

    // A note of blanks is refused and closes nothing: the next request still finds all ten.
    const sinNota = await s.app.inject({
      method: 'POST',
      url: '/api/equipo/direcciones/cerrar',
      headers: { cookie: s.cookie, ...DESDE_LA_CONSOLA },
      payload: { direccion: '203.0.113.5', nota: '  ' },
    });
    expect(sinNota.statusCode).toBe(400);
    const r = await s.app.inject({
      method: 'POST',
      url: '/api/equipo/direcciones/cerrar',
      headers: { cookie: s.cookie, ...DESDE_LA_CONSOLA },
      payload: { direccion: '203.0.113.5', nota: 'Avisos falsos desde una sola dirección.' },
    });
    // Counts alerts, not cards: two loose and eight folded.
    expect(r.json()).toEqual({ ok: true, cerrados: 10 });
    // Reads on up to the fold's own event. The two loose cards must come first, each as closed,
    // and the closed fold last.
    const eventos = await flujo.hasta('pliegue');
    const cerrados = eventos.filter((e) => e.nombre === 'aviso').map((e) => e.datos as AvisoEquipo);
    expect(cerrados).toHaveLength(2);
    expect(cerrados.every((a) => a.cerrado !== null && a.direccion === '203.0.113.5')).toBe(true);
    expect(eventos.at(-1)!.datos).toMatchObject({ direccion: '203.0.113.5', cerrado: true });

    // The other address's alert is untouched.
    const otroTablero = await abrirFlujo(s.url, s.cookie);
    const despues = (await otroTablero.siguiente('tablero')).datos as Tablero;
    otroTablero.cerrar();
    flujo.cerrar();
    expect(despues.avisos.filter((a) => a.cerrado === null).map((a) => a.direccion)).toEqual([
      '198.51.100.1',
    ]);
    // A closed fold leaves the board, rather than staying on it marked as closed.
    expect(despues.pliegues).toEqual([]);
  });
});

describe('closing every unlinked alert at once', () => {
  let s: Servicio;
  beforeAll(async () => {
    s = await arrancar({ porDireccion: 2, porServicio: 1000 });
  });
  afterAll(() => s.cerrar());

  it('closes the loose ones and the folded rows of every address with one note, and no member’s', async () => {
    const token = await vincularSocio(s, 1);
    const socio = await s.app.inject({
      method: 'POST',
      url: '/api/v1/panico',
      headers: { 'x-teruvalia-token': token },
      payload: { origen: 'app', canal: 'app' },
    });
    expect(socio.statusCode).toBe(201);
    // Six alerts from each of three addresses: two loose and four folded apiece, 18 in all.
    for (const ip of ['203.0.113.5', '198.51.100.1', '192.0.2.9']) {
      for (let i = 0; i < 6; i++) {
        await s.app.inject({
          method: 'POST',
          url: '/api/v1/panico',
          remoteAddress: ip,
          payload: { origen: 'app', canal: 'app', telefono: '6645550000' },
        });
      }
    }
    const nota = 'Avisos falsos desde varias direcciones.';
    const sinNota = await s.app.inject({
      method: 'POST',
      url: '/api/equipo/sin-vincular/cerrar',
      headers: { cookie: s.cookie, ...DESDE_LA_CONSOLA },
      payload: { nota: ' ' },
    });
    expect(sinNota.statusCode).toBe(400);
    const r = await s.app.inject({
      method: 'POST',
      url: '/api/equipo/sin-vincular/cerrar',
      headers: { cookie: s.cookie, ...DESDE_LA_CONSOLA },
      payload: { nota },
    });
    // The 18 unlinked ones; the member's alert would have made it 19.
    expect(r.json()).toEqual({ ok: true, cerrados: 18 });

    const flujo = await abrirFlujo(s.url, s.cookie);
    const tablero = (await flujo.siguiente('tablero')).datos as Tablero;
    flujo.cerrar();
    // The member's card is the only one still open.
    expect(tablero.avisos.filter((a) => a.cerrado === null).map((a) => a.socio?.nombre)).toEqual([
      'Socio 1',
    ]);
    expect(tablero.pliegues).toEqual([]);
    // The board no longer shows the folded rows, so their notes are read from the file, over a
    // second read-only connection while the service runs.
    const bd = new Database(path.join(s.datos, ARCHIVO_BD), { readonly: true });
    const notas = bd
      .prepare<[], { nota: string }>(
        'SELECT DISTINCT nota_cierre AS nota FROM avisos_panico WHERE socio_id IS NULL',
      )
      .all();
    bd.close();
    // A single distinct value means that loose and folded rows carry the same note; a row left
    // unclosed would add a null.
    expect(notas).toEqual([{ nota }]);
  });
});
