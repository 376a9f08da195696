/*
 * Runs the backup and restore commands against real data folders and checks their exit codes,
 * their output and the files they leave. The first test backs up a folder whose service is taking
 * alerts, restores it elsewhere and starts a service on the result. The others provoke refusals
 * and check that nothing was written. `TERUVALIA_DATOS` tells each command which folder to work
 * on, and every test undoes its own folders and processes afterwards.
 */
import Database from 'better-sqlite3';
import { existsSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ARCHIVO_CLAVE } from './claves.js';
import { orden, sociasVinculadas } from './pruebas/ordenes.js';
import { ARCHIVO_BD } from './db/sqlite/conexion.js';
import { carpetaTemporal } from './pruebas/preparar.js';
import { arrancarServicio } from './pruebas/proceso.js';

const limpiar: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Run backwards, so a service started on a folder is gone before that folder is removed.
  for (const f of limpiar.splice(0).reverse()) await f();
});

function carpeta(): string {
  const c = carpetaTemporal();
  limpiar.push(() => rmSync(c, { recursive: true, force: true }));
  return c;
}

describe('backup and restore of the SQLite data folder', () => {
  it('backs up while alerts keep arriving and restores every alert acknowledged before it, with its key', async () => {
    const datos = carpeta();
    const p = await arrancarServicio(datos);
    limpiar.push(async () => {
      // A test that fails midway leaves the child running; one that has already exited needs no
      // signal, and `fin` is awaited in both cases.
      if (p.hijo.exitCode === null) p.hijo.kill('SIGKILL');
      await p.fin;
    });
    const tokens = await sociasVinculadas(80, p.url, { TERUVALIA_DATOS: datos });
    const acusados: string[] = [];
    let seguir = true;
    const emisores = Array.from({ length: 3 }, async () => {
      // No `await` falls between this check and the `pop`, so two senders cannot take the same
      // last token. Each token is used once, which makes each acknowledged alert another member's.
      while (seguir && tokens.length > 0) {
        const r = await fetch(`${p.url}/api/v1/panico`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', 'X-Teruvalia-Token': tokens.pop()! },
          body: JSON.stringify({ origen: 'app', canal: 'app' }),
        });
        const cuerpo = (await r.json()) as { evento: string };
        if (r.status === 201) acusados.push(cuerpo.evento);
      }
    });
    // Yields to the event loop so the senders can progress. Stopping at 30 of 80 tokens leaves
    // presses to overlap the backup.
    while (acusados.length < 30) await new Promise((r) => setImmediate(r));
    // Copied before the command starts: these alerts must be in the backup, while one acknowledged
    // during it may or may not be.
    const antes = [...acusados];
    const archivo = path.join(carpeta(), 'respaldo.db');
    const hecho = await orden(['respaldar', '--a', archivo], { TERUVALIA_DATOS: datos });
    expect(hecho.codigo, hecho.lineas.join('\n')).toBe(0);
    seguir = false;
    await Promise.all(emisores);
    // The mask drops the file type bits and leaves the permissions: read and write for the owner
    // alone.
    expect(statSync(archivo).mode & 0o777).toBe(0o600);
    expect(readFileSync(`${archivo}.${ARCHIVO_CLAVE}`)).toEqual(
      readFileSync(path.join(datos, ARCHIVO_CLAVE)),
    );

    // Into a fresh folder, as after losing the machine.
    const nueva = path.join(carpeta(), 'restaurada');
    // `nueva` does not exist yet, so the command has to create it too.
    const r = await orden(['restaurar', '--de', archivo], { TERUVALIA_DATOS: nueva });
    expect(r.codigo, r.lineas.join('\n')).toBe(0);
    const bd = new Database(path.join(nueva, ARCHIVO_BD), { readonly: true });
    const eventos = new Set(
      bd.prepare<[], string>('SELECT evento FROM avisos_panico').pluck().all(),
    );
    bd.close();
    // The alert's id is the message, so a failure names the one that was lost.
    for (const e of antes) expect(eventos.has(e), e).toBe(true);
    expect(readFileSync(path.join(nueva, ARCHIVO_CLAVE))).toEqual(
      readFileSync(path.join(datos, ARCHIVO_CLAVE)),
    );
    // The restored folder starts as a service.
    p.hijo.kill('SIGTERM');
    await p.fin;
    const otro = await arrancarServicio(nueva);
    limpiar.push(async () => {
      if (otro.hijo.exitCode === null) otro.hijo.kill('SIGKILL');
      await otro.fin;
    });
    expect((await fetch(`${otro.url}/api/salud`)).status).toBe(200);
  }, 60_000);

  // Each row gives the case's title, the key that selects its setup below, and a piece of the
  // message expected.
  it.each([
    ['a folder that holds data', 'lleno', 'no está vacía'],
    ['a backup without its key', 'sin-clave', 'sin esa clave no sirve ningún código'],
    ['a file that is not a database', 'basura', 'no se puede leer'],
  ])('refuses to restore %s, writing nothing', async (_caso, cual, motivo) => {
    const origen = carpeta();
    const datos = carpeta();
    // `respaldar` refuses a folder without a database, so a command is run there first; the 0
    // expected below shows that one exists.
    await orden(['archivar-avisos', '--dias', '30'], { TERUVALIA_DATOS: origen });
    const archivo = path.join(carpeta(), 'respaldo.db');
    expect((await orden(['respaldar', '--a', archivo], { TERUVALIA_DATOS: origen })).codigo).toBe(
      0,
    );
    // Only the first case restores into an existing folder; the others name one not yet made, so a
    // full folder cannot be their reason to fail.
    const destino = cual === 'lleno' ? datos : path.join(datos, 'nueva');
    if (cual === 'lleno') writeFileSync(path.join(datos, 'algo'), 'x');
    if (cual === 'sin-clave') rmSync(`${archivo}.${ARCHIVO_CLAVE}`);
    // Spoiled after a successful backup, with the key still beside it: a missing key is reported
    // before the database is looked at.
    if (cual === 'basura') writeFileSync(archivo, 'no soy sqlite');
    const r = await orden(['restaurar', '--de', archivo], { TERUVALIA_DATOS: destino });
    expect(r.codigo).toBe(1);
    expect(r.lineas).toHaveLength(1);
    expect(r.lineas[0]).toContain(motivo);
    // The checks come before any copying, so a refusal leaves no database behind.
    expect(existsSync(path.join(destino, ARCHIVO_BD))).toBe(false);
  });

  it('never writes over a file, and points PostgreSQL to pg_dump', async () => {
    const datos = carpeta();
    await orden(['archivar-avisos', '--dias', '30'], { TERUVALIA_DATOS: datos });
    const archivo = path.join(carpeta(), 'ya.db');
    writeFileSync(archivo, 'mío');
    const r = await orden(['respaldar', '--a', archivo], { TERUVALIA_DATOS: datos });
    // Compared as a pair, so a wrong exit code also shows what was printed.
    expect([r.codigo, r.lineas]).toEqual([
      1,
      [`teruvalia: ${archivo} ya existe: elige otro nombre para el respaldo.`],
    ]);
    expect(readFileSync(archivo, 'utf8')).toBe('mío');
    // `respaldar` refuses as soon as a database address is set, before it looks at any file.
    const pg = await orden(['respaldar', '--a', `${archivo}2`], {
      TERUVALIA_DATOS: datos,
      TERUVALIA_BD: 'postgres://teruvalia@127.0.0.1:1/teruvalia',
    });
    expect(pg.codigo).toBe(1);
    expect(pg.lineas[0]).toContain('pg_dump');
  });
});
