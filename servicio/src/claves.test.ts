/*
 * Checks how the hashing key is loaded, guarded and refused, and how member codes and session
 * tokens are made and read back. The key tests run against real temporary folders, because file
 * modes and the file's survival between two loads are what they check. Calling cargarClaves twice
 * on one folder stands for a restart. Folders are noted in a shared list as they are made and
 * removed after each test, while the code and token tests touch no disk.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, chmodSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  ALFABETO_CODIGO,
  ARCHIVO_CLAVE,
  cargarClaves,
  generarCodigo,
  generarToken,
  normalizarCodigo,
} from './claves.js';

const carpetas: string[] = [];
function carpeta(): string {
  const c = mkdtempSync(path.join(tmpdir(), 'teruvalia-claves-'));
  carpetas.push(c);
  return c;
}
afterEach(() => {
  // splice(0) empties the list while handing over its items, so a later test never tries to remove
  // the same folders again.
  for (const c of carpetas.splice(0)) rmSync(c, { recursive: true, force: true });
});

describe('the hashing key', () => {
  it('is created once, readable only by its owner, and gives the same hashes after a restart', () => {
    const datos = carpeta();
    const primera = cargarClaves(datos);
    const ruta = path.join(datos, ARCHIVO_CLAVE);
    // The mask drops the file-type bits that stat puts in the mode, leaving just the permissions.
    expect(statSync(ruta).mode & 0o777).toBe(0o600);
    const contenido = readFileSync(ruta, 'utf8');

    const segunda = cargarClaves(datos);
    expect(readFileSync(ruta, 'utf8')).toBe(contenido);
    expect(segunda.hashCodigo('TRV-ABCDEF')).toEqual(primera.hashCodigo('TRV-ABCDEF'));
    // Another data folder has another key.
    expect(cargarClaves(carpeta()).hashCodigo('TRV-ABCDEF')).not.toEqual(
      primera.hashCodigo('TRV-ABCDEF'),
    );
  });

  it('keeps codes and tokens apart even for the same text', () => {
    const claves = cargarClaves(carpeta());
    expect(claves.hashCodigo('x')).not.toEqual(claves.hashToken('x'));
    // A 32-byte key takes 43 base64url characters, so a run of 40 would betray it in the output.
    expect(JSON.stringify({ claves })).not.toMatch(/[A-Za-z0-9_-]{40}/);
  });

  it('tightens a key file someone made readable to others', () => {
    const datos = carpeta();
    cargarClaves(datos);
    const ruta = path.join(datos, ARCHIVO_CLAVE);
    // 0o644 leaves 0o044 under the 0o077 mask, which makes the next load set 0600 again.
    chmodSync(ruta, 0o644);
    cargarClaves(datos);
    expect(statSync(ruta).mode & 0o777).toBe(0o600);
  });

  it('refuses a damaged key instead of making a new one', () => {
    const datos = carpeta();
    // "corta" decodes to 3 bytes, not 32. That error is not ENOENT, so cargarClaves rethrows it
    // and never reaches the step that writes a key.
    writeFileSync(path.join(datos, ARCHIVO_CLAVE), 'corta\n', { mode: 0o600 });
    expect(() => cargarClaves(datos)).toThrow(/no tiene una clave válida/);
  });

  it('says in one line that a missing data folder must be made, instead of a raw ENOENT', () => {
    // Reading the key gives ENOENT for a missing folder as for a missing file; only the second may
    // lead to a new key.
    const falta = path.join(carpeta(), 'no-existe');
    expect(() => cargarClaves(falta)).toThrow(
      `La carpeta de datos ${falta} no existe. Créala (mkdir -m 700) y, si otro proceso ya usa esta base de datos, copia en ella su archivo ${ARCHIVO_CLAVE}.`,
    );
  });
});

describe('member codes and tokens', () => {
  it('makes codes of "TRV-" and six characters without look-alikes', () => {
    // 500 codes give 3000 draws over 31 characters, so missing one by chance is practically
    // impossible.
    const codigos = Array.from({ length: 500 }, generarCodigo);
    for (const c of codigos) expect(c).toMatch(/^TRV-[2-9A-HJKMNP-Z]{6}$/);
    expect(ALFABETO_CODIGO).not.toMatch(/[01OIL]/);
    // Every character of the alphabet turns up: the draw is not stuck on a part of it.
    expect(new Set(codigos.join('').replace(/TRV-/g, '')).size).toBe(ALFABETO_CODIGO.length);
  });

  it.each([
    ['  trv-abc234 ', 'TRV-ABC234'],
    ['TRV-ABC234', 'TRV-ABC234'],
    ['TRV ABC234', 'TRV-ABC234'],
    ['TRVABC234', 'TRV-ABC234'],
    ['ABC234', 'TRV-ABC234'],
    ['abc 234', 'TRV-ABC234'],
    ['T.R.V.-A.B.C.2.3.4', 'TRV-ABC234'],
    ['TRV–ABC234', 'TRV-ABC234'],
    ['trv--abc-234', 'TRV-ABC234'],
    ['\tTRV\u00a0ABC234\n', 'TRV-ABC234'],
    // A six-character code may itself begin with TRV.
    ['TRV234', 'TRV-TRV234'],
    ['TRV-TRV234', 'TRV-TRV234'],
    ['TRV-ABC23', undefined],
    ['TRV-ABC2340', undefined],
    ['ABC23', undefined],
    ['TRV-ABCO34', undefined],
    ['XYZ-ABC234', undefined],
    ['TRV/ABC234', undefined],
    ['TRV-ABÇ234', undefined],
    ['', undefined],
  ])('reads %j as %s', (escrito, esperado) => {
    // The prefix is cut only when nine characters remain after cleaning: "TRV234" has six and
    // stays whole, while "TRV-ABC23" leaves eight and fails the pattern.
    expect(normalizarCodigo(escrito)).toBe(esperado);
  });

  it('makes 32-byte base64url tokens, never the same twice', () => {
    const tokens = new Set(Array.from({ length: 200 }, generarToken));
    expect(tokens.size).toBe(200);
    for (const t of tokens) expect(Buffer.from(t, 'base64url')).toHaveLength(32);
  });
});
