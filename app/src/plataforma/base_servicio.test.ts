// The build-time check of the service address (app/base-servicio.ts, read by vite.config.ts).
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { revisarBaseAndroid, revisarBaseServicio } from '../../base-servicio';

describe('revisarBaseServicio', () => {
  // A missing address passes here, unlike in revisarBaseAndroid. Plain http passes only in the
  // rows that name the machine itself, by name, by IPv4 or by IPv6, and a trailing slash still
  // counts as a bare origin.
  it.each([
    undefined,
    '',
    'https://servicio.teruvalia.mx',
    'https://servicio.teruvalia.mx:8443',
    'https://servicio.teruvalia.mx/',
    'http://localhost:8080',
    'http://127.0.0.1:8080',
    'http://[::1]:8080',
  ])('accepts %s', (valor) => {
    expect(() => revisarBaseServicio(valor)).not.toThrow();
  });

  // Each row pairs an address with the part of the message that gives the reason.
  // localhost.example.mx makes sure the host is compared whole and not by its beginning, and the
  // 192.168 address shows that a local network does not count as the machine itself.
  it.each([
    ['http://servicio.teruvalia.mx', /https:\/\//],
    ['http://192.168.1.20:8080', /https:\/\//],
    ['http://localhost.example.mx', /https:\/\//],
    ['ftp://servicio.teruvalia.mx', /https:\/\//],
    ['servicio.teruvalia.mx', /no es una dirección válida/],
    ['https://servicio.teruvalia.mx/api', /sólo el origen/],
    ['https://servicio.teruvalia.mx/?x=1', /sólo el origen/],
  ])('refuses %s', (valor, motivo) => {
    expect(() => revisarBaseServicio(valor)).toThrow(motivo);
  });
});

describe('revisarBaseAndroid', () => {
  // A value of blanks counts as missing. The %j in the title prints quotes, so the blank cases can
  // be told apart in the report.
  it.each([undefined, '', '  '])('requires the address (%j)', (valor) => {
    expect(() => revisarBaseAndroid(valor)).toThrow(/necesita VITE_TERUVALIA_SERVICIO/);
  });

  // Stricter than the web check, which lets localhost through: on a phone, localhost is the phone
  // itself.
  it.each(['http://localhost:8080', 'http://servicio.teruvalia.mx'])(
    'refuses plain http, localhost included: %s',
    (valor) => {
      expect(() => revisarBaseAndroid(valor)).toThrow(/https:\/\//);
    },
  );

  it('accepts an https origin', () => {
    expect(() => revisarBaseAndroid('https://servicio.teruvalia.mx')).not.toThrow();
  });
});

describe('vite build', () => {
  const app = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
  // Wherever npm placed vite for this workspace, the way the app's own scripts would find it.
  const paqueteVite = createRequire(path.join(app, 'package.json')).resolve('vite/package.json');
  // The path of the command-line script is read from vite's own package.json, so it can be run
  // with Node directly, without a shell or an npm script.
  const { bin } = JSON.parse(readFileSync(paqueteVite, 'utf8')) as { bin: { vite: string } };
  const vite = path.join(path.dirname(paqueteVite), bin.vite);
  // Made while the tests are being collected and shared by the builds below; afterAll removes it.
  const salida = mkdtempSync(path.join(tmpdir(), 'teruvalia-build-'));
  afterAll(() => rmSync(salida, { recursive: true, force: true }));

  // Runs a real build in a child process and turns both outcomes into a value. The variable is
  // deleted from the copied environment first, so an address set on the developer's machine cannot
  // reach a case that wants none.
  async function construir(argumentos: string[], base: string | undefined) {
    const env = { ...process.env };
    delete env.VITE_TERUVALIA_SERVICIO;
    if (base !== undefined) env.VITE_TERUVALIA_SERVICIO = base;
    try {
      // The output goes to a folder of its own, never over the shared dist/.
      await promisify(execFile)(
        process.execPath,
        [vite, 'build', '--outDir', salida, ...argumentos],
        { cwd: app, env },
      );
      return { codigo: 0, error: '' };
    } catch (fallo) {
      // The promisified execFile rejects on a non-zero exit, with the exit code and the captured
      // stderr on the error.
      const { code, stderr } = fallo as { code: number; stderr: string };
      return { codigo: code, error: stderr };
    }
  }

  // The last case uses an address the web build would accept, so it also proves that the android
  // mode picks the stricter check.
  it.each([
    { caso: 'a web build with a plain-http address', argumentos: [], base: 'http://teruvalia.mx' },
    {
      caso: 'an Android build without an address',
      argumentos: ['--mode', 'android'],
      base: undefined,
    },
    {
      caso: 'an Android build with http to localhost',
      argumentos: ['--mode', 'android'],
      base: 'http://localhost:8080',
    },
  ])('stops with a non-zero exit: $caso', async ({ argumentos, base }) => {
    const { codigo, error } = await construir(argumentos, base);
    expect(codigo).not.toBe(0);
    // The variable's name in stderr ties the failure to the address, as a build broken for another
    // reason would also exit non-zero.
    expect(error).toMatch(/VITE_TERUVALIA_SERVICIO/);
  });

  // A full build can outlast the default test timeout, hence the 60 seconds given at the end.
  it('builds for Android with an https address, without the web-only service worker', async () => {
    const resultado = await construir(['--mode', 'android'], 'https://servicio.teruvalia.mx');
    // Comparing the whole object makes a failed build show its stderr in the report.
    expect(resultado).toEqual({ codigo: 0, error: '' });
    expect(existsSync(path.join(salida, 'index.html'))).toBe(true);
    // The absence of sw.js means something only because index.html was found just before: the
    // build did write its files here.
    expect(existsSync(path.join(salida, 'sw.js'))).toBe(false);
    // Covering the system bars would put the page under them inside the phone.
    const pagina = readFileSync(path.join(salida, 'index.html'), 'utf8');
    // The closing quote is part of the match, so anything appended to the viewport's content would
    // fail.
    expect(pagina).toContain('name="viewport" content="width=device-width, initial-scale=1"');
  }, 60_000);
});
