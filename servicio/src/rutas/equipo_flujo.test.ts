/*
 * Tests the live board's event stream over real connections: the limit for a session, the first
 * full board and the changes after it, the catch-up after a restart, and the end of a session. The
 * service, the cookie and the clock are module variables shared by the tests, and the clock
 * reaches the app through a closure, so moving ahora moves the service's time. The restart test
 * replaces servicio with a new one on the same data, so later tests run against that one. Helpers
 * therefore pick up the current service at each call.
 */
import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { construirApp } from '../app.js';
import { cargarClaves, type Claves } from '../claves.js';
import type { Almacen } from '../db/index.js';
import { altaOperador, INACTIVIDAD_MAXIMA } from '../dominio/equipo.js';
import { altaSocio } from '../dominio/socios.js';
import { LATIDO_MS, MOTIVO_SESION_TERMINADA } from '../dominio/tablero_en_vivo.js';
import { abrirFlujo } from '../pruebas/flujo_equipo.js';
import {
  almacenDePrueba,
  borrarDatosDePrueba,
  carpetaTemporal,
  DESDE_LA_CONSOLA,
  SOCIO_BASE,
} from '../pruebas/preparar.js';
import { COOKIE_EQUIPO, MOTIVO_DEMASIADOS_TABLEROS, TABLEROS_POR_SESION } from './equipo.js';
import { tomarUna } from '../pruebas/entregas.js';

/**
 * The running app with what it was built from. It also serves as the context that altaOperador and
 * altaSocio take, since it carries the store and the keys.
 */
interface Servicio {
  app: FastifyInstance;
  almacen: Almacen;
  claves: Claves;
  url: string;
  cerrar(): Promise<void>;
}

let ahora = Date.parse('2026-12-20T17:00:00Z');
const datos = carpetaTemporal();
let cookie = '';
let servicio: Servicio;

async function arrancar(): Promise<Servicio> {
  // The same data each time: on PostgreSQL the folder's own database.
  const almacen = (await almacenDePrueba(datos)).almacen;
  const claves = cargarClaves(datos);
  const app = await construirApp({
    almacen,
    claves,
    dirApp: `${datos}/sin-app`,
    dirConsola: `${datos}/sin-consola`,
    // Reads the variable each time it is called. Passing its value would freeze the service at the
    // start time.
    reloj: () => ahora,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  return {
    app,
    almacen,
    claves,
    url: `http://127.0.0.1:${port}`,
    // The app stops first because its requests and streams use the store.
    async cerrar() {
      await app.close();
      almacen.cerrar();
    },
  };
}

/**
 * The default for s is evaluated at each call, so after a restart this logs in to the new service
 * without being told.
 */
async function entrarComo(correo: string, clave: string, s = servicio): Promise<string> {
  // The last part of the source address is drawn from 200 values, so the repeated logins rarely
  // come from the same one.
  const r = await s.app.inject({
    method: 'POST',
    url: '/api/equipo/entrar',
    remoteAddress: `203.0.113.${Math.floor(Math.random() * 200)}`,
    headers: DESDE_LA_CONSOLA,
    payload: { correo, clave },
  });
  const c = r.cookies.find((x) => x.name === COOKIE_EQUIPO);
  // Fails here with the server's own answer, rather than later with an empty cookie.
  if (!c) throw new Error(r.body);
  return `${COOKIE_EQUIPO}=${c.value}`;
}

/**
 * With a token the alert belongs to that member; without one only the phone in the payload says
 * who is calling.
 */
async function avisar(payload: object, token?: string, s = servicio): Promise<string> {
  const r = await s.app.inject({
    method: 'POST',
    url: '/api/v1/panico',
    headers: token ? { 'x-teruvalia-token': token } : {},
    payload,
  });
  return r.json<{ evento: string }>().evento;
}

beforeAll(async () => {
  servicio = await arrancar();
  const alta = await altaOperador(servicio, { nombre: 'Laura Méndez', correo: 'l@teruvalia.mx' });
  const temporal = 'clave' in alta ? alta.clave : '';
  const primera = await entrarComo('l@teruvalia.mx', temporal);
  await servicio.app.inject({
    method: 'POST',
    url: '/api/equipo/clave',
    headers: { cookie: primera, ...DESDE_LA_CONSOLA },
    payload: { nueva: 'faro-del-puerto-7' },
  });
  // The cookie obtained with the temporary key stays the shared one after the key is changed.
  cookie = primera;
});
afterAll(async () => {
  await servicio.cerrar();
  await borrarDatosDePrueba(datos);
});

/**
 * Only the parts of a pushed alert that these tests read; the real message has more.
 */
type AvisoRecibido = {
  evento: string;
  cambio: number;
  socio: { nombre: string } | null;
  whatsapp: string | null;
  entregas: { nombre: string; estado: string; seguimiento: boolean }[];
  atendido: { operador: string } | null;
};

describe('the live board', () => {
  it('keeps one session to a few dozen boards, and a closed one frees its place', async () => {
    const abiertos = [];
    // Fills the allowance exactly, and every one of these must open, so the next is the first to
    // be refused.
    for (let i = 0; i < TABLEROS_POR_SESION; i++) {
      const f = await abrirFlujo(servicio.url, cookie);
      expect(f.respuesta.statusCode).toBe(200);
      abiertos.push(f);
    }
    const demas = await abrirFlujo(servicio.url, cookie);
    expect(demas.respuesta.statusCode).toBe(429);
    demas.cerrar();
    // Asked again through inject to read the refusal, which is an ordinary JSON reply and not a
    // stream.
    expect(
      (
        await servicio.app.inject({
          method: 'GET',
          url: '/api/equipo/flujo',
          headers: { cookie },
        })
      ).json(),
    ).toEqual({ ok: false, motivo: MOTIVO_DEMASIADOS_TABLEROS });
    // Another operator's session is not held back by this one's.
    const otra = await entrarComo('l@teruvalia.mx', 'faro-del-puerto-7');
    // This is a second login of the same operator, so it shows that the limit counts sessions and
    // not people.
    const suya = await abrirFlujo(servicio.url, otra);
    expect(suya.respuesta.statusCode).toBe(200);
    suya.cerrar();
    abiertos.pop()!.cerrar();
    // The server may notice a closed connection a little later, so the attempt is repeated. Each
    // try closes its own stream and does not use up the place it is looking for.
    await vi.waitFor(async () => {
      const f = await abrirFlujo(servicio.url, cookie);
      f.cerrar();
      expect(f.respuesta.statusCode).toBe(200);
    });
    // The later tests open boards with this same cookie and need the places back.
    for (const f of abiertos) f.cerrar();
  });

  it('starts with the whole board, then gets each alert and each delivery as it changes', async () => {
    // Raised before the board opens, so it has to arrive inside the first full board and not as an
    // event of its own.
    const antes = await avisar({ origen: 'app', canal: 'app', telefono: '664 123 4567' });
    const flujo = await abrirFlujo(servicio.url, cookie);
    expect(flujo.respuesta.headers['content-type']).toBe('text/event-stream; charset=utf-8');
    expect(flujo.respuesta.headers['cache-control']).toBe('no-store');
    expect(flujo.respuesta.headers['x-content-type-options']).toBe('nosniff');

    const tablero = await flujo.siguiente('tablero');
    const { avisos, cifras } = tablero.datos as { avisos: AvisoRecibido[]; cifras: unknown };
    expect(avisos.map((a) => a.evento)).toContain(antes);
    // The ten digits get the country code: 664 123 4567 becomes 526641234567 in the link.
    expect(avisos.find((a) => a.evento === antes)?.whatsapp).toBe('https://wa.me/526641234567');
    // The id of the full board is the highest change number on it, which is the mark a board hands
    // back when it reconnects.
    expect(Number(tablero.id)).toBe(Math.max(...avisos.map((a) => a.cambio)));
    // The keys are compared as a sorted whole, so a figure added or removed fails here.
    expect(Object.keys(cifras as object).sort()).toEqual([
      'atendidos',
      'dentro180',
      'dentro30',
      'dentro60',
      'inundacion',
      'medianaSegundos',
      'pruebas',
      'total',
    ]);

    const { codigo } = await altaSocio(servicio, {
      ...SOCIO_BASE,
      correo: 'marta@ejemplo.com',
      nombre: 'Marta Díaz',
      contactos: [
        { nombre: 'Ana Díaz', parentesco: 'hija', whatsapp: '664 987 6543' },
        { nombre: 'Jorge Díaz', parentesco: 'hijo', whatsapp: '000 555 0101' },
      ],
    });
    const vinculo = await servicio.app.inject({
      method: 'POST',
      url: '/api/v1/app/vincular',
      payload: { codigo },
    });
    const evento = await avisar(
      { origen: 'app', canal: 'app' },
      vinculo.json<{ token: string }>().token,
    );
    // A member's alert comes with its contacts already listed in sign-up order, pending and with
    // no follow-up needed.
    const nuevo = await flujo.siguiente('aviso');
    expect(nuevo.datos).toMatchObject({
      evento,
      socio: { nombre: 'Marta Díaz', plan: 'Plata' },
      permitido: true,
      whatsapp: null,
      entregas: [
        { nombre: 'Ana Díaz', parentesco: 'hija', estado: 'pendiente', seguimiento: false },
        { nombre: 'Jorge Díaz', parentesco: 'hijo', estado: 'pendiente', seguimiento: false },
      ],
      atendido: null,
    });

    // The delivery worker's steps, one by one, each reach the board.
    const entregas = servicio.almacen.entregas;
    // Claiming a delivery is itself a change, so the board sees "enviando" before any result is
    // recorded.
    const ana = (await tomarUna(entregas, ahora))!;
    const enviando = await flujo.siguiente('aviso');
    expect((enviando.datos as AvisoRecibido).entregas[0]!.estado).toBe('enviando');
    await entregas.registrarResultados([{ id: ana.id, resultado: { estado: 'enviado' } }], ahora);
    expect(((await flujo.siguiente('aviso')).datos as AvisoRecibido).entregas[0]!.estado).toBe(
      'enviado',
    );
    const jorge = (await tomarUna(entregas, ahora))!;
    await entregas.registrarResultados(
      [{ id: jorge.id, resultado: { estado: 'fallido', error: 'rechazado' } }],
      ahora,
    );
    let ultimo: AvisoRecibido;
    // Claiming the second delivery and recording its failure may each push the alert, so events
    // are read until the failure appears.
    do ultimo = (await flujo.siguiente('aviso')).datos as AvisoRecibido;
    while (ultimo.entregas[1]!.estado !== 'fallido');
    // The failed delivery turns seguimiento to true; it was false while pending.
    expect(ultimo.entregas[1]).toMatchObject({ estado: 'fallido', seguimiento: true });

    // An operator taking it is seen by every board, with the figures that follow.
    await servicio.app.inject({
      method: 'POST',
      url: `/api/equipo/avisos/${evento}/atender`,
      headers: { cookie, ...DESDE_LA_CONSOLA },
    });
    const tomado = (await flujo.siguiente('aviso')).datos as AvisoRecibido;
    expect(tomado.atendido?.operador).toBe('Laura Méndez');
    // Taking the alert also sends new figures, so the board need not ask for them.
    expect((await flujo.siguiente('cifras')).datos).toMatchObject({ atendidos: 1 });
    flujo.cerrar();
  });

  it('after a restart, a board reconnecting with its last id gets each alert it missed once', async () => {
    const flujo = await abrirFlujo(servicio.url, cookie);
    const tablero = await flujo.siguiente('tablero');
    // Kept from before the stop and handed back later as the last id this board saw.
    const visto = tablero.id!;

    await servicio.cerrar();
    // The stream is ended by the stop, as a browser would see it.
    await flujo.terminado;
    // Same folder, so the alerts and the operator's session are still there, but the app and its
    // port are new.
    servicio = await arrancar();
    const perdidos = [];
    for (let i = 0; i < 3; i++) {
      // The counter sits inside the number, giving three different phones: 6640000000, 6640000010
      // and 6640000020.
      perdidos.push(await avisar({ origen: 'app', canal: 'app', telefono: `66400000${i}0` }));
    }
    // One of them changes twice while nobody watches: it still comes once, as it stands now.
    await servicio.app.inject({
      method: 'POST',
      url: `/api/equipo/avisos/${perdidos[0]}/atender`,
      headers: { cookie, ...DESDE_LA_CONSOLA },
    });

    // The third argument is the last id seen, which makes this a reconnection and not a first
    // opening.
    const otra = await abrirFlujo(servicio.url, cookie, visto);
    // The catch-up ends with the figures; no whole board is sent again.
    const eventos = await otra.hasta('cifras');
    expect(eventos.map((e) => e.nombre)).toEqual(['aviso', 'aviso', 'aviso', 'cifras']);
    const recibidos = eventos.slice(0, 3).map((e) => e.datos as AvisoRecibido);
    // Being taken gave the first alert a later change number than the other two, so it comes last,
    // already showing its operator.
    expect(recibidos.map((a) => a.evento)).toEqual([perdidos[1], perdidos[2], perdidos[0]]);
    expect(recibidos[2]!.atendido?.operador).toBe('Laura Méndez');
    const ids = eventos.slice(0, 3).map((e) => Number(e.id));
    // Rising ids let a board that drops out midway resume from the last one it received.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    expect(ids[0]).toBeGreaterThan(Number(visto));
    otra.cerrar();
  });

  it('ends the board of a session that logs out or sits idle for 12 hours', async () => {
    // A session of its own, so logging out does not end the cookie the other tests share.
    const otra = await entrarComo('l@teruvalia.mx', 'faro-del-puerto-7');
    const flujo = await abrirFlujo(servicio.url, otra);
    await flujo.siguiente('tablero');
    await servicio.app.inject({
      method: 'POST',
      url: '/api/equipo/salir',
      headers: { cookie: otra, ...DESDE_LA_CONSOLA },
    });
    // The board is told why before the connection closes, and the line after checks that it does
    // close.
    expect((await flujo.siguiente('fin')).datos).toEqual({ motivo: MOTIVO_SESION_TERMINADA });
    await flujo.terminado;

    // Only interval timers are faked, so the network goes on working. An interval set before this
    // line would not be moved by advanceTimersByTime, so the board is opened after it.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const ociosa = await entrarComo('l@teruvalia.mx', 'faro-del-puerto-7');
      const segundo = await abrirFlujo(servicio.url, ociosa);
      await segundo.siguiente('tablero');
      // One millisecond past the idle limit. Only the service's clock moves here; the heartbeat is
      // fired separately on the next line, and that is when the session is found to have expired.
      ahora += INACTIVIDAD_MAXIMA + 1;
      vi.advanceTimersByTime(LATIDO_MS);
      await segundo.siguiente('fin');
      await segundo.terminado;
    } finally {
      // Runs even when an expectation fails, and takes back exactly what was added, because the
      // timers and the clock are shared.
      vi.useRealTimers();
      ahora -= INACTIVIDAD_MAXIMA + 1;
    }
  });
});
