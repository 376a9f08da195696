/*
 * Drives the SMS fallback, `Relevo`, with a storage double and a hand-moved clock, so a minute and
 * a half of rounds passes without waiting. The double decides when its single send may be taken
 * and keeps what it was asked and told; the gateway keeps the texts and fails while `falla` is
 * set. Each check counts on the clock steps before it, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import type { EnvioAnotado, RelevoTomado, RepoRecibos } from '../db/index.js';
import { RelojManual } from '../pruebas/reloj_manual.js';
import { ErrorDePasarela, type Pasarela, type Registro, type Sms } from './pasarelas.js';
import { CADA_RELEVO_MS, Relevo } from './whatsapp_primero.js';

const silencio: Registro = { info: () => {}, warn: () => {}, error: () => {} };

/** The fallback's storage in memory: one WhatsApp send, due from `desde`. */
function repo(desde: string) {
  const hechos: { envioId: number; hecho: boolean; reintentarEn: number }[] = [];
  const anotados: EnvioAnotado[] = [];
  const miradas: { sinAcuseDesde: string; ahora: number }[] = [];
  // Epoch ms from which the send may be taken: Infinity while a round holds it, the retry time
  // after a failure.
  let libreDesde = 0;
  let terminado = false;
  const relevo: RelevoTomado = {
    envioId: 7,
    entregaId: 3,
    para: '526641112222',
    texto: 'ALERTA',
    clave: 'k',
  };
  const r: Pick<RepoRecibos, 'tomarRelevos' | 'terminarRelevo' | 'anotarEnvio'> = {
    async tomarRelevos(sinAcuseDesde, ahora) {
      miradas.push({ sinAcuseDesde, ahora });
      // ISO strings in UTC compare in time order. With a 60 s wait, the round at 18:01:00 asks
      // with 18:00:00, equal to `desde`, so the send is given from that round on.
      if (terminado || sinAcuseDesde < desde || ahora < libreDesde) return [];
      libreDesde = Number.POSITIVE_INFINITY;
      return [relevo];
    },
    async terminarRelevo(envioId, hecho, reintentarEn) {
      hechos.push({ envioId, hecho, reintentarEn });
      if (hecho) terminado = true;
      else libreDesde = reintentarEn;
    },
    async anotarEnvio(e) {
      anotados.push(e);
    },
  };
  // The cast hides that just three methods exist: a call to another one would fail at run time.
  return { r: r as RepoRecibos, hechos, anotados, miradas };
}

describe('the SMS fallback’s rounds', () => {
  it('looks every 5 s, sends once the wait is over, retries a failed SMS 30 s later, stops on detener', async () => {
    const reloj = new RelojManual(Date.parse('2026-12-20T18:00:00.000Z'));
    const { r, hechos, anotados, miradas } = repo('2026-12-20T18:00:00.000Z');
    const enviados: Sms[] = [];
    let falla = true;
    const sms: Pasarela = {
      nombre: 'prueba',
      enviar: async (texto) => {
        enviados.push(texto);
        if (falla) throw new ErrorDePasarela('la pasarela contestó 503');
        return { canal: 'sms', proveedor: 'prueba', id: 'SM1' };
      },
    };
    const relevo = new Relevo({ recibos: r, sms, log: silencio, esperaMs: 60_000, reloj });
    relevo.iniciar();
    await reloj.avanzar(CADA_RELEVO_MS - 1);
    expect(miradas).toEqual([]);
    await reloj.avanzar(1);
    expect(miradas).toHaveLength(1);
    await reloj.avanzar(55_000);
    // At 60 s the send is due; the SMS gateway fails: tried again 30 s later, not before.
    expect(enviados).toHaveLength(1);
    expect(enviados[0]).toMatchObject({ para: '526641112222', clave: 'k-sms' });
    expect(hechos).toEqual([{ envioId: 7, hecho: false, reintentarEn: reloj.ahora() + 30_000 }]);
    falla = false;
    // Reaches 85 s, short of the retry time at 90 s, so these rounds get an empty list.
    await reloj.avanzar(25_000);
    expect(enviados).toHaveLength(1);
    await reloj.avanzar(5_000);
    expect(enviados).toHaveLength(2);
    expect(anotados).toMatchObject([
      { entregaId: 3, canal: 'sms', proveedor: 'prueba', proveedorId: 'SM1' },
    ]);
    expect(hechos.at(-1)).toEqual({ envioId: 7, hecho: true, reintentarEn: 0 });
    await relevo.detener();
    // Counted after the stop has resolved, so a round it waited for is not taken for a new one.
    const vistas = miradas.length;
    await reloj.avanzar(60_000);
    expect(miradas).toHaveLength(vistas);
  });
});
