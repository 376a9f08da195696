/*
 * Runs the messenger and its transports on a fake clock, so that waits of 350 and 2000 ms can be
 * stepped through and the order of events observed. Transports are built with small functions in
 * place of the real connection check and delivery, and results are watched both through the
 * callback and through the returned promise.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Canal } from './canal';
import { Mensajero, PermisosCanales } from './mensajero';
import { CanalSimulado, TransporteInternet, type Mensaje, type Resultado } from './transportes';

const MENSAJE: Mensaje = { datos: { socio: 'Rosa' }, creado: new Date(0) };
/**
 * Uses whichever `setTimeout` is installed when it is called, so under fake timers it ends only
 * when the test advances the clock.
 */
const esperar = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

describe('Mensajero', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['no transports', []],
    [
      'only unavailable transports',
      [
        new CanalSimulado('lora', false),
        new TransporteInternet(
          async () => true,
          async () => undefined,
          false,
        ),
      ],
    ],
  ])('with %s gives one unsent internet result and tells no one', async (_caso, transportes) => {
    const alResultado = vi.fn();
    const m = new Mensajero(transportes, new PermisosCanales(), alResultado);
    // With nothing usable, `enviarEmergencia` returns its stand-by result before any transport
    // runs, which is why the callback stays silent. Callers can therefore count on at least one
    // result.
    expect(await m.enviarEmergencia(MENSAJE)).toEqual([{ canal: 'internet', enviado: false }]);
    expect(alResultado).not.toHaveBeenCalled();
  });

  it('sends on all at once, tells results as they finish and returns them in transport order', async () => {
    const avisados: [Canal, Resultado][] = [];
    const mandar = vi.fn(() => esperar(2000));
    const m = new Mensajero(
      [new TransporteInternet(async () => true, mandar, true), new CanalSimulado('lora', true)],
      new PermisosCanales(),
      (canal, r) => avisados.push([canal, r]),
    );
    const promesa = m.enviarEmergencia(MENSAJE);
    // Advancing by zero only lets pending promises settle: `enviar` first awaits `hayInternet`, so
    // `mandar` has not been called yet when `enviarEmergencia` returns.
    await vi.advanceTimersByTimeAsync(0);
    expect(mandar).toHaveBeenCalledWith(MENSAJE);
    // At 350 ms the simulated channel has answered while the internet delivery, which takes 2000,
    // is still waiting.
    await vi.advanceTimersByTimeAsync(350);
    expect(avisados).toEqual([['lora', { canal: 'lora', enviado: false }]]);
    // 350 + 1650 = 2000, the moment `mandar` ends.
    await vi.advanceTimersByTimeAsync(1650);
    expect(await promesa).toEqual([
      { canal: 'internet', enviado: true },
      { canal: 'lora', enviado: false },
    ]);
    // The callback follows finishing order, the returned list the order the transports were given
    // in; code that pairs them must go by `canal`, not position.
    expect(avisados.map(([c]) => c)).toEqual(['lora', 'internet']);
  });
});

describe('TransporteInternet', () => {
  it.each([
    ['no internet: mandar is not called', async () => false, async () => undefined, false, false],
    [
      'mandar throws',
      async () => true,
      async () => Promise.reject(new Error('No hubo respuesta')),
      true,
      false,
    ],
    [
      'hayInternet throws',
      async () => Promise.reject(new Error('x')),
      async () => undefined,
      false,
      false,
    ],
    ['delivered', async () => true, async () => undefined, true, true],
  ])('%s', async (_caso, hayInternet, mandarBase, llamado, enviado) => {
    const mandar = vi.fn(mandarBase);
    const t = new TransporteInternet(hayInternet, mandar, true);
    expect(await t.enviar(MENSAJE)).toEqual({ canal: 'internet', enviado });
    // Checked apart from `enviado` because a failed delivery and a missing connection give the
    // same result; only the call to `mandar` tells them apart.
    expect(mandar.mock.calls.length > 0).toBe(llamado);
  });
});

it('the simulated channel answers after 350 ms, never sent', async () => {
  vi.useFakeTimers();
  let r: Resultado | undefined;
  void new CanalSimulado('ble', true).enviar(MENSAJE).then((x) => (r = x));
  // One millisecond short of the wait there must be no answer yet, which fixes the delay at
  // exactly 350.
  await vi.advanceTimersByTimeAsync(349);
  expect(r).toBeUndefined();
  await vi.advanceTimersByTimeAsync(1);
  expect(r).toEqual({ canal: 'ble', enviado: false });
});
