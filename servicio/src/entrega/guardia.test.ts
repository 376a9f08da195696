/*
 * Runs the on-call escalation against a real store for each engine in `MOTORES`, with a clock
 * moved by hand and a gateway that keeps its texts in memory. Each test raises alerts, moves the
 * clock and then compares what was texted with the steps and history the store recorded. The clock
 * helpers wait for `guardia.enCalma()` after moving, so assertions run once the worker's round is
 * done. `tableros` and `pasarela.caida` are the switches a test sets to change the conditions
 * around the worker.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Almacen } from '../db/index.js';
import { avisoDePrueba, socioDePrueba } from '../pruebas/avisos.js';
import { MOTORES, type BaseDePrueba } from '../pruebas/motores.js';
import { RelojManual } from '../pruebas/reloj_manual.js';
import { Guardia } from './guardia.js';
import { ErrorDePasarela, type Pasarela, type Registro, type Sms } from './pasarelas.js';

/**
 * Kept in ascending order, because the test of two processes sorts the claimed numbers before
 * comparing them with this list. Both end in 0000, so their history lines read the same.
 */
const GUARDIA = ['526641110000', '526642220000'];
const CONSOLA = 'https://teruvalia.mx/equipo/';

/** Records every text with the time it went; fails while `caida` is set. */
class Grabadora implements Pasarela {
  readonly nombre = 'prueba';
  readonly enviados: { sms: Sms; en: number }[] = [];
  caida = false;
  constructor(private readonly reloj: RelojManual) {}
  async enviar(sms: Sms): Promise<void> {
    // Thrown without `permanente`: the test with the gateway down expects such a text to be tried
    // again.
    if (this.caida) throw new ErrorDePasarela('la pasarela contestó 503');
    // The time comes from the manual clock, so tests can compare it to the exact millisecond.
    this.enviados.push({ sms, en: this.reloj.ahora() });
  }
}

const avisos: string[] = [];
const registro: Registro = {
  info: () => {},
  warn: (_d, m) => avisos.push(m),
  error: (_d, m) => avisos.push(m),
};

describe.each(MOTORES)('escalation to the on-call in $nombre', (motor) => {
  let base: BaseDePrueba;
  let almacen: Almacen;
  let reloj: RelojManual;
  let pasarela: Grabadora;
  let tableros = 0;
  let guardia: Guardia;
  beforeEach(async () => {
    if (!motor.disponible) return;
    base = await motor.abrir();
    almacen = base.almacen;
    reloj = new RelojManual(Date.parse('2027-01-02T16:00:00Z'));
    pasarela = new Grabadora(reloj);
    tableros = 1;
    // Emptied in place, because `registro` keeps pushing to this same array across tests.
    avisos.length = 0;
    guardia = new Guardia({
      repo: almacen.escalados,
      panico: almacen.panico,
      pasarela,
      log: registro,
      reloj,
      numeros: GUARDIA,
      escalarMs: 120_000,
      urlConsola: CONSOLA,
      // Reads the variable at the time of the call, so a test can set `tableros` to 0 after the
      // worker has started.
      tablerosAbiertos: () => tableros,
    });
    guardia.iniciar();
  });
  afterEach(async () => {
    if (!motor.disponible) return;
    // The stop is requested first and awaited after the clock has run what is due at this instant.
    // The base closes last, since the worker uses its repositories until it has stopped.
    const parada = guardia.detener();
    await reloj.avanzar(0);
    await parada;
    await base.cerrar();
  });

  /**
   * Moves the clock a round of the worker at a time, each once its work is done: a database
   * server answers in its own time, not within one turn of the event loop.
   */
  async function pasar(ms: number): Promise<void> {
    // The end is fixed before the loop, so the rounds add up to exactly `ms`.
    const fin = reloj.ahora() + ms;
    do {
      // The last round is cut to what is left: 2,500 ms goes as 1,000, 1,000 and 500. With 0 the
      // body still runs once, moving nothing.
      await reloj.avanzar(Math.min(1_000, fin - reloj.ahora()));
      await guardia.enCalma();
    } while (reloj.ahora() < fin);
  }

  /** A long stretch in one move: a step falls due by time, whatever the rounds in between. */
  async function saltar(ms: number): Promise<void> {
    await reloj.avanzar(ms);
    await guardia.enCalma();
  }

  /** The texts, once `n` have gone (the news of an alert comes back from a database server). */
  async function enviados(n: number) {
    // Polls without moving `reloj`, so a text awaited here still carries the time at which the
    // alert came in.
    await vi.waitFor(() => expect(pasarela.enviados).toHaveLength(n));
    await guardia.enCalma();
    return pasarela.enviados;
  }

  async function alertaDe(nombre: string | null): Promise<{ evento: string; id: number }> {
    // A null name makes an alert with no member behind it, as from a phone that was never linked.
    const socioId = nombre === null ? null : await socioDePrueba(almacen, nombre);
    return avisoDePrueba(almacen, reloj.ahora(), { socioId });
  }

  async function operador(nombre: string): Promise<number> {
    return almacen.operadores.alta({ nombre, correo: `${randomUUID()}@teruvalia.mx`, clave: 'x' });
  }

  const textos = () => pasarela.enviados.map((e) => `${e.sms.para} ${e.sms.texto}`);
  const historia = async (evento: string) => {
    // Looks among the linked alerts, so this helper suits alerts that have a member; an event
    // missing from that list would throw at `.historia`.
    const id = (await almacen.tablero.ids(10, 10)).vinculados;
    const vistas = await almacen.panico.vistas(id);
    // Characters 11 to 19 of the ISO time are its UTC clock: 2027-01-02T16:02:00.000Z gives
    // 16:02:00.
    return vistas
      .find((v) => v.evento === evento)!
      .historia.map((h) => `${h.en.slice(11, 19)} ${h.texto}`);
  };

  describe.skipIf(!motor.disponible)(
    `steps${motor.disponible ? '' : ` (omitidas: ${motor.sinServidor})`}`,
    () => {
      it('texts the on-call at once when an alert arrives with no board open, and logs it', async () => {
        // Must be set before the alert is raised, since the reason recorded is that no board was
        // open on its arrival.
        tableros = 0;
        const inicio = reloj.ahora();
        const { evento, id } = await alertaDe('Rosa Elena Martínez');
        await enviados(2);
        const texto =
          'Teruvalia: el aviso de Rosa Elena Martínez lleva 0 min sin atender. Abre la consola: https://teruvalia.mx/equipo/.';
        expect(textos()).toEqual(GUARDIA.map((n) => `${n} ${texto}`));
        expect(pasarela.enviados.map((e) => e.en - inicio)).toEqual([0, 0]);
        expect(avisos).toContain(
          'llegó un aviso sin ningún tablero abierto: pasa a guardia al momento',
        );
        // Its time running out later changes nothing: the step is taken once.
        await saltar(180_000);
        // The clock now stands 181 s after the alert, well past the 120 s of `escalarMs`, and the
        // count must still be two.
        await pasar(1_000);
        expect(pasarela.enviados).toHaveLength(2);
        expect(await historia(evento)).toEqual([
          '16:00:00 Pasa a guardia (2 números): al llegar no había ningún tablero abierto.',
          '16:00:00 Avisamos a guardia: SMS al número terminado en 0000.',
          '16:00:00 Avisamos a guardia: SMS al número terminado en 0000.',
        ]);
        const pasos = await almacen.escalados.deAviso(id);
        expect(pasos).toEqual([
          {
            paso: 'sin_atender',
            motivo: 'sin_tablero',
            en: '2027-01-02T16:00:00.000Z',
            envios: GUARDIA.map((para) => ({
              para,
              estado: 'enviado',
              enviado: '2027-01-02T16:00:00.000Z',
              // This gateway gives no receipts: nothing is claimed of its arrival.
              conRecibos: false,
              entregado: null,
              leido: null,
              noLlego: null,
            })),
          },
        ]);
      });

      it('with a board open, texts the on-call when the alert has waited its time, once', async () => {
        const { evento } = await alertaDe('Rosa Elena Martínez');
        await pasar(119_000);
        expect(pasarela.enviados).toEqual([]);
        // Completes 120,000 ms, exactly `escalarMs`: the limit itself already counts as waited,
        // while 119,000 did not.
        await pasar(1_000);
        expect(textos()).toEqual(
          GUARDIA.map(
            (n) =>
              `${n} Teruvalia: el aviso de Rosa Elena Martínez lleva 2 min sin atender. Abre la consola: https://teruvalia.mx/equipo/.`,
          ),
        );
        expect(pasarela.enviados[0]!.en - Date.parse('2027-01-02T16:00:00Z')).toBe(120_000);
        await saltar(10 * 60_000);
        await pasar(1_000);
        expect(pasarela.enviados).toHaveLength(2);
        // Compares the first entry alone, as the lines about the texts sent come after it.
        expect((await historia(evento))[0]).toBe(
          '16:02:00 Pasa a guardia (2 números): 2 min sin atender.',
        );
      });

      it('leaves an alert taken in time alone', async () => {
        const { evento } = await alertaDe('Rosa Elena Martínez');
        await saltar(60_000);
        await almacen.panico.atender(
          evento,
          await operador('Lucía Fernández'),
          new Date(reloj.ahora()),
        );
        // Reaches six minutes from the alert, past the two allowed for taking it but short of the
        // 15 that bring a reminder.
        await saltar(5 * 60_000);
        await pasar(1_000);
        expect(pasarela.enviados).toEqual([]);
      });

      it('reminds the operator of an alert she took and left, then texts the on-call', async () => {
        const { evento, id } = await alertaDe('Rosa Elena Martínez');
        await almacen.panico.atender(
          evento,
          await operador('Lucía Fernández'),
          new Date(reloj.ahora()),
        );
        // Stops at 14:58 after the taking. The next round reaches 14:59, with no step yet, and the
        // one after it 15:00, when the reminder is due.
        await saltar(15 * 60_000 - 2_000);
        await pasar(1_000);
        expect((await almacen.escalados.deAviso(id)).map((p) => p.paso)).toEqual([]);
        await pasar(1_000);
        expect((await historia(evento)).at(-1)).toBe(
          '16:15:00 Recordatorio a Lucía Fernández: 15 min tomado sin nota, llamada ni cierre.',
        );
        // The reminder stays in the history; nobody on call is texted for it.
        expect(pasarela.enviados).toEqual([]);
        // From 16:15:00 this reaches 16:29:59, so the following round lands on the 30 minutes the
        // text mentions.
        await saltar(15 * 60_000 - 1_000);
        await pasar(1_000);
        expect(textos()).toEqual(
          GUARDIA.map(
            (n) =>
              `${n} Teruvalia: el aviso de Rosa Elena Martínez lo tomó Lucía Fernández y lleva 30 min sin nota, llamada ni cierre. Abre la consola: https://teruvalia.mx/equipo/.`,
          ),
        );
        await saltar(60 * 60_000);
        await pasar(1_000);
        expect(pasarela.enviados).toHaveLength(2);
        // No `sin_atender` step appears, because the alert was taken at the moment it arrived.
        expect((await almacen.escalados.deAviso(id)).map((p) => [p.paso, p.motivo])).toEqual([
          ['recordatorio', 'quieto'],
          ['sin_movimiento', 'quieto'],
        ]);
      });

      it('tries an on-call text again while the gateway is down, and sends it once', async () => {
        tableros = 0;
        pasarela.caida = true;
        const { id } = await alertaDe('Rosa Elena Martínez');
        // Waits for the step to be stored before moving the clock: the step is recorded even
        // though its texts cannot go out.
        await vi.waitFor(async () => expect(await almacen.escalados.deAviso(id)).toHaveLength(1));
        await pasar(10_000);
        expect(pasarela.enviados).toEqual([]);
        pasarela.caida = false;
        // Leaves time for the next attempt to fall due; comparing the whole list afterwards also
        // proves that neither number was texted twice.
        await pasar(20_000);
        expect(pasarela.enviados.map((e) => e.sms.para)).toEqual(GUARDIA);
        expect((await almacen.escalados.deAviso(id))[0]!.envios.map((e) => e.estado)).toEqual([
          'enviado',
          'enviado',
        ]);
      });

      it('takes a step once when two processes try it together', async () => {
        const { id } = await alertaDe('Rosa Elena Martínez');
        // A second store over the same data plays the other process, so what decides between them
        // has to be in the database and not in memory.
        const otro = await base.otro();
        const datos = {
          avisoId: id,
          paso: 'sin_atender' as const,
          motivo: 'tiempo' as const,
          en: new Date(reloj.ahora()).toISOString(),
          historia: 'Pasa a guardia (2 números): 2 min sin atender.',
          envios: GUARDIA.map((para) => ({ para, texto: 'Teruvalia: …' })),
        };
        const hechos = await Promise.all([
          almacen.escalados.escalar(datos),
          otro.escalados.escalar(datos),
        ]);
        // One call reports that it took the step and the other that it did not, whichever came
        // first.
        expect(hechos.filter(Boolean)).toHaveLength(1);
        const pasos = await almacen.escalados.deAviso(id);
        // Two texts, not four: the call that lost must not leave its own copies behind.
        expect(pasos.map((p) => [p.paso, p.envios.length])).toEqual([['sin_atender', 2]]);
        // Each text claimed by one process only.
        const ahora = reloj.ahora();
        // Three claims compete for two texts, so one comes back undefined and is filtered out
        // below. Sorting is needed because which claim gets which number is not fixed.
        const tomados = await Promise.all([
          almacen.escalados.tomarEnvio(ahora, ahora + 30_000),
          otro.escalados.tomarEnvio(ahora, ahora + 30_000),
          almacen.escalados.tomarEnvio(ahora, ahora + 30_000),
        ]);
        expect(
          tomados
            .filter((t) => t !== undefined)
            .map((t) => t.para)
            .sort(),
        ).toEqual(GUARDIA);
      });

      it('texts the on-call for one unlinked phone of a flood, not for each', async () => {
        tableros = 0;
        for (let i = 0; i < 20; i++) await alertaDe(null);
        // Twenty alerts give two texts, one alert for two numbers.
        await enviados(2);
        // Takes the other nineteen past their waiting time too, which must not bring the texts
        // held back at arrival.
        await saltar(180_000);
        await pasar(1_000);
        expect(textos()).toEqual(
          GUARDIA.map(
            (n) =>
              `${n} Teruvalia: el aviso de un teléfono sin vincular lleva 0 min sin atender. Abre la consola: https://teruvalia.mx/equipo/.`,
          ),
        );
        // A member pressing under the flood is escalated all the same.
        await alertaDe('Rosa Elena Martínez');
        // Counts from the start of the test: two texts from the flood and two for the member,
        // which `slice(2)` then picks out.
        await enviados(4);
        expect(pasarela.enviados.slice(2).map((e) => e.sms.texto)).toEqual([
          'Teruvalia: el aviso de Rosa Elena Martínez lleva 0 min sin atender. Abre la consola: https://teruvalia.mx/equipo/.',
          'Teruvalia: el aviso de Rosa Elena Martínez lleva 0 min sin atender. Abre la consola: https://teruvalia.mx/equipo/.',
        ]);
      });
    },
  );
});
