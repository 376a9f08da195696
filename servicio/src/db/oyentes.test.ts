/*
 * Checks that a listener that throws neither silences the listeners after it nor goes unreported.
 * The first group drives Oyentes and its default reporter directly, with no database. The second
 * repeats the check on the engines in MOTORES, through a store opened for each test, for alerts
 * and for folded rows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { datosDeAviso } from '../pruebas/avisos.js';
import { MOTORES, type BaseDePrueba } from '../pruebas/motores.js';
import { alFallarPorOmision, Oyentes, type FallaDeOyente } from './comun/oyentes.js';
import type { Almacen, CambioAviso, Pliegue } from './index.js';

/**
 * Kept as a named function because a listener subscribed without a name is reported by its
 * function's name, and a test below expects 'roto'.
 */
function roto(): never {
  throw new Error('el oyente se rompió');
}

/** The next thing a listener is told, as a promise: PostgreSQL tells after NOTIFY comes back. */
function loQueOiga<T>(oir: (oyente: (x: T) => void) => () => void): Promise<T> {
  // Subscribes at once, before the caller makes its change, so the notice cannot slip by in
  // between.
  return new Promise((resolver) => {
    // The listener removes itself on the first value. This needs `oir` to return before it tells
    // anything: until then `dejar` has no value to call.
    const dejar = oir((x) => {
      dejar();
      resolver(x);
    });
  });
}

describe('listeners of committed changes', () => {
  it('tells the ones after a listener that throws, and reports it with its name and the alert', () => {
    // The function given turns a change into the fields that identify it in a fault report, here
    // avisoId 7.
    const oyentes = new Oyentes<CambioAviso>((c) => ({ avisoId: c.avisoId }));
    const fallas: FallaDeOyente[] = [];
    oyentes.alFallar((f) => fallas.push(f));
    const oidos: number[] = [];
    oyentes.oir(roto, 'tablero en vivo');
    oyentes.oir((c) => oidos.push(c.avisoId), 'repartidor de SMS');
    oyentes.contar({ avisoId: 7, cambio: 1, tipo: 'aviso', porEnviar: true });
    expect(oidos).toEqual([7]);
    expect(fallas).toEqual([
      { oyente: 'tablero en vivo', avisoId: 7, error: new Error('el oyente se rompió') },
    ]);
  });

  it('goes on when the report itself throws, and names an unnamed listener by its function', () => {
    const oyentes = new Oyentes<Pliegue>((p) => ({ pliegueId: p.id }));
    const vistos: FallaDeOyente[] = [];
    oyentes.alFallar((f) => {
      vistos.push(f);
      // The fault is noted before this throw, so the test can check both the report and that the
      // next listener still hears id 3.
      throw new Error('el registro también');
    });
    const oidos: number[] = [];
    oyentes.oir(roto);
    oyentes.oir((p) => oidos.push(p.id));
    oyentes.contar({ id: 3 } as Pliegue);
    expect(oidos).toEqual([3]);
    expect(vistos).toMatchObject([{ oyente: 'roto', pliegueId: 3 }]);
  });

  it('writes one log line on standard error until the service gives its log', () => {
    // Replaced so the line is captured, not printed; the finally below puts it back even when an
    // expectation fails.
    const escrito = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    try {
      alFallarPorOmision({ oyente: 'tablero en vivo', avisoId: 9, error: new Error('x') });
      expect(escrito).toHaveBeenCalledTimes(1);
      const linea = JSON.parse(String(escrito.mock.calls[0]![0])) as Record<string, unknown>;
      expect(linea).toMatchObject({ level: 50, oyente: 'tablero en vivo', avisoId: 9 });
      expect(linea.err).toMatch(/^Error: x/);
    } finally {
      escrito.mockRestore();
    }
  });
});

describe.each(MOTORES)('a listener that throws in $nombre', (motor) => {
  const nota = motor.disponible ? '' : ` (omitidas: ${motor.sinServidor})`;
  let base: BaseDePrueba;
  let almacen: Almacen;
  let fallas: FallaDeOyente[];
  beforeEach(async () => {
    // With no server there is no store to open, and afterEach tests the same flag before closing
    // one.
    if (!motor.disponible) return;
    base = await motor.abrir();
    almacen = base.almacen;
    fallas = [];
    almacen.alFallarOyente((f) => fallas.push(f));
  });
  afterEach(async () => {
    if (motor.disponible) await base.cerrar();
  });

  it.skipIf(!motor.disponible)(
    `is logged with the alert's id and its name; the others hear the alert${nota}`,
    async () => {
      almacen.panico.alCambiar(roto, 'tablero en vivo');
      // Subscribed after the listener that throws and before the alert is stored, so hearing it
      // shows that the throw did not stop the round.
      const oido = loQueOiga<CambioAviso>((o) => almacen.panico.alCambiar(o, 'otro'));
      const { id } = await almacen.panico.registrar(datosDeAviso());
      expect(await oido).toMatchObject({ avisoId: id, tipo: 'aviso' });
      expect(fallas).toEqual([
        { oyente: 'tablero en vivo', avisoId: id, error: new Error('el oyente se rompió') },
      ]);
    },
  );

  it.skipIf(!motor.disponible)(
    `is logged with the folded row's id; the others hear the row${nota}`,
    async () => {
      almacen.plegados.alCambiar(roto, 'tablero en vivo');
      const oido = loQueOiga<Pliegue>((o) => almacen.plegados.alCambiar(o));
      const p = await almacen.plegados.sumar({
        red: '203.0.113.7',
        minuto: '2026-01-15T18:00:00.000Z',
        creado: '2026-01-15T18:00:01.000Z',
        telefono: null,
      });
      expect(await oido).toMatchObject({ id: p.id, cuenta: 1 });
      expect(fallas).toMatchObject([{ oyente: 'tablero en vivo', pliegueId: p.id }]);
    },
  );
});
