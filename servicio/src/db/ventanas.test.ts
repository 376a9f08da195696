/*
 * Runs pairs of events against each storage engine, the second one `d` ms after the first, to pin
 * down the exact millisecond at which a time window ends. Each row of the table carries its own
 * `probar`, which sets up members and alerts in the store it is given and returns a word for what
 * happened to the second event. The suite below turns every row into two tests, one per side of
 * the edge, and compares that word. Instants are computed from T0 and passed in as arguments, so
 * no test waits for a window to pass. A last test covers presses that are written together.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cargarClaves } from '../claves.js';
import { paginaVigente, VIGENCIA_ENLACE_MS } from '../dominio/cierre.js';
import { hashEnlace } from '../dominio/enlaces.js';
import {
  desdeUnir,
  limiteDeArchivo,
  VENTANA_MEJOR_UBICACION_MS,
  VENTANA_UNIR_MS,
  VIGENCIA_CLAVE_AVISO_MS,
  VIGENCIA_UNA_VEZ_MS,
} from '../dominio/ventanas.js';
import { datosDeAviso, socioDePrueba } from '../pruebas/avisos.js';
import { carpetaTemporal } from '../pruebas/preparar.js';
import { MOTORES, type BaseDePrueba } from '../pruebas/motores.js';
import type { Almacen, DatosAvisoPanico } from './index.js';

const T0 = Date.UTC(2026, 0, 15, 18, 0, 0);
const iso = (ms: number) => new Date(ms).toISOString();
const DIA = 24 * 60 * 60 * 1000;
/**
 * The claim's length is an argument of `tomar`, so the test sets its own: the row tries 9,999 ms
 * and 10,000 ms.
 */
const RECLAMO = 10_000;

/**
 * `cambios` is spread last and so wins over the defaults. The delivery's key is drawn anew on each
 * call, so two alerts in one test don't share it by accident.
 */
function aviso(socioId: number, creado: number, cambios: Partial<DatosAvisoPanico> = {}) {
  return datosDeAviso({
    socioId,
    creado: iso(creado),
    respuesta: '{"ok":true}',
    entregas: [{ clave: randomUUID(), nombre: 'Ana', para: '526641112222', texto: 'Teruvalia' }],
    ...cambios,
  });
}

async function socia(almacen: Almacen): Promise<number> {
  return socioDePrueba(almacen, 'Rosa Hernández');
}

async function operadora(almacen: Almacen): Promise<number> {
  return almacen.operadores.alta({ nombre: 'Lucía', correo: `${randomUUID()}@x.mx`, clave: 'h' });
}

/**
 * Each window of storage, with what happens to the second event `d` ms after the first:
 * `dentro` is the last moment still inside it, `fuera` the first one past it.
 */
const VENTANAS: {
  ventana: string;
  dentro: [number, string];
  fuera: [number, string];
  /**
   * Must return text that begins with the word expected for `d`; anything after it is ignored.
   */
  probar(almacen: Almacen, d: number): Promise<string>;
}[] = [
  {
    ventana: 'a press repeated under its key (24 h, the 24th hour included)',
    dentro: [VIGENCIA_CLAVE_AVISO_MS, 'repetido'],
    fuera: [VIGENCIA_CLAVE_AVISO_MS + 1, 'nuevo'],
    async probar(almacen, d) {
      const rosa = await socia(almacen);
      await almacen.panico.registrar(aviso(rosa, T0, { clave: 'misma' }));
      return (await almacen.panico.registrar(aviso(rosa, T0 + d, { clave: 'misma' }))).como;
    },
  },
  {
    ventana: 'another press joining the open alert (2 minutes, the last included)',
    dentro: [VENTANA_UNIR_MS, 'unido'],
    fuera: [VENTANA_UNIR_MS + 1, 'nuevo'],
    async probar(almacen, d) {
      const rosa = await socia(almacen);
      await almacen.panico.registrar(aviso(rosa, T0));
      // The joining limit is taken from the second press's own instant, so the row exercises
      // `desdeUnir` together with the engine's comparison.
      const otra = aviso(rosa, T0 + d, { unirDesde: desdeUnir(new Date(T0 + d)) });
      return (await almacen.panico.registrar(otra)).como;
    },
  },
  {
    ventana: 'a payments write repeated under its key (24 h, the 24th hour excluded)',
    dentro: [VIGENCIA_UNA_VEZ_MS - 1, 'repetida'],
    fuera: [VIGENCIA_UNA_VEZ_MS, 'nueva'],
    async probar(almacen, d) {
      const rosa = await socia(almacen);
      const metodo = {
        tipo: 'wallet',
        etiqueta: 'Billetera',
        tokenId: 'tok',
        ultimos4: '',
        proveedor: 'Google Wallet',
        vigencia: '',
        banco: '',
      } as const;
      const contestar = () => ({ estado: 201, cuerpo: '{}' });
      // Key and fingerprint are the same in both calls; only `ahora` differs, so age alone decides
      // the outcome.
      const unaVez = (ahora: number) => ({ clave: 'k', huella: 'h', ahora });
      await almacen.pagos.agregarMetodoUnaVez(rosa, metodo, unaVez(T0), contestar);
      const r = await almacen.pagos.agregarMetodoUnaVez(rosa, metodo, unaVez(T0 + d), contestar);
      return 'repetida' in r && r.repetida ? 'repetida' : 'nueva';
    },
  },
  {
    ventana: "a delivery's claim (its time exactly is past it)",
    dentro: [RECLAMO - 1, 'de quien la tomó'],
    fuera: [RECLAMO, 'tomada otra vez'],
    async probar(almacen, d) {
      await almacen.panico.registrar(aviso(await socia(almacen), T0));
      const reglas = { limite: 1, vigenciaMs: RECLAMO };
      // Without this check, a first take that found nothing would leave the second one empty too,
      // and the row would pass as "still claimed".
      expect(await almacen.entregas.tomar(T0, reglas)).toHaveLength(1);
      const [otra] = await almacen.entregas.tomar(T0 + d, reglas);
      // The attempt count goes into the text to help when a test fails; it is why the comparison
      // looks only at the beginning.
      return otra === undefined ? 'de quien la tomó' : `tomada otra vez (${otra.intentos})`;
    },
  },
  {
    ventana: 'a better position replacing the kept one (2 minutes, the last included)',
    dentro: [VENTANA_MEJOR_UBICACION_MS, 'guardada'],
    fuera: [VENTANA_MEJOR_UBICACION_MS + 1, 'conservada'],
    async probar(almacen, d) {
      const rosa = await socia(almacen);
      const a = aviso(rosa, T0);
      await almacen.panico.registrar(a);
      const fix = (precisionM: number, ms: number) => ({
        lat: 19.4,
        lng: -99.1,
        precisionM,
        momento: iso(ms),
        recibida: iso(ms),
      });
      const v = VENTANA_MEJOR_UBICACION_MS;
      expect(await almacen.panico.ubicar(a.evento, rosa, fix(50, T0), v)).toBe('guardada');
      // Same coordinates but 10 m instead of 50 m: the second fix is better, so only its time can
      // make the store keep the old one.
      return almacen.panico.ubicar(a.evento, rosa, fix(10, T0 + d), v);
    },
  },
  {
    ventana: "a contact's page after the alert is closed (48 h, the last included)",
    dentro: [VIGENCIA_ENLACE_MS, 'se ve'],
    fuera: [VIGENCIA_ENLACE_MS + 1, 'ya no se ve'],
    async probar(almacen, d) {
      const claves = cargarClaves(carpetaTemporal());
      // 16 bytes give 22 base64url characters, the shape `paginaVigente` demands before it looks
      // anything up.
      const token = randomBytes(16).toString('base64url');
      const a = aviso(await socia(almacen), T0);
      // The alert carries only the hash, made with the same `claves` handed to `paginaVigente`
      // below; with other keys the page would not be found on either side of the edge.
      a.entregas[0] = { ...a.entregas[0]!, enlaceHash: hashEnlace(claves, token) };
      await almacen.panico.registrar(a);
      const lucia = await operadora(almacen);
      await almacen.panico.atender(a.evento, lucia, new Date(T0));
      // Closed at T0, so `d` counts from the closing, which is where the 48 hours start.
      await almacen.panico.cerrar(a.evento, lucia, 'Todo bien', new Date(T0));
      const pagina = await paginaVigente({ almacen, claves }, token, new Date(T0 + d));
      return pagina === undefined ? 'ya no se ve' : 'se ve';
    },
  },
  {
    ventana: 'archiving a closed alert (30 days of retention, the 30th day kept)',
    dentro: [30 * DIA, 'en vivo'],
    fuera: [30 * DIA + 1, 'archivado'],
    async probar(almacen, d) {
      const a = aviso(await socia(almacen), T0);
      await almacen.panico.registrar(a);
      const lucia = await operadora(almacen);
      await almacen.panico.atender(a.evento, lucia, new Date(T0));
      await almacen.panico.cerrar(a.evento, lucia, 'Todo bien', new Date(T0));
      // The latest change always stays live: a later alert holds it.
      await almacen.panico.registrar(aviso(await socia(almacen), T0 + d));
      // Only the first alert was closed, so a count of 1 means that one moved.
      const movidos = await almacen.archivo.archivarCerradosAntesDe(limiteDeArchivo(T0 + d, 30));
      return movidos === 1 ? 'archivado' : 'en vivo';
    },
  },
];

describe.each(MOTORES)('the time windows of storage in $nombre', (motor) => {
  const nota = motor.disponible ? '' : ` (omitidas: ${motor.sinServidor})`;
  let base: BaseDePrueba;
  beforeEach(async () => {
    // Opened for each test because rows reuse fixed keys such as 'misma' and 'k', and one counts
    // the alerts moved; leftovers would change their results.
    if (motor.disponible) base = await motor.abrir();
  });
  afterEach(async () => {
    if (motor.disponible) await base.cerrar();
  });

  describe.skipIf(!motor.disponible)(`just inside and just outside${nota}`, () => {
    it.each(
      VENTANAS.flatMap((v) => [
        { ...v, lado: 'inside', d: v.dentro[0], esperado: v.dentro[1] },
        { ...v, lado: 'outside', d: v.fuera[0], esperado: v.fuera[1] },
      ]),
    )('$ventana: just $lado ($d ms) it is "$esperado"', async ({ probar, d, esperado }) => {
      // The `^` matters: "ya no se ve" contains "se ve" and would otherwise pass as the inside
      // case. The expected words go into the pattern unescaped, so a new one must hold no regex
      // characters.
      expect(await probar(base.almacen, d)).toMatch(new RegExp(`^${esperado}`));
    });
  });

  describe.skipIf(!motor.disponible)(`presses written in one commit${nota}`, () => {
    it('never joins a press to a test of the button stored in the same commit', async () => {
      const almacen = base.almacen;
      const rosa = await socia(almacen);
      const unir = desdeUnir(new Date(T0 + 1000));
      // Called together: the last two go into one commit on either engine.
      const [, prueba, real] = await Promise.all([
        almacen.panico.registrar(aviso(await socia(almacen), T0)),
        almacen.panico.registrar(aviso(rosa, T0, { prueba: true, entregas: [] })),
        almacen.panico.registrar(aviso(rosa, T0 + 1000, { unirDesde: unir })),
      ]);
      // The same member pressed one second after her test, well within the joining window, so only
      // the `prueba` mark keeps the two apart.
      expect(real.como).toBe('nuevo');
      expect(real.id).not.toBe(prueba.id);
      // A later press joins the real alert, not the test.
      const otra = await almacen.panico.registrar(aviso(rosa, T0 + 2000, { unirDesde: unir }));
      expect(otra).toMatchObject({ como: 'unido', id: real.id });
    });
  });
});
