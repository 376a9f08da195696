/*
 * Checks, on each engine in MOTORES, how receipts change an on-call text: its delivery state, the
 * alert's story and the change number the boards follow. A test escalates an alert, claims its one
 * text, records the send with escalados.enviado and feeds receipts through registrarRecibo, in
 * some cases before the send. The state is read back through escalados.deAviso, while the story
 * and the change number are read from their tables directly. The claim has to come before the
 * send, because it gives the text's id.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MOTORES, type BaseDePrueba } from '../pruebas/motores.js';
import { avisoDePrueba } from '../pruebas/avisos.js';
import { reciboDePrueba } from '../pruebas/recibos.js';
import type { Almacen, CambioAviso } from './index.js';

const T0 = Date.UTC(2026, 0, 15, 18, 0, 0);
const iso = (ms: number) => new Date(T0 + ms).toISOString();
const GUARDIA = '526641110000';
/**
 * Compared word for word with the story. The 0000 is the end of GUARDIA, so changing that number
 * means changing both sentences.
 */
const LLEGO = 'A guardia le llegó el SMS al número terminado en 0000.';
const NO_LLEGO = 'A guardia no le llegó el SMS al número terminado en 0000.';

const recibo = reciboDePrueba(T0);

/** An alert escalated with one on-call text, claimed for its send: gives the ids. */
async function escalado(almacen: Almacen): Promise<{ avisoId: number; envioId: number }> {
  const { id: avisoId } = await avisoDePrueba(almacen, T0);
  await almacen.escalados.escalar({
    avisoId,
    paso: 'sin_atender',
    motivo: 'tiempo',
    en: iso(0),
    historia: 'Pasa a guardia (1 número): 2 min sin atender.',
    envios: [{ para: GUARDIA, texto: 'Teruvalia: …' }],
  });
  // Claiming gives the id that enviado needs. The assertion holds because the escalation just
  // above left one text waiting.
  const envio = (await almacen.escalados.tomarEnvio(T0, T0 + 30_000))!;
  return { avisoId, envioId: envio.id };
}

describe.each(MOTORES)('receipts of the on-call texts in $nombre', (motor) => {
  const nota = motor.disponible ? '' : ` (omitidas: ${motor.sinServidor})`;
  let base: BaseDePrueba;
  let almacen: Almacen;
  beforeEach(async () => {
    if (!motor.disponible) return;
    base = await motor.abrir();
    almacen = base.almacen;
  });
  afterEach(async () => {
    if (motor.disponible) await base.cerrar();
  });

  /** The story entries the service wrote after the step's own. */
  const deGuardia = async (avisoId: number) =>
    (await base.filas(`SELECT texto FROM historia_avisos WHERE aviso_id = ${avisoId} ORDER BY id`))
      .slice(1)
      .map((f) => f[0]);

  // Taking the first step and its first text is enough only because escalado makes one of each.
  const envioDe = async (avisoId: number) =>
    (await almacen.escalados.deAviso(avisoId))[0]!.envios[0]!;

  describe.skipIf(!motor.disponible)(`a text and its receipts${nota}`, () => {
    // The last column is what the story should gain after the send's own entry. In order, the loss
    // is known first and told, then the arrival. Backwards, the read already proves arrival, so
    // the later loss adds nothing. With the receipts ahead of the send, they are weighed together
    // when it is recorded, and only the arrival is told.
    it.each([
      ['in order, after the send', ['no_llego', 'entregado', 'leido'], false, [NO_LLEGO, LLEGO]],
      ['backwards, after the send', ['leido', 'entregado', 'no_llego'], false, [LLEGO]],
      [
        'repeated and shuffled, before the send',
        ['entregado', 'no_llego', 'leido', 'entregado'],
        true,
        [LLEGO],
      ],
    ] as const)('come to the same, %s', async (_caso, orden, antes, historia) => {
      const { avisoId, envioId } = await escalado(almacen);
      const sid = `SM${randomUUID()}`;
      const tiempos = { no_llego: 1_000, entregado: 2_000, leido: 3_000 };
      // Kept as a function so that the same send can run on either side of the receipts, as the
      // case's third column says.
      const enviar = () =>
        almacen.escalados.enviado(envioId, iso(0), 'Avisamos a guardia: SMS…', {
          proveedor: 'twilio',
          proveedorId: sid,
        });
      if (!antes) await enviar();
      for (const estado of orden) {
        // Known only once its send is recorded; kept either way.
        expect(await almacen.recibos.registrarRecibo(recibo(sid, estado, tiempos[estado]))).toBe(
          !antes,
        );
      }
      if (antes) await enviar();
      // The same result is expected from the three cases: the order may change what the story
      // tells, but not the state that is left.
      expect(await envioDe(avisoId)).toEqual({
        para: GUARDIA,
        estado: 'enviado',
        enviado: iso(0),
        conRecibos: true,
        entregado: iso(2_000),
        leido: iso(3_000),
        // Delivered after a failure is delivered.
        noLlego: null,
      });
      // The story says each thing once, as it was first known.
      expect(await deGuardia(avisoId)).toEqual(['Avisamos a guardia: SMS…', ...historia]);
    });

    it('shows a loss with no arrival, and an arrival later wins over it', async () => {
      const { avisoId, envioId } = await escalado(almacen);
      const sid = `SM${randomUUID()}`;
      await almacen.escalados.enviado(envioId, iso(0), 'Avisamos a guardia: SMS…', {
        proveedor: 'twilio',
        proveedorId: sid,
      });
      // With nothing but a loss on record, noLlego carries its time. The same field goes back to
      // null once an arrival is registered.
      await almacen.recibos.registrarRecibo(recibo(sid, 'no_llego', 4_000));
      expect(await envioDe(avisoId)).toMatchObject({ entregado: null, noLlego: iso(4_000) });
      // Earliest time per state: a late, earlier-dated "entregado" still counts from its time.
      await almacen.recibos.registrarRecibo(recibo(sid, 'entregado', 5_000));
      // This second "entregado" is dated 3 s, before both the first one (5 s) and the loss (4 s).
      // The earliest time of the state is kept, so entregado ends at iso(3_000).
      await almacen.recibos.registrarRecibo(recibo(sid, 'entregado', 3_000));
      expect(await envioDe(avisoId)).toMatchObject({ entregado: iso(3_000), noLlego: null });
      // Two arrivals were registered but the story has one LLEGO: a corrected time is not news.
      // The loss stays told, although the state no longer shows it.
      expect(await deGuardia(avisoId)).toEqual(['Avisamos a guardia: SMS…', NO_LLEGO, LLEGO]);
    });

    it('matches a receipt by its provider and id only, and tells the boards', async () => {
      const { avisoId, envioId } = await escalado(almacen);
      const sid = `SM${randomUUID()}`;
      await almacen.escalados.enviado(envioId, iso(0), 'Avisamos a guardia: SMS…', {
        proveedor: 'twilio',
        proveedorId: sid,
      });
      // Read from the alert's row, because that is the number a notice has to agree with. Number()
      // lets the values be compared whatever type the engine's driver returns.
      const cambio = async () =>
        Number((await base.filas(`SELECT cambio FROM avisos_panico WHERE id = ${avisoId}`))[0]![0]);
      const oidos: CambioAviso[] = [];
      almacen.panico.alCambiar((c) => oidos.push(c));
      const antes = await cambio();
      // Right id, wrong provider. The id alone must not match, as two providers could use the same
      // one.
      expect(await almacen.recibos.registrarRecibo(recibo(sid, 'entregado', 1_000, 'otro'))).toBe(
        false,
      );
      // The reverse: the provider is the one recorded, but the id belongs to no send.
      expect(
        await almacen.recibos.registrarRecibo(recibo(`SM${randomUUID()}`, 'entregado', 1_000)),
      ).toBe(false);
      expect(await envioDe(avisoId)).toMatchObject({ entregado: null });
      // The unmatched receipts must leave the number alone, or boards would fetch an alert in
      // which nothing changed.
      expect(await cambio()).toBe(antes);
      // Right provider and right id: the alert gets a higher number, and the listener must hear
      // that very number, not just some change.
      expect(await almacen.recibos.registrarRecibo(recibo(sid, 'entregado', 1_000))).toBe(true);
      const despues = await cambio();
      expect(despues).toBeGreaterThan(antes);
      await expect
        .poll(() => oidos.some((c) => c.avisoId === avisoId && c.cambio === despues))
        .toBe(true);
      expect(await envioDe(avisoId)).toMatchObject({ entregado: iso(1_000) });
    });

    it('keeps no id for a provider without receipts, and claims nothing of it', async () => {
      const { avisoId, envioId } = await escalado(almacen);
      // A null id leaves nothing for a receipt to match, so this text can never move beyond sent.
      await almacen.escalados.enviado(envioId, iso(0), 'Avisamos a guardia: SMS…', {
        proveedor: 'sin-recibos',
        proveedorId: null,
      });
      // conRecibos false is what tells "no news will come" from "no news yet"; the three null
      // times look the same in both.
      expect(await envioDe(avisoId)).toEqual({
        para: GUARDIA,
        estado: 'enviado',
        enviado: iso(0),
        conRecibos: false,
        entregado: null,
        leido: null,
        noLlego: null,
      });
      expect(await deGuardia(avisoId)).toEqual(['Avisamos a guardia: SMS…']);
    });
  });
});
