/*
 * Runs one set of receipt scenarios over each engine in MOTORES, so that the engines have to agree
 * on what a provider's receipts mean. A test starts from an alert whose one delivery is already
 * sent, ties a provider's id to it with anotarEnvio, and then feeds receipts in through
 * registrarRecibo or claims fallback texts through tomarRelevos. What comes out is read back with
 * deAviso, by event. The link between a receipt and a delivery is the provider's id, which is why
 * each test makes a random one and uses it on both sides.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MOTORES, type BaseDePrueba } from '../pruebas/motores.js';
import { avisoDePrueba } from '../pruebas/avisos.js';
import { reciboDePrueba } from '../pruebas/recibos.js';
import { tomarUna } from '../pruebas/entregas.js';
import type { Almacen, CambioAviso, RelevoTomado } from './index.js';

const T0 = Date.UTC(2026, 0, 15, 18, 0, 0);
/**
 * Offsets are in milliseconds from T0: iso(2_000) is 2026-01-15T18:00:02.000Z.
 */
const iso = (ms: number) => new Date(T0 + ms).toISOString();

/** An alert with one contact, its delivery sent: gives the event and the delivery's id. */
async function enviado(almacen: Almacen): Promise<{ evento: string; entregaId: number }> {
  const { evento } = await avisoDePrueba(almacen, T0, { numeros: ['526641112222'] });
  // The result can only be filed after this claim, as it needs the id and the attempt number the
  // claim gives.
  const tomada = (await tomarUna(almacen.entregas, T0))!;
  await almacen.entregas.registrarResultados(
    [{ id: tomada.id, intento: tomada.intentos, resultado: { estado: 'enviado' } }],
    T0,
  );
  return { evento, entregaId: tomada.id };
}

const recibo = reciboDePrueba(T0);

describe.each(MOTORES)('receipts in $nombre', (motor) => {
  // An engine that cannot run here puts its reason in the title, so a skipped block says why it
  // was skipped.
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

  describe.skipIf(!motor.disponible)(`a send and its receipts${nota}`, () => {
    it.each([
      ['in order', ['no_llego', 'entregado', 'leido']],
      ['backwards', ['leido', 'entregado', 'no_llego']],
      ['repeated and shuffled', ['entregado', 'leido', 'no_llego', 'leido', 'entregado']],
    ] as const)('come to the same, %s, never going back', async (_caso, orden) => {
      const { evento, entregaId } = await enviado(almacen);
      const sid = `SM${randomUUID()}`;
      await almacen.recibos.anotarEnvio({
        entregaId,
        canal: 'sms',
        proveedor: 'twilio',
        proveedorId: sid,
        enviado: iso(0),
      });
      // A state's time is fixed whatever its place in the order, so the three cases carry the same
      // facts. In the backwards case the read of T0 + 3 s arrives first and the delivery of T0 + 2
      // s after it.
      const tiempos = { no_llego: 1_000, entregado: 2_000, leido: 3_000 };
      for (const estado of orden) {
        // True because the send was recorded beforehand, so the receipt finds what it belongs to.
        expect(await almacen.recibos.registrarRecibo(recibo(sid, estado, tiempos[estado]))).toBe(
          true,
        );
      }
      // The failure dated T0 + 1 s was received in all three orders, yet noLlego is null: an
      // arrival cancels it, whether it came before or after.
      expect(await almacen.recibos.deAviso(evento)).toEqual([
        { canal: 'sms', conRecibos: true, entregado: iso(2_000), leido: iso(3_000), noLlego: null },
      ]);
      // Every receipt is kept as it came.
      expect(
        await base.filas(`SELECT count(*) FROM recibos_entrega WHERE proveedor_id = '${sid}'`),
      ).toEqual([[orden.length]]);
    });

    it('keeps a receipt that comes before its send, and applies it when the send is recorded', async () => {
      const { evento, entregaId } = await enviado(almacen);
      const oidos: CambioAviso[] = [];
      // Changes are gathered here and polled for at the end, since the notice may come after the
      // call that caused it has resolved.
      almacen.panico.alCambiar((c) => oidos.push(c));
      const id = `wamid.${randomUUID()}`;
      // False means that no send has this id yet. The receipt is stored all the same, or
      // anotarEnvio below would have nothing to apply.
      expect(
        await almacen.recibos.registrarRecibo(recibo(id, 'entregado', 1_000, 'whatsapp')),
      ).toBe(false);
      // One entry for the one delivery, null while no send is recorded for it.
      expect(await almacen.recibos.deAviso(evento)).toEqual([null]);
      await almacen.recibos.anotarEnvio({
        entregaId,
        canal: 'whatsapp',
        proveedor: 'whatsapp',
        proveedorId: id,
        enviado: iso(0),
      });
      expect(await almacen.recibos.deAviso(evento)).toEqual([
        { canal: 'whatsapp', conRecibos: true, entregado: iso(1_000), leido: null, noLlego: null },
      ]);
      // The board hears of it as of any change of a delivery.
      await expect.poll(() => oidos.map((c) => c.tipo)).toContain('entrega');
    });

    it('gives a WhatsApp send its SMS once, whichever process looks, and again only after a failed try', async () => {
      const { entregaId } = await enviado(almacen);
      await almacen.recibos.anotarEnvio({
        entregaId,
        canal: 'whatsapp',
        proveedor: 'whatsapp',
        proveedorId: `wamid.${randomUUID()}`,
        enviado: iso(0),
      });
      // A claim is not limited to one alert, so the results are narrowed to this test's delivery
      // before counting.
      const mias = (t: RelevoTomado[]) => t.filter((r) => r.entregaId === entregaId);
      // Not yet due: sent after the limit.
      expect(mias(await almacen.recibos.tomarRelevos(iso(-1), T0 + 1_000, 30_000))).toEqual([]);
      // A second store over the same base plays the other process.
      const otro = await base.otro();
      // The send is dated exactly at the limit, iso(0), and is due: the limit is inclusive, while
      // iso(-1) above left it out. Both calls start before either is awaited, so they compete for
      // the same row.
      const [uno, dos] = await Promise.all([
        almacen.recibos.tomarRelevos(iso(0), T0 + 60_000, 30_000),
        otro.recibos.tomarRelevos(iso(0), T0 + 60_000, 30_000),
      ]);
      const tomados = [...mias(uno), ...mias(dos)];
      expect(tomados).toHaveLength(1);
      expect(tomados[0]).toMatchObject({ para: '526641112222' });
      // A failed try names the moment of the next one, T0 + 90 s. Asking at T0 + 80 s gives
      // nothing, and at T0 + 90.001 s gives the text again.
      await almacen.recibos.terminarRelevo(tomados[0]!.envioId, false, T0 + 90_000);
      expect(mias(await almacen.recibos.tomarRelevos(iso(0), T0 + 80_000, 30_000))).toEqual([]);
      const otraVez = mias(await almacen.recibos.tomarRelevos(iso(0), T0 + 90_001, 30_000));
      expect(otraVez).toHaveLength(1);
      // A successful end is final: ten minutes after T0 the delivery still is not offered again.
      await almacen.recibos.terminarRelevo(otraVez[0]!.envioId, true, 0);
      expect(mias(await almacen.recibos.tomarRelevos(iso(0), T0 + 10 * 60_000, 30_000))).toEqual(
        [],
      );
    });
  });
});
