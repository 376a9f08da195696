import type Database from 'better-sqlite3';

const ESTADOS_ANTES = "('pendiente', 'enviando', 'enviado', 'sin_numero', 'fallido')";
const ESTADOS_AHORA = "('pendiente', 'enviando', 'enviado', 'sin_numero', 'fallido', 'cancelado')";

/**
 * Lets a delivery end "cancelado" (its alert was closed, or the member was well, before it
 * went). The table is rebuilt from its own definition with the wider CHECK, every row and
 * index kept. Inside the migrations' transaction foreign keys cannot be turned off: they
 * are deferred, so the contacts' answers that point at the deliveries are checked again
 * once the rows are back, at commit.
 */
export function entregasConCancelado(bd: Database.Database): void {
  const definicion = bd
    .prepare<[], string>(
      "SELECT sql FROM sqlite_schema WHERE type = 'table' AND name = 'entregas_panico'",
    )
    .pluck()
    .get();
  if (definicion === undefined || !definicion.includes(ESTADOS_ANTES)) {
    throw new Error('La tabla de entregas no tiene la forma esperada; no se cambia.');
  }
  const indices = bd
    .prepare<[], string>(
      `SELECT sql FROM sqlite_schema
       WHERE type = 'index' AND tbl_name = 'entregas_panico' AND sql IS NOT NULL`,
    )
    .pluck()
    .all();
  const antes = bd.prepare<[], number>('SELECT count(*) FROM entregas_panico').pluck().get();
  bd.pragma('defer_foreign_keys = ON');
  bd.exec('CREATE TEMP TABLE entregas_copia AS SELECT * FROM entregas_panico');
  bd.exec('DROP TABLE entregas_panico');
  bd.exec(definicion.replace(ESTADOS_ANTES, ESTADOS_AHORA));
  bd.exec('INSERT INTO entregas_panico SELECT * FROM entregas_copia');
  bd.exec('DROP TABLE temp.entregas_copia');
  for (const indice of indices) bd.exec(indice);
  const despues = bd.prepare<[], number>('SELECT count(*) FROM entregas_panico').pluck().get();
  if (despues !== antes) throw new Error('La copia de las entregas no quedó completa.');
}
