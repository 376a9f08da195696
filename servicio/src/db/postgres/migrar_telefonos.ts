import type pg from 'pg';
import { normalizarTelefono } from '../../dominio/telefonos.js';
import { digitosGuardados } from '../comun/telefonos.js';

/**
 * Rewrites every stored number to E.164 once, by the same rule as on SQLite: contacts keep
 * the "+", one the rule refuses stays as written; digits-only columns get E.164 without it.
 * Each table is read once and written in one statement.
 */
export async function telefonosEnE164Pg(c: pg.PoolClient): Promise<void> {
  for (const tabla of ['contactos', 'contactos_alta']) {
    const { rows } = await c.query<{ socio_id: number; orden: number; whatsapp: string }>(
      `SELECT socio_id, orden, whatsapp FROM ${tabla}`,
    );
    const cambios = rows.flatMap((f) => {
      const e164 = normalizarTelefono(f.whatsapp);
      return e164 !== undefined && e164 !== f.whatsapp ? [{ ...f, whatsapp: e164 }] : [];
    });
    await c.query(
      `UPDATE ${tabla} AS t SET whatsapp = u.whatsapp
       FROM unnest($1::int[], $2::int[], $3::text[]) AS u (socio_id, orden, whatsapp)
       WHERE t.socio_id = u.socio_id AND t.orden = u.orden`,
      [cambios.map((f) => f.socio_id), cambios.map((f) => f.orden), cambios.map((f) => f.whatsapp)],
    );
  }

  // A member's own number is unique: when two members' numbers turn out to be the same one,
  // the second keeps its old form rather than stopping the start.
  const socios = await c.query<{ id: number; telefono: string }>(
    'SELECT id, telefono FROM socios WHERE telefono IS NOT NULL ORDER BY id',
  );
  const ocupados = new Map(socios.rows.map((s) => [s.telefono, s.id]));
  for (const s of socios.rows) {
    const nuevo = digitosGuardados(s.telefono);
    if (nuevo === s.telefono || ocupados.has(nuevo)) continue;
    await c.query('UPDATE socios SET telefono = $1 WHERE id = $2', [nuevo, s.id]);
    ocupados.delete(s.telefono);
    ocupados.set(nuevo, s.id);
  }

  for (const [tabla, columna] of [
    ['avisos_panico', 'telefono'],
    ['entregas_panico', 'para'],
  ] as const) {
    const { rows } = await c.query<{ id: number; numero: string }>(
      `SELECT id, ${columna} AS numero FROM ${tabla} WHERE ${columna} IS NOT NULL`,
    );
    const cambios = rows.flatMap((f) => {
      const nuevo = digitosGuardados(f.numero);
      return nuevo === f.numero ? [] : [{ id: f.id, nuevo }];
    });
    await c.query(
      `UPDATE ${tabla} AS t SET ${columna} = u.nuevo
       FROM unnest($1::int[], $2::text[]) AS u (id, nuevo) WHERE t.id = u.id`,
      [cambios.map((f) => f.id), cambios.map((f) => f.nuevo)],
    );
  }
}
