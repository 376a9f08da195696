import type pg from 'pg';
import type { Contestacion, ResultadoUnaVez, UnaVez } from '../tipos/index.js';
import { unaVezVencidaHasta } from '../../dominio/ventanas.js';
import { consultar, enTransaccion } from './conexion.js';

/** Locks the member's row: a member's writes under keys go one request at a time. */
export async function bloquearSocio(c: pg.PoolClient, socioId: number): Promise<void> {
  await consultar(c, 'pagos_bloquear_socio', 'SELECT 1 FROM socios WHERE id = $1 FOR UPDATE', [
    socioId,
  ]);
}

/**
 * A member's write under the app's Idempotency-Key: the key looked up and the write made in
 * one transaction holding the member's row, so two repeats at once, from two processes,
 * cannot both miss it. A refusal (4xx) is not kept. Without a key the write just runs in a
 * transaction, the member's row held all the same.
 */
export async function enUnaVez(
  pool: pg.Pool,
  socioId: number,
  ruta: string,
  unaVez: UnaVez | undefined,
  hacer: (c: pg.PoolClient) => Promise<Contestacion>,
): Promise<ResultadoUnaVez> {
  return enTransaccion(pool, async (c): Promise<ResultadoUnaVez> => {
    await bloquearSocio(c, socioId);
    if (unaVez === undefined) return { contestacion: await hacer(c), repetida: false };
    const vencida = unaVezVencidaHasta(unaVez.ahora);
    // Other members' old keys go too, a few at a time, never waiting on a row in use.
    await consultar(
      c,
      'pagos_olvidar_claves',
      `DELETE FROM idempotencia_pagos WHERE ctid IN (
         SELECT ctid FROM idempotencia_pagos WHERE creado <= $1
         LIMIT 100 FOR UPDATE SKIP LOCKED)`,
      [vencida],
    );
    const previa = await consultar<{ huella: string; estado: number; respuesta: string }>(
      c,
      'pagos_clave',
      `SELECT huella, estado, respuesta FROM idempotencia_pagos
       WHERE socio_id = $1 AND ruta = $2 AND clave = $3 AND creado > $4`,
      [socioId, ruta, unaVez.clave, vencida],
    );
    const f = previa.rows[0];
    if (f !== undefined) {
      if (f.huella !== unaVez.huella) return { otraHuella: true };
      return { contestacion: { estado: f.estado, cuerpo: f.respuesta }, repetida: true };
    }
    const contestacion = await hacer(c);
    if (contestacion.estado >= 400) return { contestacion, repetida: false };
    // An expired row of this very key, not cleared above, gives way to the new one.
    await consultar(
      c,
      'pagos_guardar_clave',
      `INSERT INTO idempotencia_pagos (socio_id, ruta, clave, huella, estado, respuesta, creado)
       VALUES ($1, $2, $3, $4, $5, $6, $7)
       ON CONFLICT (socio_id, ruta, clave) DO UPDATE
       SET huella = excluded.huella, estado = excluded.estado,
           respuesta = excluded.respuesta, creado = excluded.creado`,
      [
        socioId,
        ruta,
        unaVez.clave,
        unaVez.huella,
        contestacion.estado,
        contestacion.cuerpo,
        unaVez.ahora,
      ],
    );
    return { contestacion, repetida: false };
  });
}
