/*
 * Checks that reimportable runs the given import again after a plain success, and hands on a
 * failure that names no address.
 */
import { describe, expect, it, vi } from 'vitest';
import { reimportable } from './reimportable';

describe('reimportable', () => {
  it('gives the module when the import works, asking each time as the browser caches it', async () => {
    const importar = vi.fn(() => Promise.resolve({ PantallaX: 'x' }));
    const cargar = reimportable(importar);
    expect(await cargar()).toEqual({ PantallaX: 'x' });
    expect(await cargar()).toEqual({ PantallaX: 'x' });
    // Only a successful re-import sets logrado, so the second call runs importar again.
    expect(importar).toHaveBeenCalledTimes(2);
  });

  it('passes on a failure whose message names no chunk (nothing to ask for anew)', async () => {
    const fallo = new Error('Importing a module script failed.');
    const cargar = reimportable(() => Promise.reject(fallo));
    // toBe asks for the same error object, rethrown unwrapped.
    await expect(cargar()).rejects.toBe(fallo);
  });
});
