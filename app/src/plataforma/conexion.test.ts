/*
 * Checks alVolverLaConexion in the browser and on Android without a phone. The Capacitor modules
 * are replaced by fakes that share one object: it chooses the platform, keeps the registered
 * listener so a test can fire it, and counts removals.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock factories are moved above the other code, so the state they use must be hoisted too.
 */
const nativo = vi.hoisted(() => ({
  es: false,
  oyente: undefined as ((estado: { connected: boolean }) => void) | undefined,
  quitado: 0,
}));

vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => nativo.es },
}));
vi.mock('@capacitor/network', () => ({
  Network: {
    addListener: async (_evento: string, oyente: (estado: { connected: boolean }) => void) => {
      nativo.oyente = oyente;
      return { remove: async () => void (nativo.quitado += 1) };
    },
  },
}));

const { alVolverLaConexion } = await import('./conexion');
/**
 * Lets the pending plugin import and registration settle.
 */
const esperar = () => new Promise<void>((r) => setTimeout(r, 0));

afterEach(() => {
  nativo.es = false;
  nativo.oyente = undefined;
  nativo.quitado = 0;
});

describe('when the connection comes back', () => {
  it('in the browser: each "online" event, until it stops listening', () => {
    const alVolver = vi.fn();
    const dejar = alVolverLaConexion(alVolver);
    window.dispatchEvent(new Event('online'));
    window.dispatchEvent(new Event('offline'));
    expect(alVolver).toHaveBeenCalledTimes(1);
    dejar();
    window.dispatchEvent(new Event('online'));
    expect(alVolver).toHaveBeenCalledTimes(1);
  });

  it('on Android: the network plugin says connected; a loss is not a return', async () => {
    nativo.es = true;
    const alVolver = vi.fn();
    const dejar = alVolverLaConexion(alVolver);
    await esperar();
    nativo.oyente?.({ connected: false });
    nativo.oyente?.({ connected: true });
    expect(alVolver).toHaveBeenCalledTimes(1);
    dejar();
    expect(nativo.quitado).toBe(1);
  });

  it('on Android, stopping before the plugin answered still removes its listener', async () => {
    nativo.es = true;
    // Stops in the same breath as it starts, so the listener arrives when terminado is already
    // true and must be removed on arrival.
    alVolverLaConexion(vi.fn())();
    await esperar();
    expect(nativo.quitado).toBe(1);
  });
});
