/*
 * Runs two service processes against one PostgreSQL database, each with its own data folder, to
 * check what must hold between processes: alerts reach the boards of both, taking an alert has one
 * winner, and messages claimed by a killed process still go out. Each test starts a fake gateway
 * first, because its URL goes into the environment of the processes. Members and operators are
 * then created by running commands inside the test process on the same database, and the rest goes
 * over HTTP. Whatever is opened registers its undoing in one shared list that is drained after
 * each test.
 */
import { copyFileSync, rmSync } from 'node:fs';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import pg from 'pg';
import { afterEach, describe, expect, inject, it, vi } from 'vitest';
import { ejecutar } from './comandos.js';
import { ARCHIVO_CLAVE, cargarClaves } from './claves.js';
import { baseNueva } from './pruebas/motores.js';
import { carpetaTemporal, DESDE_LA_CONSOLA } from './pruebas/preparar.js';
import { entrarOperador } from './pruebas/ordenes.js';
import { arrancarEnCada, type Proceso } from './pruebas/proceso.js';

const servidorPg = inject('urlPostgres');
/**
 * Goes into the suite's title, so a report of skipped tests also says why they were skipped.
 */
const nota = servidorPg === '' ? ` (omitidas: ${inject('sinPostgres')})` : '';

const limpiar: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Last opened, first closed: boards are aborted and the processes' own clean-up runs before
  // their folders and database are removed, and the gateway goes last. `splice(0)` empties the
  // list first, so the next test never runs these again.
  for (const f of limpiar.splice(0).reverse()) await f();
});

/** An SMS gateway that records each Idempotency-Key; while `colgar` is set it never answers. */
async function pasarela() {
  const aceptadas: string[] = [];
  // Never emptied, unlike `abiertas`, so a test can still compare these keys after `soltar` has
  // answered the requests.
  const colgadas: string[] = [];
  const abiertas: { clave: string; respuesta: ServerResponse }[] = [];
  /** Held ones answered by `soltar`. */
  const soltadas: string[] = [];
  // An object and not a plain boolean, so that a test's write to `estado.colgar` is seen by the
  // request handler.
  const estado = { colgar: false };
  const servidor = createServer((peticion, respuesta) => {
    // The body is not needed, but it must be consumed or 'end' would not fire and no request would
    // be recorded.
    peticion.resume();
    peticion.on('end', () => {
      // Node lower-cases header names. A request without the header is recorded as the text
      // "undefined", not dropped.
      const clave = String(peticion.headers['idempotency-key']);
      if (estado.colgar) {
        colgadas.push(clave);
        abiertas.push({ clave, respuesta });
        return;
      }
      aceptadas.push(clave);
      respuesta.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":true}');
    });
  });
  // Port 0 lets the system pick a free one, so the address can be read only after listening has
  // begun.
  await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r));
  limpiar.push(
    () =>
      new Promise<void>((r) => {
        // `close` calls back only when no connection is left, so held requests and idle keep-alive
        // sockets are cut first; otherwise the clean-up would hang.
        for (const a of abiertas) a.respuesta.destroy();
        servidor.closeAllConnections();
        servidor.close(() => r());
      }),
  );
  const { port } = servidor.address() as AddressInfo;
  /** Answers 200 to the requests held so far whose sender is still there. */
  const soltar = () => {
    // Takes the held requests out of the list, so a second call cannot answer the same response
    // twice.
    for (const { clave, respuesta } of abiertas.splice(0)) {
      // The sender has gone, for example a killed process, so its key must not count as delivered
      // here.
      if (respuesta.destroyed) continue;
      soltadas.push(clave);
      respuesta.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":true}');
    }
  };
  return { url: `http://127.0.0.1:${port}/sms`, aceptadas, colgadas, soltadas, estado, soltar };
}

/** Two data folders holding the same hashing key, as two machines would. */
function carpetas(): [string, string] {
  const [a, b] = [carpetaTemporal(), carpetaTemporal()];
  // Has to come before the copy, which needs the key file to be present in the first folder.
  cargarClaves(a);
  copyFileSync(path.join(a, ARCHIVO_CLAVE), path.join(b, ARCHIVO_CLAVE));
  limpiar.push(() => {
    rmSync(a, { recursive: true, force: true });
    rmSync(b, { recursive: true, force: true });
  });
  return [a, b];
}

/**
 * Runs a command in the test's own process and returns what it printed, normal and error lines
 * together in order. Callers read the new code or password from the last line. On a non-zero exit
 * code the whole output becomes the failure message.
 */
async function cli(args: string[], env: Record<string, string>): Promise<string[]> {
  const salida: string[] = [];
  const codigo = await ejecutar(args, env, {
    linea: (t) => salida.push(t),
    error: (t) => salida.push(t),
  });
  expect(codigo, salida.join('\n')).toBe(0);
  return salida;
}

async function json<T>(r: Response): Promise<T> {
  return (await r.json()) as T;
}

async function vincular(url: string, codigo: string): Promise<string> {
  const r = await fetch(`${url}/api/v1/app/vincular`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ codigo }),
  });
  return (await json<{ token: string }>(r)).token;
}

async function avisar(url: string, token: string): Promise<string> {
  const r = await fetch(`${url}/api/v1/panico`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Teruvalia-Token': token },
    body: JSON.stringify({ origen: 'app', canal: 'app' }),
  });
  expect(r.status).toBe(201);
  return (await json<{ evento: string }>(r)).evento;
}

/** Closes an alert its operator has taken, so the member's next press is a new alert. */
async function cerrarAviso(url: string, cookie: string, evento: string): Promise<void> {
  const r = await fetch(`${url}/api/equipo/avisos/${evento}/cerrar`, {
    method: 'POST',
    headers: { ...DESDE_LA_CONSOLA, cookie, 'Content-Type': 'application/json' },
    body: JSON.stringify({ nota: 'Se habló con la socia.' }),
  });
  expect(r.status).toBe(200);
}

/** A board open on a process: every alert event it got, as they came. */
async function tablero(url: string, cookie: string) {
  const control = new AbortController();
  limpiar.push(() => control.abort());
  const r = await fetch(`${url}/api/equipo/flujo`, { headers: { cookie }, signal: control.signal });
  expect(r.status).toBe(200);
  // Returned while the reader below is still adding to it, so callers see later events in the same
  // array. One alert can appear several times, once per change.
  const avisos: { id: number; evento: string; atendido: unknown }[] = [];
  let listo = false;
  // Not awaited, because it ends only when the stream ends or is aborted; it reads in the
  // background while the test goes on.
  void (async () => {
    const lector = r.body!.pipeThrough(new TextDecoderStream()).getReader();
    let resto = '';
    try {
      for (;;) {
        const { value, done } = await lector.read();
        if (done) return;
        resto += value;
        // A blank line ends each event, but a chunk may stop anywhere. If "id: 7\nevent: av"
        // arrives first, the split gives one piece, which `pop` keeps in `resto` until the
        // remainder comes; after a complete event the kept piece is empty.
        const partes = resto.split('\n\n');
        resto = partes.pop()!;
        for (const p of partes) {
          const id = /^id: (\d+)$/m.exec(p)?.[1];
          const tipo = /^event: (\w+)$/m.exec(p)?.[1];
          const datos = /^data: (.*)$/m.exec(p)?.[1];
          if (tipo === 'tablero') listo = true;
          if (tipo === 'aviso' && datos !== undefined) {
            const a = JSON.parse(datos) as { evento: string; atendido: unknown };
            avisos.push({ id: Number(id), evento: a.evento, atendido: a.atendido });
          }
        }
      }
    } catch {
      // Aborted at the end of the test.
    }
  })();
  // Returns only once the first `tablero` event has arrived, so an alert posted afterwards finds
  // the board already connected.
  await vi.waitFor(() => expect(listo).toBe(true));
  return avisos;
}

// Two processes start, migrate and hash operators' passwords: on a machine shared with other
// runs that alone can pass the default time-out. The timings that matter are checked inside.
describe.skipIf(servidorPg === '')(
  `two service processes on one PostgreSQL${nota}`,
  { timeout: 60_000 },
  () => {
    async function dosProcesos(gateway: string, reclamoS = '30') {
      const base = await baseNueva(servidorPg);
      limpiar.push(() => base.borrar());
      const [d1, d2] = carpetas();
      const env = {
        TERUVALIA_BD: base.url,
        TERUVALIA_RECLAMO_S: reclamoS,
        TERUVALIA_SMS_ESPERA_S: '3',
        TERUVALIA_SMS: 'webhook',
        TERUVALIA_SMS_URL: gateway,
        TERUVALIA_SMS_TOKEN: 'token-de-prueba',
      };
      // Clean-ups pushed here come after those of the database and the folders, and so run before
      // them.
      const procesos = await arrancarEnCada([d1, d2], env, (f) => limpiar.push(f));
      // Commands run with the first data folder; as both folders hold the same key, what they
      // create works on either process.
      return { procesos, env: { ...env, TERUVALIA_DATOS: d1 }, bd: base.url };
    }

    it('shows an alert posted to either on the boards of both within 2 s, and "Atender" from both has one winner', async () => {
      const gateway = await pasarela();
      const { procesos, env } = await dosProcesos(gateway.url);
      const [p1, p2] = procesos as [Proceso, Proceso];
      expect(p1.url).not.toBe(p2.url);
      const codigo = (
        await cli(
          [
            'alta-socio',
            '--nombre',
            'Rosa',
            '--plan',
            'Plata',
            '--contacto',
            'Ana;hija;6649876543',
          ],
          env,
        )
      ).at(-1)!;
      const token = await vincular(p1.url, codigo);
      const cookies: string[] = [];
      for (const [i, p] of [p1, p2].entries()) {
        const correo = `op${i}@teruvalia.mx`;
        const alta = await cli(
          ['alta-operador', '--nombre', `Operador ${i}`, '--correo', correo],
          env,
        );
        cookies.push(await entrarOperador(p.url, correo, alta.at(-1)!));
      }
      // A session opened on one process is good on the other: sessions live in the database.
      const yo = await fetch(`${p2.url}/api/equipo/yo`, { headers: { cookie: cookies[0]! } });
      expect(await json<{ operador: { correo: string } }>(yo)).toMatchObject({
        operador: { correo: 'op0@teruvalia.mx' },
      });
      const boards = [await tablero(p1.url, cookies[0]!), await tablero(p2.url, cookies[1]!)];

      // Each process is the origin twice, so every board is tested with alerts posted to its own
      // process and to the other.
      for (const origen of [p1, p2, p2, p1]) {
        // Taken before the post, so the check after the wait also counts the time of the post
        // itself, which the `waitFor` limit leaves out.
        const desde = Date.now();
        const evento = await avisar(origen.url, token);
        await vi.waitFor(
          () => {
            for (const b of boards) expect(b.some((a) => a.evento === evento)).toBe(true);
          },
          { timeout: 2_000, interval: 20 },
        );
        expect(Date.now() - desde).toBeLessThan(2_000);
        const atender = await fetch(`${p1.url}/api/equipo/avisos/${evento}/atender`, {
          method: 'POST',
          headers: { ...DESDE_LA_CONSOLA, cookie: cookies[0]! },
        });
        expect(atender.status).toBe(200);
        // Taken through the first process and closed through the second with the same operator's
        // session, so the second must see who took it.
        await cerrarAviso(p2.url, cookies[0]!, evento);
      }
      // Every board got its changes in number order.
      for (const b of boards) {
        const ids = b.map((a) => a.id);
        // Sorted with a numeric comparison, since the default one orders as text and would put 10
        // before 9.
        expect(ids).toEqual([...ids].sort((x, y) => x - y));
      }

      for (let vuelta = 0; vuelta < 5; vuelta++) {
        const evento = await avisar(p2.url, token);
        // Both requests start before either is awaited, each from a different operator on a
        // different process, so they compete for the same alert.
        const respuestas = await Promise.all(
          [p1, p2].map((p, i) =>
            fetch(`${p.url}/api/equipo/avisos/${evento}/atender`, {
              method: 'POST',
              headers: { ...DESDE_LA_CONSOLA, cookie: cookies[i]! },
            }),
          ),
        );
        // Sorted because either side may win: 409 then 200 becomes 200 then 409.
        expect(respuestas.map((r) => r.status).sort()).toEqual([200, 409]);
        const ganador = respuestas.findIndex((r) => r.status === 200);
        // Both boards end up showing the same operator on it.
        await vi.waitFor(() => {
          const quien = boards.map(
            (b) => b.filter((a) => a.evento === evento && a.atendido !== null).at(-1)?.atendido,
          );
          // Without this, two boards that had not yet received the change would both give
          // undefined and pass as equal.
          expect(quien[0]).toBeDefined();
          expect(quien[1]).toEqual(quien[0]);
        });
        // The winner's index picks both the process and the cookie, as `procesos` and `cookies`
        // were paired by position in the requests.
        await cerrarAviso([p1, p2][ganador]!.url, cookies[ganador]!, evento);
      }
    });

    it('after SIGKILL of the process holding a claim mid-send, every SMS goes out once its claim expires', async () => {
      const gateway = await pasarela();
      // Claims of 5 seconds instead of 30, so they can expire within the 15 second wait at the
      // end.
      const { procesos, env, bd } = await dosProcesos(gateway.url, '5');
      const [p1, p2] = procesos as [Proceso, Proceso];
      // Three members: presses of one member close together would join one alert.
      const tokens: string[] = [];
      for (const nombre of ['Rosa', 'Elena', 'Carmen']) {
        const codigo = (
          await cli(
            [
              'alta-socio',
              '--nombre',
              nombre,
              '--plan',
              'Plata',
              '--contacto',
              'Ana;hija;6649876543',
              '--contacto',
              'Luis;hermano;6641112222',
            ],
            env,
          )
        ).at(-1)!;
        tokens.push(await vincular(p1.url, codigo));
      }
      // The gateway holds every send: whichever process claims one keeps it "enviando".
      gateway.estado.colgar = true;
      const eventos: string[] = [];
      for (let i = 0; i < 3; i++) eventos.push(await avisar(i % 2 ? p2.url : p1.url, tokens[i]!));
      // Three alerts with two contacts each make 6 deliveries. All must be held before the query,
      // which expects six rows still being sent.
      await vi.waitFor(() => expect(gateway.colgadas).toHaveLength(6), { timeout: 10_000 });
      // The process holding the first claim is killed mid-send; the other one's sends finish.
      const consulta = new pg.Client({ connectionString: bd });
      await consulta.connect();
      const { rows } = await consulta.query<{ reclamada_por: string; clave: string }>(
        "SELECT reclamada_por, clave FROM entregas_panico WHERE estado = 'enviando' ORDER BY id",
      );
      await consulta.end();
      expect(rows).toHaveLength(6);
      // The process id is the second field from the end: "x:4321:y" gives 4321. Counting from the
      // end tolerates colons in the earlier part.
      const pid = Number(rows[0]!.reclamada_por.split(':').at(-2));
      const [muerto, vivo] = p1.hijo.pid === pid ? [p1, p2] : [p2, p1];
      // The line above falls back to the second process when the first does not match; this
      // confirms the id really is that one's.
      expect(muerto.hijo.pid).toBe(pid);
      // Worked out from rows read before the kill, while they still name the process that held
      // them.
      const suyas = rows
        .filter((f) => f.reclamada_por === rows[0]!.reclamada_por)
        .map((f) => f.clave);
      muerto.hijo.kill('SIGKILL');
      // Waits for the process to be gone before the gateway answers, so none of its held sends can
      // finish normally.
      expect((await muerto.fin).senal).toBe('SIGKILL');
      gateway.estado.colgar = false;
      gateway.soltar();

      await vi.waitFor(
        async () => {
          // Asks only the surviving process, also about alerts that were posted to the dead one.
          for (const [i, evento] of eventos.entries()) {
            const r = await fetch(`${vivo.url}/api/v1/panico/${evento}`, {
              headers: { 'X-Teruvalia-Token': tokens[i]! },
            });
            const e = await json<{ contactos: { estado: string }[]; procesado: string | null }>(r);
            expect(e.contactos.map((c) => c.estado)).toEqual(['enviado', 'enviado']);
          }
        },
        { timeout: 15_000, interval: 100 },
      );
      // A set, because a key held more than once would be listed again; only distinct deliveries
      // count.
      const distintas = new Set(gateway.colgadas);
      expect(distintas.size).toBe(6);
      // Every delivery was taken by the gateway under its own key; the dead process's ones
      // were sent again by the other process with the same key, after their claims expired.
      expect(new Set([...gateway.aceptadas, ...gateway.soltadas])).toEqual(distintas);
      // Being in `aceptadas` and not just in `soltadas` shows that a new request arrived after the
      // hold was lifted.
      for (const clave of suyas) expect(gateway.aceptadas).toContain(clave);
      expect(suyas.length).toBeGreaterThan(0);
    });
  },
);
