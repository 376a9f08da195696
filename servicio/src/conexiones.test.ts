import { request, type IncomingMessage } from 'node:http';
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { claveDeDireccion, vieneDeLaPropiaPagina } from './seguridad.js';
import { prepararBanco, type Banco } from './pruebas/preparar.js';

// IPv4 counts whole, also when mapped into IPv6, while IPv6 counts by its first four groups.
// Different spellings of one network must give the same key, or a client could be counted twice.
describe('the address a limit counts', () => {
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
    ['2001:DB8:1:2:0:0:0:9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('%s counts as %s', (ip, clave) => {
    expect(claveDeDireccion(ip)).toBe(clave);
  });
});

describe('a request from the page itself', () => {
  const de = (headers: Record<string, string>) =>
    vieneDeLaPropiaPagina({ headers, protocol: 'https', host: 'equipo.teruvalia.mx' });
  // When present, `sec-fetch-site` decides: `same-site` fails even with a matching origin. Without
  // it, scheme, host and port of the origin must all match, ignoring case, and having neither
  // header is a refusal.
  it.each([
    [{ 'sec-fetch-site': 'same-origin' }, true],
    [{ origin: 'https://equipo.teruvalia.mx' }, true],
    [{ origin: 'HTTPS://EQUIPO.TERUVALIA.MX' }, true],
    [{ origin: 'http://equipo.teruvalia.mx' }, false],
    [{ origin: 'https://equipo.teruvalia.mx:8443' }, false],
    [{ origin: 'https://otro.teruvalia.mx' }, false],
    [{ origin: 'null' }, false],
    [{ 'sec-fetch-site': 'same-site', origin: 'https://equipo.teruvalia.mx' }, false],
    [{ 'sec-fetch-site': 'none' }, false],
    [{}, false],
  ])('%j: %s', (headers, esperado) => {
    expect(de(headers)).toBe(esperado);
  });
});

describe('the bound on open connections', () => {
  let banco: Banco | undefined;
  const sockets: Socket[] = [];
  afterEach(async () => {
    // `splice(0)` empties the shared list while walking it, so the next test starts with none.
    // Clients go first, so that closing the service does not meet their unfinished requests.
    for (const s of sockets.splice(0)) s.destroy();
    await banco?.cerrar();
  });

  async function servicio(limites: { maximo: number; porDireccion: number }) {
    banco = await prepararBanco({ conexiones: limites });
    const base = await banco.app.listen({ port: 0, host: '127.0.0.1' });
    return Number(new URL(base).port);
  }

  /** A client that sends headers and then never its body. */
  function lenta(puerto: number, desde: string): Promise<Socket> {
    return new Promise((resolver) => {
      const s = connect({ port: puerto, host: '127.0.0.1', localAddress: desde }, () => {
        // Announces 100 bytes of body and sends one, so the server goes on waiting and the
        // connection stays in its reading phase, the first to be given up.
        s.write(
          'POST /api/v1/app/vincular HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{',
        );
        resolver(s);
      });
      // A cut may arrive as a reset, and a socket error with no listener would throw and bring the
      // test down.
      s.on('error', () => {});
      // Reading, so that a close by the server is seen.
      s.resume();
      sockets.push(s);
    });
  }

  const cerrada = (s: Socket, cual: string) =>
    vi.waitFor(() => expect(s.destroyed, cual).toBe(true));

  function panico(puerto: number, desde: string): Promise<number> {
    return new Promise((resolver, rechazar) => {
      // Plain ASCII, so `length` equals the byte count that `content-length` needs.
      const cuerpo = '{"origen":"app","canal":"app"}';
      const r = request(
        {
          port: puerto,
          host: '127.0.0.1',
          localAddress: desde,
          method: 'POST',
          path: '/api/v1/panico',
          headers: { 'content-type': 'application/json', 'content-length': cuerpo.length },
          agent: false,
        },
        (respuesta: IncomingMessage) => {
          respuesta.resume();
          resolver(respuesta.statusCode ?? 0);
        },
      );
      r.on('error', rechazar);
      r.end(cuerpo);
    });
  }

  it('makes room for a new client from the oldest slow one, per address and in all', async () => {
    const puerto = await servicio({ maximo: 6, porDireccion: 3 });
    const deUna = [];
    // Opened one after another, not in parallel, because the test depends on knowing which is
    // oldest.
    for (let i = 0; i < 3; i++) deUna.push(await lenta(puerto, '127.0.0.2'));
    // A fourth from the same address takes the place of its own oldest.
    const cuarta = await lenta(puerto, '127.0.0.2');
    await cerrada(deUna[0]!, 'the oldest of its address');
    // The first address keeps 3 and this one adds 3, which reaches the total of 6 without passing
    // either limit.
    for (let i = 0; i < 3; i++) await lenta(puerto, '127.0.0.3');
    // Six open: a panic alert from yet another address still gets in, and answered.
    expect(await panico(puerto, '127.0.0.4')).toBe(201);
    // The room was made from the oldest slow client in all.
    await cerrada(deUna[1]!, 'the oldest in all');
    // Only one place was needed for the alert, so the later clients of the first address must
    // still be connected.
    expect(deUna[2]!.destroyed).toBe(false);
    expect(cuarta.destroyed).toBe(false);
    expect(banco!.app.guardiaDeConexiones.abiertas).toBeLessThanOrEqual(6);
  });

  /** A panic alert's headers and one byte of its body, the rest never sent. */
  function cuerpoLento(puerto: number, desde: string): Promise<Socket> {
    return new Promise((resolver) => {
      const s = connect({ port: puerto, host: '127.0.0.1', localAddress: desde }, () => {
        s.write(
          'POST /api/v1/panico HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{',
        );
        resolver(s);
      });
      s.on('error', () => {});
      s.resume();
      sockets.push(s);
    });
  }

  it('keeps a real alert that has just connected when slow bodies from a few addresses fill every slot', async () => {
    const puerto = await servicio({ maximo: 40, porDireccion: 15 });
    const guardia = banco!.app.guardiaDeConexiones;
    const inundar = async (n: number) => {
      const antes = guardia.abiertas + guardia.cortadas;
      for (let i = 0; i < n; i++) await cuerpoLento(puerto, `127.0.1.${2 + (i % 4)}`);
      await vi.waitFor(() => expect(guardia.abiertas + guardia.cortadas).toBe(antes + n));
    };
    await inundar(40);
    expect(guardia.abiertas).toBe(40);
    for (let i = 0; i < 5; i++) {
      // The phone has connected but not yet written a byte when more slow bodies arrive.
      const vistas = guardia.abiertas + guardia.cortadas;
      const telefono = await new Promise<Socket>((resolver) => {
        const s = connect({ port: puerto, host: '127.0.0.1', localAddress: '127.0.2.9' }, () =>
          resolver(s),
        );
        s.on('error', () => {});
      });
      sockets.push(telefono);
      await vi.waitFor(() => expect(guardia.abiertas + guardia.cortadas).toBe(vistas + 1));
      await inundar(6);
      expect(telefono.destroyed).toBe(false);
      const cuerpo = '{"origen":"app","canal":"app"}';
      let respuesta = '';
      telefono.on('data', (d: Buffer) => (respuesta += d.toString()));
      telefono.write(
        `POST /api/v1/panico HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${cuerpo.length}\r\n\r\n${cuerpo}`,
      );
      await vi.waitFor(() => expect(respuesta).toMatch(/^HTTP\/1\.1 201 /));
    }
    expect(guardia.abiertas).toBeLessThanOrEqual(40);
  });
});
