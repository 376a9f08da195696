/*
 * Checks what a Repartidor does with its waiting texts when a gateway that was down answers again.
 * Alerts are written straight into a temporary SQLite store, the worker fails to send them while
 * the manual clock runs, and then the gateway is switched on. EstadoPasarela reports the outage
 * and the recovery, and `adelantar` lets the worker bring the stored retries forward. Each test
 * has its own folder, store and clock.
 */
import { rmSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { abrirAlmacenSqlite, type Almacen } from '../db/index.js';
import { avisoDePrueba } from '../pruebas/avisos.js';
import { carpetaTemporal } from '../pruebas/preparar.js';
import { RelojManual } from '../pruebas/reloj_manual.js';
import { EstadoPasarela } from './estado_pasarela.js';
import { ErrorDePasarela, type Pasarela, type Registro, type Sms } from './pasarelas.js';
import { Repartidor } from './repartidor.js';

class Intermitente implements Pasarela {
  readonly nombre = 'prueba';
  caida = true;
  readonly intentos: { para: string; en: number; ok: boolean }[] = [];
  constructor(private readonly reloj: RelojManual) {}
  async enviar(sms: Sms): Promise<void> {
    // Noted before the throw, so failures are kept as well; `ok` holds what the gateway was at
    // that moment.
    this.intentos.push({ para: sms.para, en: this.reloj.ahora(), ok: !this.caida });
    if (this.caida) throw new ErrorDePasarela('no se pudo contactar a la pasarela (ECONNREFUSED)');
  }
}

const silencio: Registro = { info: () => {}, warn: () => {}, error: () => {} };

let datos: string;
let almacen: Almacen;
let reloj: RelojManual;
let repartidor: Repartidor;
beforeEach(() => {
  datos = carpetaTemporal();
  almacen = abrirAlmacenSqlite(datos);
  reloj = new RelojManual();
});
afterEach(async () => {
  // Order matters: the clock has to turn for the stop to finish, and the store may be closed and
  // its folder deleted only once the worker has let go of it.
  const parado = repartidor.detener(0);
  await reloj.avanzar(0);
  await parado;
  almacen.cerrar();
  rmSync(datos, { recursive: true, force: true });
});

async function alerta(...numeros: string[]): Promise<void> {
  await avisoDePrueba(almacen, reloj.ahora(), { numeros });
}

describe('the gateway coming back', () => {
  it('sends every text waiting on a back-off at once, first contacts first, and says so', async () => {
    const pasarela = new Intermitente(reloj);
    const estado = new EstadoPasarela();
    const cambios: boolean[] = [];
    // Subscribed before the worker starts, so that the first change cannot be missed.
    estado.oir((c) => cambios.push(c));
    repartidor = new Repartidor({
      panico: almacen.panico,
      entregas: almacen.entregas,
      pasarela,
      log: silencio,
      reloj,
      estadoPasarela: estado,
      adelantar: (ahora) => almacen.escalados.adelantarReintentos(ahora),
    });
    await repartidor.iniciar();
    await alerta('526641110001', '526641110002');
    await alerta('526641110003', '526641110004');
    await reloj.avanzar(5_000);
    // Several texts failed, but the outage is announced once.
    expect(cambios).toEqual([true]);
    await reloj.avanzar(4 * 60_000);
    pasarela.caida = false;
    const vuelta = reloj.ahora();
    await reloj.avanzar(60_000);
    const logrados = pasarela.intentos.filter((i) => i.ok);
    expect(logrados).toHaveLength(4);
    const primero = logrados[0]!.en;
    // The probe that found it back, then the rest in the same moment: no one waits a timer.
    expect(primero - vuelta).toBeLessThanOrEqual(30_000);
    expect(logrados.map((l) => l.en - primero)).toEqual([0, 0, 0, 0]);
    // First contacts of every alert before anyone's second.
    const orden = logrados.map((l) => (/[13]$/.test(l.para) ? 'primero' : 'segundo'));
    // In each alert the first contact's number ends in an odd digit, 1 or 3, and the second's in 2
    // or 4, so the last digit gives the rank.
    expect(orden).toEqual(['primero', 'primero', 'segundo', 'segundo']);
    expect(cambios).toEqual([true, false]);
    expect(repartidor.pasarelaCaida).toBe(false);
  });
});
