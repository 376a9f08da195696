/*
 * Runs the SQLite delivery queue against a real database in a temporary folder, opened anew for
 * each test. The helpers create members and alerts through the store itself and read rows back
 * with plain SQL, so the checks see what was really stored. Each queue call gets its time as T0
 * plus an offset, which makes claims, retries and the hourly window exact to the millisecond. Most
 * tests follow one path: register alerts, claim with tomar, report outcomes with the attempt
 * number, then check the rows or the next due time.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { rmSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { carpetaTemporal } from '../../pruebas/preparar.js';
import type { DatosAvisoPanico, ReglasToma } from '../tipos/index.js';
import { abrirAlmacenSqlite, type AlmacenSqlite } from './index.js';

let datos: string;
let almacen: AlmacenSqlite;
beforeEach(() => {
  datos = carpetaTemporal();
  almacen = abrirAlmacenSqlite(datos);
});
afterEach(() => {
  // Closed before the folder goes, because some platforms refuse to delete a file that is still
  // open.
  almacen.cerrar();
  rmSync(datos, { recursive: true, force: true });
});

const T0 = Date.UTC(2026, 0, 15, 18, 0, 0);
/**
 * A claim made at T0 with these rules runs out at T0 + 30_000. The limit of 100 is above what the
 * small tests queue, so it doesn't shape their results.
 */
const REGLAS: ReglasToma = { limite: 100, vigenciaMs: 30_000 };

async function socio(nombre: string): Promise<number> {
  return almacen.socios.alta({
    nombre,
    plan: 'Plata',
    fin: null,
    correo: null,
    telefono: null,
    pagoAlCorriente: true,
    panicoActivo: true,
    contactos: [],
    codigoHash: randomBytes(32),
  });
}

let n = 0;
/** An alert with one delivery per number given, named "<prefix><order>". */
async function aviso(
  prefijo: string,
  numeros: string[],
  cambios: Partial<DatosAvisoPanico> = {},
): Promise<number> {
  n++;
  const { id } = await almacen.panico.registrar({
    evento: `e-${n}-${randomUUID()}`,
    socioId: null,
    permitido: true,
    origen: 'app',
    canal: 'app',
    telefono: null,
    ip: '127.0.0.1',
    creado: new Date(T0).toISOString(),
    entregas: numeros.map((para, i) => ({
      clave: randomUUID(),
      nombre: `${prefijo}${i + 1}`,
      para,
      texto: 'Teruvalia: ALERTA',
    })),
    ...cambios,
  });
  return id;
}

/**
 * Looks the ids up one by one to keep the order of the claim; a single query over all ids would
 * not promise that order.
 */
function nombres(tomadas: { id: number }[]): string[] {
  const leer = almacen.bd
    .prepare<[number], string>('SELECT nombre FROM entregas_panico WHERE id = ?')
    .pluck();
  return tomadas.map((t) => leer.get(t.id)!);
}

function fila(id: number) {
  return almacen.bd
    .prepare<[number], { estado: string; intentos: number; error: string | null }>(
      'SELECT estado, intentos, error FROM entregas_panico WHERE id = ?',
    )
    .get(id);
}

describe('the delivery queue', () => {
  it("serves every alert's first contact before anyone's second, in one claim", async () => {
    await aviso('A', ['6641000001', '6641000002', '6641000003']);
    await aviso('B', ['6642000001', '6642000002']);
    await aviso('C', ['6643000001']);
    // All six rows are due at once, so position within the alert decides first and row id second:
    // the three first contacts, then A2 and B2, then A3.
    const tomadas = await almacen.entregas.tomar(T0, REGLAS);
    expect(nombres(tomadas)).toEqual(['A1', 'B1', 'C1', 'A2', 'B2', 'A3']);
    expect(tomadas.every((t) => t.intentos === 1 && t.primerIntento === T0)).toBe(true);
    // The rows are now "enviando" under claims that last until T0 + 30_000, so a second look finds
    // nothing.
    expect(await almacen.entregas.tomar(T0, REGLAS)).toEqual([]);
  });

  it("keeps one member's backlog to its share, so another member's alert goes in the same look", async () => {
    const inundador = await socio('Token robado');
    const otra = await socio('Rosa');
    for (let i = 0; i < 200; i++) {
      await aviso('X', ['6641000001', '6641000002', '6641000003'], { socioId: inundador });
    }
    await aviso('Rosa', ['6649876543'], { socioId: otra });
    const reglas = { ...REGLAS, limite: 10, porSocio: 3 };
    // The flood's 200 first contacts have lower ids than Rosa1. After three of them are claimed
    // the member is full, its other rows are skipped, and later looks leave it out of the query,
    // which is how Rosa1 is reached.
    const primera = await almacen.entregas.tomar(T0, reglas);
    expect(primera.filter((t) => t.socioId === inundador)).toHaveLength(3);
    expect(nombres(primera.filter((t) => t.socioId === otra))).toEqual(['Rosa1']);
    // With the flood's share in use, it gets nothing more until its sends end.
    const enCurso = new Map([[inundador, 3]]);
    // Rosa's only delivery is already claimed, and the other member starts this call at 3 of 3.
    expect(await almacen.entregas.tomar(T0, { ...reglas, enCursoPorSocio: enCurso })).toEqual([]);
  });

  it('takes a claim that ran out again with the same key, and keeps its late outcome out', async () => {
    await aviso('A', ['6641000001']);
    const [primera] = await almacen.entregas.tomar(T0, REGLAS);
    // Nothing is pending here, so the next moment of interest is when the claim runs out.
    expect(await almacen.entregas.proximaSalida()).toBe(T0 + 30_000);
    // One millisecond early is still too early; the claim lapses at exactly T0 + 30_000.
    expect(await almacen.entregas.tomar(T0 + 29_999, REGLAS)).toEqual([]);
    // Still ours (a send under way past its claim): not taken from under us.
    expect(
      await almacen.entregas.tomar(T0 + 30_000, { ...REGLAS, enCurso: [primera!.id] }),
    ).toEqual([]);
    const [otra] = await almacen.entregas.tomar(T0 + 30_000, REGLAS);
    expect(otra).toMatchObject({ id: primera!.id, clave: primera!.clave, intentos: 2 });
    // A second claim raises the attempt count but keeps the time of the first one.
    expect(otra!.primerIntento).toBe(T0);

    // The first attempt's outcome, written late, is not this attempt's.
    await almacen.entregas.registrarResultados(
      [{ id: primera!.id, intento: 1, resultado: { estado: 'enviado' } }],
      T0 + 30_001,
    );
    // The late outcome carries attempt 1 while the row is at 2, so the update matches no row and
    // the delivery stays under way.
    expect(fila(primera!.id)).toMatchObject({ estado: 'enviando', intentos: 2 });
    await almacen.entregas.registrarResultados(
      [{ id: otra!.id, intento: 2, resultado: { estado: 'enviado' } }],
      T0 + 30_002,
    );
    expect(fila(primera!.id)).toMatchObject({ estado: 'enviado' });
  });

  it('writes a batch of outcomes in one commit and settles each alert with its last', async () => {
    const a = await aviso('A', ['6641000001', '6641000002']);
    const b = await aviso('B', ['6642000001']);
    const tomadas = await almacen.entregas.tomar(T0, REGLAS);
    await almacen.entregas.registrarResultados(
      tomadas.map((t) => ({
        id: t.id,
        intento: t.intentos,
        resultado:
          t.avisoId === b
            ? { estado: 'pendiente' as const, proximo: T0 + 500, error: '503' }
            : { estado: 'enviado' as const },
      })),
      T0 + 10,
    );
    // Reads the column directly: it stays null while the alert has a delivery pending or under
    // way.
    const procesado = (id: number) =>
      almacen.bd
        .prepare<[number], string | null>('SELECT procesado FROM avisos_panico WHERE id = ?')
        .pluck()
        .get(id);
    expect(procesado(a)).toBe(new Date(T0 + 10).toISOString());
    expect(procesado(b)).toBeNull();
    // No claim is left open, so B's retry at T0 + 500 is the only date in the queue.
    expect(await almacen.entregas.proximaSalida()).toBe(T0 + 500);
  });

  it('never caps an alert\'s first text to a contact; gives "fallido" to an all-clear past the hourly cap', async () => {
    const tope = { maximo: 2, ventanaMs: 3_600_000, motivo: 'tope de SMS por hora' };
    const reglas = { ...REGLAS, topePorNumero: tope };
    const avisos: number[] = [];
    // These two first texts to the number don't count towards the cap, which is why two all-clears
    // can still go out below.
    for (let i = 0; i < 2; i++) {
      avisos.push(await aviso('A', ['6641000001']));
      const [t] = await almacen.entregas.tomar(T0 + i, reglas);
      await almacen.entregas.registrarResultados(
        [{ id: t!.id, intento: 1, resultado: { estado: 'enviado' } }],
        T0 + i,
      );
    }
    const tercero = await aviso('A', ['6641000001', '6642000002']);
    const tomadas = await almacen.entregas.tomar(T0 + 60_000, reglas);
    expect(nombres(tomadas)).toEqual(['A1', 'A2']);
    await almacen.entregas.registrarResultados(
      tomadas.map((t) => ({ id: t.id, intento: 1, resultado: { estado: 'enviado' as const } })),
      T0 + 60_000,
    );
    // All-clears can be repeated at will: past two in the hour to that number, one is held.
    const bien = almacen.bd.prepare(
      `INSERT INTO entregas_panico (aviso_id, orden, nombre, para, texto, clave, estado, proximo,
                                    actualizado, clase)
       VALUES (?, 101, 'Bien1', '6641000001', 'ya está bien', ?, 'pendiente', 0, ?, 'bien')`,
    );
    // Due time 0 makes the three rows due at once, and order 101 pairs each with its alert's first
    // contact. They are taken by id: the first finds 0 recent texts, the second 1, the third 2,
    // which reaches the maximum.
    for (const id of [...avisos, tercero]) bien.run(id, randomUUID(), new Date(T0).toISOString());
    expect(await almacen.entregas.tomar(T0 + 61_000, reglas)).toHaveLength(2);
    const topada = almacen.bd
      .prepare<[number], { estado: string; error: string }>(
        'SELECT estado, error FROM entregas_panico WHERE aviso_id = ? AND orden = 101',
      )
      .get(tercero);
    expect(topada).toEqual({ estado: 'fallido', error: 'tope de SMS por hora' });
    // An hour later the number may be texted again.
    await aviso('Luego', ['6641000001']);
    const luego = await almacen.entregas.tomar(T0 + 3_600_001, reglas);
    // Checks for one name instead of the whole list, because the two all-clears claimed earlier
    // have run out by now and are back in the queue too.
    expect(nombres(luego)).toContain('Luego1');
  });

  it('says how long the delivery that waited longest has waited since it fell due', async () => {
    // An empty queue counts as no wait.
    expect(await almacen.entregas.esperaMasLarga(T0)).toBe(0);
    await aviso('A', ['6641000001']);
    expect(await almacen.entregas.esperaMasLarga(T0 + 61_000)).toBe(61_000);
    const [t] = await almacen.entregas.tomar(T0 + 61_000, REGLAS);
    // A claimed delivery is no longer waiting, whatever its age.
    expect(await almacen.entregas.esperaMasLarga(T0 + 61_000)).toBe(0);
    await almacen.entregas.registrarResultados(
      [
        {
          id: t!.id,
          intento: 1,
          resultado: { estado: 'pendiente', proximo: T0 + 70_000, error: 'x' },
        },
      ],
      T0 + 61_000,
    );
    // A retry counts from when it is due, not from the alert.
    expect(await almacen.entregas.esperaMasLarga(T0 + 69_000)).toBe(0);
    // Due at T0 + 70_000 and asked at T0 + 75_000, so the wait is 5_000.
    expect(await almacen.entregas.esperaMasLarga(T0 + 75_000)).toBe(5_000);
  });
});
