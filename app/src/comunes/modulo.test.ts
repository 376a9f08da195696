/*
 * Checks how a chunk loader behaves over successive calls: which of its two import functions it
 * asks after a failure, and that a success is remembered. Each case passes mocked importers to
 * cargadorDeModulo, so no real chunk is fetched. The returned loader is then called several times,
 * because the failed URL, the attempt count and the loaded promise live in its closure.
 */
import { describe, expect, it, vi } from 'vitest';
import { cargadorDeModulo } from './modulo';

const fallo = (mensaje: string) => Promise.reject(new TypeError(mensaje));

describe('a chunk loader after a failure', () => {
  it.each([
    [
      'Chromium',
      'Failed to fetch dynamically imported module: https://localhost/assets/citas-Ab1.js',
      'https://localhost/assets/citas-Ab1.js',
    ],
    [
      'Firefox',
      'error loading dynamically imported module: http://127.0.0.1:8080/assets/citas-Ab1.js',
      'http://127.0.0.1:8080/assets/citas-Ab1.js',
    ],
  ])(
    '%s: asks for the URL the error names, under a new fragment each time',
    async (_, mensaje, url) => {
      const importar = vi.fn(() => fallo(mensaje));
      // The first re-import fails as well, so a third call is needed and the fragment can be seen
      // to change.
      const reimportar = vi
        .fn<(u: string) => Promise<unknown>>()
        .mockRejectedValueOnce(new TypeError(mensaje))
        .mockResolvedValueOnce({ x: 1 });
      const cargar = cargadorDeModulo(importar, reimportar);
      await expect(cargar()).rejects.toThrow(TypeError);
      await expect(cargar()).rejects.toThrow(TypeError);
      await expect(cargar()).resolves.toEqual({ x: 1 });
      expect(importar).toHaveBeenCalledTimes(1);
      // The number counts the loader's calls: the plain import was attempt 1, so re-imports start
      // at 2.
      expect(reimportar.mock.calls.map(([u]) => u)).toEqual([
        `${url}#reintento-2`,
        `${url}#reintento-3`,
      ]);
    },
  );

  // urlDelError finds nothing in this message, so urlFallida stays unset and importar is asked
  // again.
  it('without a URL in the error asks the original import again', async () => {
    const importar = vi
      .fn<() => Promise<{ x: number }>>()
      .mockImplementationOnce(() => fallo('Importing a module script failed.'))
      .mockResolvedValueOnce({ x: 2 });
    const reimportar = vi.fn();
    const cargar = cargadorDeModulo(importar, reimportar);
    await expect(cargar()).rejects.toThrow();
    await expect(cargar()).resolves.toEqual({ x: 2 });
    expect(reimportar).not.toHaveBeenCalled();
  });

  it('once loaded, every later call gets the same module without asking', async () => {
    const modulo = { x: 3 };
    const importar = vi.fn(() => Promise.resolve(modulo));
    const cargar = cargadorDeModulo(importar);
    await cargar();
    expect(await cargar()).toBe(modulo);
    expect(importar).toHaveBeenCalledTimes(1);
  });
});
