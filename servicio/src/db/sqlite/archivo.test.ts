/*
 * Tests how closed alerts leave the live tables for avisos_archivados, against a real SQLite file
 * in a temporary folder. Alerts are made with two dates on either side of a limit, some are
 * attended and closed by the operator created before each test, and archivarCerradosAntesDe is
 * then run. The tests look at both sides of the move: what stays live, and what the archived row
 * holds as JSON. They also watch the change counter, which must keep rising after rows are gone.
 */
import { randomUUID } from 'node:crypto';
import { rmSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { carpetaTemporal } from '../../pruebas/preparar.js';
import type { DatosAvisoPanico } from '../tipos/index.js';
import { abrirAlmacenSqlite, type AlmacenSqlite } from './index.js';

let datos: string;
let almacen: AlmacenSqlite;
let operador: number;
beforeEach(async () => {
  datos = carpetaTemporal();
  almacen = abrirAlmacenSqlite(datos);
  operador = await almacen.operadores.alta({ nombre: 'Lupita', correo: 'l@e.mx', clave: 'x' });
});
// The store is closed first, so the folder is not deleted under an open database.
afterEach(() => {
  almacen.cerrar();
  rmSync(datos, { recursive: true, force: true });
});

/**
 * The limit falls between the two dates below. The archive query compares these as text, which
 * works because ISO times in UTC with the same width sort in time order.
 */
const LIMITE = '2026-01-01T00:00:00.000Z';
const VIEJO = '2025-06-01T10:00:00.000Z';
const RECIENTE = '2026-02-01T10:00:00.000Z';

/** An alert with one contact: without a number its delivery is final at once. */
async function alerta(creado: string, conNumero = false) {
  // With a number the delivery waits to be sent, which keeps the alert out of the archive even
  // when it is closed.
  const datosAviso: DatosAvisoPanico = {
    evento: `evento-${randomUUID()}`,
    socioId: null,
    permitido: true,
    origen: 'app',
    canal: 'app',
    telefono: null,
    ip: '127.0.0.1',
    creado,
    entregas: [
      {
        clave: randomUUID(),
        nombre: 'Ana',
        para: conNumero ? '6641112222' : null,
        texto: 'ALERTA',
      },
    ],
  };
  await almacen.panico.registrar(datosAviso);
  return datosAviso.evento;
}

/**
 * Attending and closing leave one story entry each, and the test below looks for both in the
 * archived row.
 */
async function cerrada(evento: string, en: string) {
  await almacen.panico.atender(evento, operador, new Date(en));
  await almacen.panico.cerrar(evento, operador, 'Llamamos a su hija', new Date(en));
}

/**
 * Reads the live table itself, so an alert counts as gone only if its row is. Ids follow the order
 * of creation.
 */
const vivos = () =>
  almacen.bd.prepare<[], string>('SELECT evento FROM avisos_panico ORDER BY id').pluck().all();

describe('archiving closed alerts', () => {
  it('moves only closed, settled alerts past the limit, whole, and leaves the change numbers going up', async () => {
    // The only one of the five that meets each condition: old, closed before the limit, nothing
    // left to send and not the latest change.
    const archivable = await alerta(VIEJO);
    await cerrada(archivable, VIEJO);
    const enviandose = await alerta(VIEJO, true);
    // Under way when it is closed: it settles only once the gateway answers.
    expect(
      await almacen.entregas.tomar(Date.parse(VIEJO), { limite: 10, vigenciaMs: 30_000 }),
    ).toHaveLength(1);
    await cerrada(enviandose, VIEJO);
    const abierta = await alerta(VIEJO);
    // Created long before the limit but closed after it. Both dates must be past, so it stays.
    const recienCerrada = await alerta(VIEJO);
    await cerrada(recienCerrada, RECIENTE);
    const nueva = await alerta(RECIENTE);
    await cerrada(nueva, RECIENTE);
    // Taken before the move, to compare with the counter afterwards.
    const ultimo = await almacen.panico.ultimoCambio();

    expect(await almacen.archivo.archivarCerradosAntesDe(LIMITE, '2026-03-01T00:00:00.000Z')).toBe(
      1,
    );
    expect(vivos()).toEqual([enviandose, abierta, recienCerrada, nueva]);
    expect(await almacen.panico.estado(archivable)).toBeUndefined();

    const fila = almacen.bd
      .prepare<[], { evento: string; archivado: string; aviso: string; relacionadas: string }>(
        'SELECT evento, archivado, aviso, relacionadas FROM avisos_archivados',
      )
      .all();
    expect(fila).toHaveLength(1);
    expect(fila[0]!.evento).toBe(archivable);
    expect(fila[0]!.archivado).toBe('2026-03-01T00:00:00.000Z');
    // The archived alert is the whole row under its column names, as it stood once closed.
    expect(JSON.parse(fila[0]!.aviso)).toMatchObject({
      evento: archivable,
      creado: VIEJO,
      atendido_por: operador,
      cerrado_en: VIEJO,
      nota_cierre: 'Llamamos a su hija',
    });
    // Keyed by table name, with a list of rows in each.
    const relacionadas = JSON.parse(fila[0]!.relacionadas) as Record<string, object[]>;
    expect(relacionadas['entregas_panico']).toMatchObject([
      { nombre: 'Ana', estado: 'sin_numero' },
    ]);
    expect(relacionadas['historia_avisos']).toMatchObject([
      { operador_id: operador, texto: 'Atendió el aviso.' },
      { operador_id: operador, texto: 'Cerró el aviso: Llamamos a su hija' },
    ]);

    // Again: nothing more to move. The board's change counter never goes back.
    expect(await almacen.archivo.archivarCerradosAntesDe(LIMITE)).toBe(0);
    expect(await almacen.panico.ultimoCambio()).toBe(ultimo);
    // The next number has to go above the old maximum. A board that asks for what changed since
    // `ultimo` would miss this alert if a number were reused.
    await alerta(RECIENTE);
    expect(await almacen.panico.ultimoCambio()).toBeGreaterThan(ultimo);
  });

  it('keeps the alert that holds the latest change, however old', async () => {
    const unica = await alerta(VIEJO);
    await cerrada(unica, VIEJO);
    // Old and closed, but its own number is the maximum, so the test for a lower one fails and it
    // stays.
    expect(await almacen.archivo.archivarCerradosAntesDe(LIMITE)).toBe(0);
    expect(vivos()).toEqual([unica]);
  });

  it('moves a large backlog in several transactions', async () => {
    // With 500 alerts per transaction this takes three: 500, 500 and 203. The short one ends the
    // loop.
    for (let i = 0; i < 1203; i++) await cerrada(await alerta(VIEJO), VIEJO);
    // This newer alert takes the highest change number. Without it the last of the 1203 would hold
    // it and stay behind, giving 1202.
    await alerta(RECIENTE);
    expect(await almacen.archivo.archivarCerradosAntesDe(LIMITE)).toBe(1203);
    expect(vivos()).toHaveLength(1);
    const cuantos = almacen.bd.prepare('SELECT count(*) FROM avisos_archivados').pluck().get();
    expect(cuantos).toBe(1203);
  });
});
