import type Database from 'better-sqlite3';
import { normalizarTelefono } from '../../dominio/telefonos.js';
import { digitosGuardados } from '../comun/telefonos.js';

/**
 * Rewrites every stored number to E.164 once. Contacts keep the "+" (+526641234567); a
 * contact whose number the rule refuses keeps it as written, and that form is its mark: every
 * valid one is E.164 from here on. Digits-only columns get E.164 without the "+".
 */
export function telefonosEnE164(bd: Database.Database): void {
  for (const tabla of ['contactos', 'contactos_alta']) {
    const filas = bd
      .prepare<[], { socio_id: number; orden: number; whatsapp: string }>(
        `SELECT socio_id, orden, whatsapp FROM ${tabla}`,
      )
      .all();
    const cambiar = bd.prepare<[string, number, number], never>(
      `UPDATE ${tabla} SET whatsapp = ? WHERE socio_id = ? AND orden = ?`,
    );
    for (const f of filas) {
      const e164 = normalizarTelefono(f.whatsapp);
      if (e164 !== undefined && e164 !== f.whatsapp) cambiar.run(e164, f.socio_id, f.orden);
    }
  }

  // A member's own number is unique: when two members' numbers turn out to be the same one,
  // the second keeps its old form rather than stopping the start.
  const socios = bd
    .prepare<[], { id: number; telefono: string }>(
      'SELECT id, telefono FROM socios WHERE telefono IS NOT NULL ORDER BY id',
    )
    .all();
  const ocupado = bd.prepare<[string, number], { id: number }>(
    'SELECT id FROM socios WHERE telefono = ? AND id <> ?',
  );
  const cambiarSocio = bd.prepare<[string, number], never>(
    'UPDATE socios SET telefono = ? WHERE id = ?',
  );
  for (const s of socios) {
    const nuevo = digitosGuardados(s.telefono);
    if (nuevo !== s.telefono && ocupado.get(nuevo, s.id) === undefined) {
      cambiarSocio.run(nuevo, s.id);
    }
  }

  for (const [tabla, columna] of [
    ['avisos_panico', 'telefono'],
    ['entregas_panico', 'para'],
  ] as const) {
    const filas = bd
      .prepare<[], { id: number; numero: string }>(
        `SELECT id, ${columna} AS numero FROM ${tabla} WHERE ${columna} IS NOT NULL`,
      )
      .all();
    const cambiar = bd.prepare<[string, number], never>(
      `UPDATE ${tabla} SET ${columna} = ? WHERE id = ?`,
    );
    for (const f of filas) {
      const nuevo = digitosGuardados(f.numero);
      if (nuevo !== f.numero) cambiar.run(nuevo, f.id);
    }
  }
}
