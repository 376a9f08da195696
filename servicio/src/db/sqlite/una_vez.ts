import type { Contestacion, ResultadoUnaVez, UnaVez } from '../tipos/index.js';
import { unaVezVencidaHasta } from '../../dominio/ventanas.js';
import type { Bd } from './conexion.js';

const sentencias = new WeakMap<Bd, ReturnType<typeof preparar>>();

function preparar(bd: Bd) {
  return {
    olvidar: bd.prepare<[number], never>('DELETE FROM idempotencia_pagos WHERE creado <= ?'),
    leer: bd.prepare<
      [number, string, string],
      { huella: string; estado: number; respuesta: string }
    >(
      `SELECT huella, estado, respuesta FROM idempotencia_pagos
       WHERE socio_id = ? AND ruta = ? AND clave = ?`,
    ),
    guardar: bd.prepare<[number, string, string, string, number, string, number], never>(
      `INSERT INTO idempotencia_pagos (socio_id, ruta, clave, huella, estado, respuesta, creado)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ),
  };
}

/**
 * A member's write under the app's Idempotency-Key: the key looked up and the write made in
 * one write transaction, so two repeats cannot both miss. A refusal (4xx) is not kept: the
 * same key may try again. Without a key the write just runs in the transaction.
 */
export function enUnaVez(
  bd: Bd,
  socioId: number,
  ruta: string,
  unaVez: UnaVez | undefined,
  hacer: () => Contestacion,
): ResultadoUnaVez {
  let s = sentencias.get(bd);
  if (s === undefined) {
    s = preparar(bd);
    sentencias.set(bd, s);
  }
  const { olvidar, leer, guardar } = s;
  return bd
    .transaction((): ResultadoUnaVez => {
      if (unaVez === undefined) return { contestacion: hacer(), repetida: false };
      olvidar.run(unaVezVencidaHasta(unaVez.ahora));
      const previa = leer.get(socioId, ruta, unaVez.clave);
      if (previa !== undefined) {
        if (previa.huella !== unaVez.huella) return { otraHuella: true };
        return {
          contestacion: { estado: previa.estado, cuerpo: previa.respuesta },
          repetida: true,
        };
      }
      const contestacion = hacer();
      if (contestacion.estado < 400) {
        guardar.run(
          socioId,
          ruta,
          unaVez.clave,
          unaVez.huella,
          contestacion.estado,
          contestacion.cuerpo,
          unaVez.ahora,
        );
      }
      return { contestacion, repetida: false };
    })
    .immediate();
}
