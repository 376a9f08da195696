/*
 * Checks when the app registers its service worker and that a refusal stays silent. The decision
 * is tested alone with a table of surroundings; the registration runs against a fake
 * `navigator.serviceWorker`. Idle callbacks are collected in a list and run only when a test calls
 * `enCalma`, so each stage of the wait can be seen separately. Everything replaced on the globals
 * is undone after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { debeRegistrarTrabajador, registrarTrabajador } from './trabajador';

/**
 * The one combination that registers; each refusing case below changes a single field of it.
 */
const WEB = { produccion: true, nativo: false, protocolo: 'https:', conTrabajadores: true };

describe('debeRegistrarTrabajador', () => {
  it.each([
    { caso: 'the web build over https', lugar: WEB, si: true },
    {
      caso: 'the web build over http (localhost)',
      lugar: { ...WEB, protocolo: 'http:' },
      si: true,
    },
    { caso: 'development and tests', lugar: { ...WEB, produccion: false }, si: false },
    { caso: 'the Android app', lugar: { ...WEB, nativo: true }, si: false },
    { caso: 'a page opened from a file', lugar: { ...WEB, protocolo: 'file:' }, si: false },
    { caso: 'a browser without workers', lugar: { ...WEB, conTrabajadores: false }, si: false },
  ])('$caso: $si', ({ lugar, si }) => {
    expect(debeRegistrarTrabajador(lugar)).toBe(si);
  });
});

describe('registrarTrabajador', () => {
  const register = vi.fn<(url: string, opciones: RegistrationOptions) => Promise<unknown>>();

  function conTrabajadores() {
    register.mockReset().mockResolvedValue({});
    // Must be configurable, or the clean-up could not delete it.
    Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: { register } });
  }

  /** The browser's idle callbacks, run when the test says the browser has calmed down. */
  const enEspera: (() => void)[] = [];
  function enCalma() {
    // Emptying the list before running it means each callback runs once, and one queued meanwhile
    // waits for the next call.
    for (const llamar of enEspera.splice(0)) llamar();
  }
  beforeEach(() => {
    vi.stubGlobal(
      'requestIdleCallback',
      vi.fn((llamar: () => void) => enEspera.push(llamar)),
    );
  });

  afterEach(() => {
    enEspera.length = 0;
    vi.unstubAllGlobals();
    Reflect.deleteProperty(navigator, 'serviceWorker');
    // Removes only the test's own property, so the document's real state shows through again.
    Reflect.deleteProperty(document, 'readyState');
    vi.unstubAllEnvs();
  });

  it('waits for the page to load and the browser to be idle, then registers the worker for the whole app', () => {
    vi.stubEnv('PROD', true);
    conTrabajadores();
    // Makes the page look as if it were still loading.
    Object.defineProperty(document, 'readyState', { configurable: true, value: 'interactive' });
    registrarTrabajador();
    // Nothing should be queued before the load event, so going idle now must not register.
    enCalma();
    expect(register).not.toHaveBeenCalled();
    window.dispatchEvent(new Event('load'));
    // Loading only queues the idle callback; registration still waits for it.
    expect(register).not.toHaveBeenCalled();
    enCalma();
    expect(register).toHaveBeenCalledExactlyOnceWith('/sw.js', {
      scope: '/',
      updateViaCache: 'none',
    });
  });

  it('keeps quiet when the browser refuses the worker', async () => {
    vi.stubEnv('PROD', true);
    // A plain function: a mock would itself attach to the promise it returns.
    let llamadas = 0;
    const rechazar = () => {
      llamadas += 1;
      return Promise.reject(new DOMException('denegado', 'SecurityError'));
    };
    Object.defineProperty(navigator, 'serviceWorker', {
      configurable: true,
      value: { register: rechazar },
    });
    const sinAtender = vi.fn();
    process.on('unhandledRejection', sinAtender);
    registrarTrabajador();
    enCalma();
    // One turn of the event loop: when Node would report a rejection nobody handled.
    await new Promise((r) => setImmediate(r));
    // Removed so that the listener does not stay on the process for later tests.
    process.off('unhandledRejection', sinAtender);
    // Shows that the refusal really took place, so the silence checked next means something.
    expect(llamadas).toBe(1);
    expect(sinAtender).not.toHaveBeenCalled();
  });

  it('registers nothing outside a production build', () => {
    // The browser does offer workers here, so only the build mode can hold registration back.
    conTrabajadores();
    registrarTrabajador();
    enCalma();
    expect(register).not.toHaveBeenCalled();
  });
});
