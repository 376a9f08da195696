/*
 * Checks what open boards are pushed when the gateway's state or the operators present change,
 * using a real listening app. The tests keep the EstadoPasarela given to the app and flip it, so
 * the event stream and /api/salud must both follow that one object. Setup runs in order: store,
 * app, port, operator, login, and the resulting cookie opens the streams in both tests.
 */
import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { construirApp, MOTIVO_PASARELA_CAIDA } from '../app.js';
import { cargarClaves } from '../claves.js';
import { abrirAlmacenSqlite, type Almacen } from '../db/index.js';
import { altaOperador } from '../dominio/equipo.js';
import { EstadoPasarela } from '../entrega/estado_pasarela.js';
import { abrirFlujo } from '../pruebas/flujo_equipo.js';
import { carpetaTemporal, DESDE_LA_CONSOLA } from '../pruebas/preparar.js';
import { COOKIE_EQUIPO } from './equipo.js';

const datos = carpetaTemporal();
const estado = new EstadoPasarela();
let app: FastifyInstance;
let almacen: Almacen;
let url = '';
let cookie = '';

beforeAll(async () => {
  almacen = abrirAlmacenSqlite(datos);
  app = await construirApp({
    almacen,
    claves: cargarClaves(datos),
    dirApp: `${datos}/sin-app`,
    dirConsola: `${datos}/sin-consola`,
    estadoPasarela: estado,
  });
  // Port 0 lets the system pick a free one. The streams need a real socket, while the plain
  // requests go through inject.
  await app.listen({ port: 0, host: '127.0.0.1' });
  url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const alta = await altaOperador(
    { almacen, claves: cargarClaves(datos) },
    { nombre: 'Laura Méndez', correo: 'l@teruvalia.mx' },
  );
  // When the sign-up was refused there is no clave, so an empty one is sent and the login shows
  // the failure.
  const r = await app.inject({
    method: 'POST',
    url: '/api/equipo/entrar',
    headers: DESDE_LA_CONSOLA,
    payload: { correo: 'l@teruvalia.mx', clave: 'clave' in alta ? alta.clave : '' },
  });
  // The assertion makes setup stop here if no session cookie came back, rather than in a later
  // test.
  cookie = `${COOKIE_EQUIPO}=${r.cookies.find((c) => c.name === COOKIE_EQUIPO)!.value}`;
  // The key is changed with the cookie already in hand, and the same cookie goes on opening boards
  // afterwards.
  await app.inject({
    method: 'POST',
    url: '/api/equipo/clave',
    headers: { cookie, ...DESDE_LA_CONSOLA },
    payload: { nueva: 'faro-del-puerto-7' },
  });
});
// The app stops before the store it uses, and the folder goes last, once nothing has it open.
afterAll(async () => {
  await app.close();
  almacen.cerrar();
  rmSync(datos, { recursive: true, force: true });
});

/**
 * Status and body come back as a pair, so one comparison checks both.
 */
const salud = async (): Promise<[number, unknown]> => {
  const r = await app.inject({ method: 'GET', url: '/api/salud' });
  return [r.statusCode, r.json<unknown>()];
};

describe('what every board is told as it changes', () => {
  it('pushes the gateway going down and coming back, and the health check follows it', async () => {
    const flujo = await abrirFlujo(url, cookie);
    // A board gets the current state when it opens. This first event has to be read before the
    // change, or it would be taken for the answer to fijar.
    expect((await flujo.siguiente('pasarela')).datos).toEqual({ caida: false });
    expect(await salud()).toEqual([200, { ok: true }]);

    estado.fijar(true);
    expect((await flujo.siguiente('pasarela')).datos).toEqual({ caida: true });
    expect(await salud()).toEqual([503, { ok: false, motivo: MOTIVO_PASARELA_CAIDA }]);
    // A board opening meanwhile is told at once, not at its next look.
    const otro = await abrirFlujo(url, cookie);
    expect((await otro.siguiente('pasarela')).datos).toEqual({ caida: true });

    estado.fijar(false);
    expect((await flujo.siguiente('pasarela')).datos).toEqual({ caida: false });
    // Both streams must hear of the recovery, the one opened during the outage included.
    expect((await otro.siguiente('pasarela')).datos).toEqual({ caida: false });
    expect(await salud()).toEqual([200, { ok: true }]);
    flujo.cerrar();
    otro.cerrar();
  });

  it('says which operators have a board open, as they come and go', async () => {
    const uno = await abrirFlujo(url, cookie);
    expect((await uno.siguiente('presentes')).datos).toEqual({ operadores: ['Laura Méndez'] });
    const dos = await abrirFlujo(url, cookie);
    // Two boards of one operator still give her name once: the list is of people, not of
    // connections.
    expect((await dos.siguiente('presentes')).datos).toEqual({ operadores: ['Laura Méndez'] });
    dos.cerrar();
    // Both streams are waited out before the third opens, so its list is read after the others
    // have ended.
    await dos.terminado;
    uno.cerrar();
    await uno.terminado;
    const tres = await abrirFlujo(url, cookie);
    expect((await tres.siguiente('presentes')).datos).toEqual({ operadores: ['Laura Méndez'] });
    tres.cerrar();
  });
});
