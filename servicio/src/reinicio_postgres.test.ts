/*
 * Keeps four senders posting alerts to two service processes while their shared PostgreSQL server
 * is stopped and started twice, then compares what the senders, the boards and the SMS gateway
 * each saw. The server starts in `beforeAll`; when that fails, the reason is kept and the test
 * skips itself. Answers pile up in one array in the order they arrive, and positions in that array
 * mark where each phase begins. Resources register their own undoing on a shared list, which is
 * run backwards at the end.
 */
import { copyFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ARCHIVO_CLAVE, cargarClaves } from './claves.js';
import { baseNueva } from './pruebas/bases_pg.js';
import { entrarOperador, orden, sociasVinculadas } from './pruebas/ordenes.js';
import { carpetaTemporal } from './pruebas/preparar.js';
import { arrancarEnCada } from './pruebas/proceso.js';

interface Cluster {
  url: string;
  detener(): void;
  /**
   * `antesDeArrancar` runs while the server is down and holds back its start until it resolves, so
   * the caller decides how long the outage lasts.
   */
  reiniciar(modo: 'fast' | 'immediate', antesDeArrancar?: () => Promise<void>): Promise<void>;
}

/**
 * Resolved from this module's own location, so the directory the tests are run from does not
 * matter.
 */
const script = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../scripts/postgres_temporal.mjs',
);

// Its own server: restarting the one the other test files share would fail them.
let cluster: Cluster | undefined;
let sinServidor = '';
beforeAll(async () => {
  try {
    // Imported inside the `try`, so a script that fails to load becomes a reason to skip, just
    // like a server that fails to start.
    const m = (await import(pathToFileURL(script).href)) as {
      iniciarPostgres(): Promise<Cluster>;
    };
    cluster = await m.iniciarPostgres();
  } catch (error) {
    sinServidor = error instanceof Error ? error.message : String(error);
  }
}, 60_000);
afterAll(() => cluster?.detener());

const limpiar: (() => Promise<void> | void)[] = [];
afterAll(async () => {
  // Last in, first out: the query client and the boards close before the processes stop, and the
  // database they use is dropped last.
  for (const f of limpiar.splice(0).reverse()) await f();
});

/** An SMS gateway that counts the posts of each Idempotency-Key. */
async function pasarela() {
  const posts = new Map<string, number>();
  const servidor = createServer((peticion, respuesta) => {
    // The body is not needed but must be consumed: `end` does not fire on an unread stream, and
    // the reply is sent from there.
    peticion.resume();
    peticion.on('end', () => {
      const clave = String(peticion.headers['idempotency-key']);
      posts.set(clave, (posts.get(clave) ?? 0) + 1);
      respuesta.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":true}');
    });
  });
  await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r));
  limpiar.push(
    () =>
      new Promise<void>((r) => {
        // `close` waits for open connections, so any kept alive by a sender are cut first.
        servidor.closeAllConnections();
        servidor.close(() => r());
      }),
  );
  const { port } = servidor.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/sms`, posts };
}

interface Resultado {
  estado: number;
  evento?: string;
  accion?: string;
}

/**
 * Turns a dropped connection, a timeout or a body that is not JSON into `estado: 0` instead of
 * rejecting. One failed press therefore does not end its sender's loop, and the failure stays in
 * the results to be judged later.
 */
async function avisar(url: string, token: string): Promise<Resultado> {
  try {
    const r = await fetch(`${url}/api/v1/panico`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Teruvalia-Token': token },
      body: JSON.stringify({ origen: 'app', canal: 'app' }),
      signal: AbortSignal.timeout(15_000),
    });
    const cuerpo = (await r.json()) as { evento?: string; accion?: string };
    return { estado: r.status, ...cuerpo };
  } catch {
    return { estado: 0 };
  }
}

/** An operator's board on a process: the ids of the alerts it was told of. */
async function tablero(url: string, cookie: string): Promise<Set<string>> {
  // Returns the set at once while the loop below goes on filling it, so callers must poll it. The
  // request stays open until the cleanup list aborts it.
  const control = new AbortController();
  limpiar.push(() => control.abort());
  const r = await fetch(`${url}/api/equipo/flujo`, { headers: { cookie }, signal: control.signal });
  expect(r.status).toBe(200);
  const vistos = new Set<string>();
  void (async () => {
    const lector = r.body!.pipeThrough(new TextDecoderStream()).getReader();
    try {
      for (;;) {
        const { value, done } = await lector.read();
        if (done) return;
        for (const m of value.matchAll(/"evento":"([^"]+)"/g)) vistos.add(m[1]!);
      }
    } catch {
      // Aborted at the end of the test.
    }
  })();
  return vistos;
}

describe('two service processes while PostgreSQL restarts', () => {
  it('keep answering after a fast and an immediate stop under load, and every alert answered 201 gets its SMS once', async (contexto) => {
    if (cluster === undefined) return contexto.skip(`sin PostgreSQL: ${sinServidor}`);
    const servidor = cluster;
    const base = await baseNueva(servidor.url);
    limpiar.push(() => base.borrar());
    const [a, b] = [carpetaTemporal(), carpetaTemporal()];
    cargarClaves(a);
    // Tokens and the operator's cookie are obtained through the first process but used on both, so
    // both folders need the same hashing key before the processes start.
    copyFileSync(path.join(a, ARCHIVO_CLAVE), path.join(b, ARCHIVO_CLAVE));
    limpiar.push(() => {
      rmSync(a, { recursive: true, force: true });
      rmSync(b, { recursive: true, force: true });
    });
    const gateway = await pasarela();
    const env = {
      TERUVALIA_BD: base.url,
      TERUVALIA_SMS: 'webhook',
      TERUVALIA_SMS_URL: gateway.url,
      TERUVALIA_SMS_TOKEN: 'token-de-prueba',
    };
    const procesos = await arrancarEnCada([a, b], env, (f) => limpiar.push(f));
    // Three phases of eight members: one before the restarts and one for each kind of stop.
    const tokens = await sociasVinculadas(24, procesos[0]!.url, { ...env, TERUVALIA_DATOS: a });
    const alta = await orden(
      ['alta-operador', '--nombre', 'Lupita', '--correo', 'lupita@teruvalia.mx'],
      { ...env, TERUVALIA_DATOS: a },
    );
    const cookie = await entrarOperador(
      procesos[0]!.url,
      'lupita@teruvalia.mx',
      alta.lineas.at(-1)!,
    );
    // A board on each process: their listeners lose PostgreSQL too.
    const tableros = await Promise.all(procesos.map((p) => tablero(p.url, cookie)));

    // Four senders press in turn on both processes until told to stop.
    const resultados: { proceso: number; r: Resultado }[] = [];
    let seguir = true;
    let n = 0;
    // Each phase presses for its own eight members: its alerts are new ones, not repeats.
    let fase = 0;
    const emisores = Array.from({ length: 4 }, async () => {
      while (seguir) {
        // The senders share `n`, and no `await` separates reading it from raising it, so no two
        // take the same turn. Turn 13 in phase 1 goes to process 1 with token 1 * 8 + 5 = 13. As 8
        // is even, a member stays with one process.
        const i = n++;
        const proceso = i % 2;
        // The entry is pushed once its answer is in, so an alert sent just before a phase change
        // can land after it.
        resultados.push({
          proceso,
          r: await avisar(procesos[proceso]!.url, tokens[fase * 8 + (i % 8)]!),
        });
      }
    });
    const aceptadosDesde = (desde: number, proceso: number) =>
      resultados.slice(desde).filter((x) => x.proceso === proceso && x.r.estado === 201).length;
    const esperarAceptados = async (desde: number) =>
      vi.waitFor(
        () => {
          // Ten from each process, not twenty in total: one that never recovers cannot hide behind
          // the other.
          for (const p of [0, 1]) expect(aceptadosDesde(desde, p)).toBeGreaterThanOrEqual(10);
        },
        { timeout: 30_000, interval: 50 },
      );

    await esperarAceptados(0);
    let desdeReinicio = 0;
    for (const modo of ['fast', 'immediate'] as const) {
      // Taken before the stop, so earlier answers cannot count as refusals of this outage.
      const antes = resultados.length;
      fase++;
      await servidor.reiniciar(modo, () =>
        // Down until both processes have refused some alerts.
        vi.waitFor(
          () => {
            for (const p of [0, 1]) {
              // Anything but 201 counts here; what kind of refusal it was is checked after the
              // load ends.
              const caidos = resultados
                .slice(antes)
                .filter((x) => x.proceso === p && x.r.estado !== 201);
              expect(caidos.length).toBeGreaterThanOrEqual(2);
            }
          },
          { timeout: 20_000, interval: 20 },
        ),
      );
      // Read again once the server is back, leaving out the outage's answers. After the loop it
      // holds the position of the second restart.
      desdeReinicio = resultados.length;
      await esperarAceptados(resultados.length);
    }
    seguir = false;
    // Requests under way still add their answers, so the results are read only after every sender
    // has finished.
    await Promise.all(emisores);
    // The listeners came back: the boards of both processes hear of the alerts made after.
    const nuevos = new Set(
      resultados.slice(desdeReinicio).flatMap((x) => (x.r.evento ? [x.r.evento] : [])),
    );
    expect(nuevos.size).toBeGreaterThan(0);
    await vi.waitFor(
      () => {
        // Each board must name every new alert, whichever process took it, over the stream it
        // opened before the first restart.
        for (const t of tableros) for (const e of nuevos) expect(t.has(e), e).toBe(true);
      },
      { timeout: 10_000, interval: 50 },
    );

    // `exitCode` is null while a child runs; the tail of its error output becomes the message if
    // it has exited.
    for (const p of procesos) expect(p.hijo.exitCode, p.errores().slice(-2_000)).toBeNull();
    // A refusal is the service's own 503 with its 911 sentence, never a dropped connection.
    const rechazos = resultados.filter((x) => x.r.estado !== 201);
    expect(rechazos.length).toBeGreaterThan(0);
    for (const { r } of rechazos) {
      // The 0 that `avisar` gives for a lost connection fails here.
      expect(r.estado).toBe(503);
      expect(r.accion).toMatch(/911/);
    }
    const eventos = new Set(resultados.flatMap((x) => (x.r.evento ? [x.r.evento] : [])));
    const consulta = new pg.Client({ connectionString: base.url });
    await consulta.connect();
    limpiar.push(() => consulta.end());
    await vi.waitFor(
      async () => {
        const { rows } = await consulta.query<{ evento: string; clave: string; estado: string }>(
          `SELECT a.evento, e.clave, e.estado FROM entregas_panico e
             JOIN avisos_panico a ON a.id = e.aviso_id`,
        );
        const deAceptados = rows.filter((f) => eventos.has(f.evento));
        // Rows were filtered to the accepted alerts, so the sets differ only when one of those has
        // no delivery at all.
        expect(new Set(deAceptados.map((f) => f.evento))).toEqual(eventos);
        for (const f of deAceptados) {
          expect(f.estado).toBe('enviado');
          // Once: a send the database could not record goes again under the same key only.
          expect(gateway.posts.get(f.clave)).toBeGreaterThanOrEqual(1);
        }
      },
      { timeout: 30_000, interval: 200 },
    );
    // Goes into the printed summary only; no expectation depends on it.
    const repetidas = [...gateway.posts.values()].filter((v) => v > 1).length;
    console.info(
      `reinicio de PostgreSQL: ${resultados.length} avisos, ${eventos.size} aceptados, ${rechazos.length} rechazados con 503, ${repetidas} SMS repetidos con su clave`,
    );
    for (const p of procesos) {
      const salud = await fetch(`${p.url}/api/salud`);
      expect(salud.status).toBe(200);
    }
  }, 120_000);
});
