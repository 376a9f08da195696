// The sends and receipts of the deliveries, as both engines store them: the same SQL but
// for the placeholders, and the same row mappers.
import { ORDEN_REENVIO, ULTIMA_DEL_CONTACTO } from '../../dominio/entregas.js';
import type { AcuseDeContacto } from '../tipos/recibos.js';

// SQLite binds its "?" in the order they appear: each text numbers them in that order.
type Marca = (n: number) => string;

/**
 * The board's columns of one delivery `e` from its sends, as `acusesDeFilas` reads them for
 * the member: earliest delivered and read times, the channel that got there (else the last
 * tried), and the last send's loss and whether it gives receipts.
 */
export const COLUMNAS_ACUSE = `
  (SELECT min(v.entregado) FROM envios_entrega v WHERE v.entrega_id = e.id) AS acuse_entregado,
  (SELECT min(v.leido) FROM envios_entrega v WHERE v.entrega_id = e.id) AS acuse_leido,
  coalesce(
    (SELECT v.canal FROM envios_entrega v
     WHERE v.entrega_id = e.id AND v.entregado IS NOT NULL ORDER BY v.id LIMIT 1),
    (SELECT v.canal FROM envios_entrega v WHERE v.entrega_id = e.id ORDER BY v.id DESC LIMIT 1)
  ) AS acuse_canal,
  (SELECT v.no_llego FROM envios_entrega v
   WHERE v.entrega_id = e.id ORDER BY v.id DESC LIMIT 1) AS acuse_no_llego,
  (SELECT v.proveedor_id FROM envios_entrega v
   WHERE v.entrega_id = e.id ORDER BY v.id DESC LIMIT 1) AS acuse_proveedor_id`;

export interface FilaAcuse {
  acuse_entregado: string | null;
  acuse_leido: string | null;
  acuse_canal: string | null;
  acuse_no_llego: string | null;
  acuse_proveedor_id: string | null;
}

export function acuseDeFila(f: FilaAcuse): AcuseDeContacto | null {
  if (f.acuse_canal === null) return null;
  return {
    canal: f.acuse_canal === 'whatsapp' ? 'whatsapp' : 'sms',
    conRecibos: f.acuse_proveedor_id !== null,
    entregado: f.acuse_entregado,
    leido: f.acuse_leido,
    noLlego: f.acuse_entregado === null ? f.acuse_no_llego : null,
  };
}

export const insertarRecibo = (m: Marca) =>
  `INSERT INTO recibos_entrega (proveedor, proveedor_id, estado, momento, error, recibido)
   VALUES (${m(1)}, ${m(2)}, ${m(3)}, ${m(4)}, ${m(5)}, ${m(6)})`;

export const insertarEnvio = (m: Marca) =>
  `INSERT INTO envios_entrega (entrega_id, canal, proveedor, proveedor_id, enviado)
   VALUES (${m(1)}, ${m(2)}, ${m(3)}, ${m(4)}, ${m(5)})
   ON CONFLICT (proveedor, proveedor_id) DO NOTHING`;

/** The earliest time any receipt of the row's message gave one of these states. */
export const deSusRecibos = (tabla: string, estados: string) =>
  `(SELECT min(r.momento) FROM recibos_entrega r
    WHERE r.proveedor = ${tabla}.proveedor AND r.proveedor_id = ${tabla}.proveedor_id
      AND r.estado IN (${estados}))`;

/**
 * A send's states from every receipt of it, the earliest time of each: the same whatever
 * order they came in or how often, and never undone by a later one.
 */
export const ponerAlDia = (m: Marca) =>
  `UPDATE envios_entrega SET
     entregado = ${deSusRecibos('envios_entrega', "'entregado', 'leido'")},
     leido = ${deSusRecibos('envios_entrega', "'leido'")},
     no_llego = ${deSusRecibos('envios_entrega', "'no_llego'")},
     error = coalesce((SELECT r.error FROM recibos_entrega r
                       WHERE r.proveedor = envios_entrega.proveedor
                         AND r.proveedor_id = envios_entrega.proveedor_id AND r.error IS NOT NULL
                       ORDER BY r.id DESC LIMIT 1), error)
   WHERE proveedor = ${m(1)} AND proveedor_id = ${m(2)}
   RETURNING entrega_id`;

export const avisoDeEntrega = (m: Marca) =>
  `SELECT aviso_id FROM entregas_panico WHERE id = ${m(1)}`;

/** Each contact's latest delivery with its sends, oldest send first. */
export const enviosDeAviso = (m: Marca) =>
  `SELECT e.orden % ${ORDEN_REENVIO} AS contacto, v.canal, v.proveedor_id, v.entregado, v.leido,
          v.no_llego
   FROM avisos_panico a
   JOIN entregas_panico e ON e.aviso_id = a.id AND e.clase = 'aviso' AND ${ULTIMA_DEL_CONTACTO}
   LEFT JOIN envios_entrega v ON v.entrega_id = e.id
   WHERE a.evento = ${m(1)}
   ORDER BY e.orden % ${ORDEN_REENVIO}, v.id`;

export const paraPlantilla = (m: Marca) =>
  `SELECT e.clase, s.nombre FROM entregas_panico e
   JOIN avisos_panico a ON a.id = e.aviso_id
   LEFT JOIN socios s ON s.id = a.socio_id
   WHERE e.id = ${m(1)}`;

/** How far back a WhatsApp send may still get its SMS: older ones are the team's to follow. */
export const RELEVO_HASTA_MS = 30 * 60_000;

/** WhatsApp sends that need their SMS now, of alerts someone still needs. */
export const relevosPendientes = (m: Marca) =>
  `SELECT v.id, v.entrega_id, e.para, e.texto, e.clave
   FROM envios_entrega v
   JOIN entregas_panico e ON e.id = v.entrega_id
   JOIN avisos_panico a ON a.id = e.aviso_id
   WHERE v.canal = 'whatsapp' AND v.entregado IS NULL
     AND (v.no_llego IS NOT NULL OR v.enviado <= ${m(1)})
     AND (v.relevo IS NULL OR (v.relevo = 'tomado' AND v.relevo_vence < ${m(2)}))
     AND v.enviado >= ${m(3)}
     AND e.para IS NOT NULL
     AND (e.clase = 'bien' OR (a.cerrado_en IS NULL AND a.bien_en IS NULL))
     AND NOT EXISTS (SELECT 1 FROM envios_entrega o
                     WHERE o.entrega_id = v.entrega_id AND o.canal = 'sms')
   ORDER BY v.id
   LIMIT 20`;

export const tomarRelevo = (m: Marca) =>
  `UPDATE envios_entrega SET relevo = 'tomado', relevo_vence = ${m(1)}
   WHERE id = ${m(2)} AND entregado IS NULL
     AND (relevo IS NULL OR (relevo = 'tomado' AND relevo_vence < ${m(3)}))`;

/** Done, or left claimed until `relevo_vence` so a failing SMS gateway is not hammered. */
export const terminarRelevo = (m: Marca) =>
  `UPDATE envios_entrega SET relevo = ${m(1)}, relevo_vence = ${m(2)} WHERE id = ${m(3)}`;

export interface FilaEnvioDeAviso {
  contacto: number;
  canal: string | null;
  proveedor_id: string | null;
  entregado: string | null;
  leido: string | null;
  no_llego: string | null;
}

const menor = (a: string | null, b: string | null) =>
  a === null ? b : b === null ? a : a < b ? a : b;

/** One entry per contact, in the status reply's order; null for one never sent. */
export function acusesDeFilas(filas: readonly FilaEnvioDeAviso[]): (AcuseDeContacto | null)[] {
  const porContacto = new Map<number, FilaEnvioDeAviso[]>();
  for (const f of filas) porContacto.set(f.contacto, [...(porContacto.get(f.contacto) ?? []), f]);
  return [...porContacto.values()].map((envios) => {
    const hechos = envios.filter((v) => v.canal !== null);
    const ultimo = hechos.at(-1);
    if (ultimo === undefined) return null;
    const llego = hechos.find((v) => v.entregado !== null);
    const entregado = hechos.reduce<string | null>((a, v) => menor(a, v.entregado), null);
    const leido = hechos.reduce<string | null>((a, v) => menor(a, v.leido), null);
    return {
      canal: (llego ?? ultimo).canal === 'whatsapp' ? 'whatsapp' : 'sms',
      conRecibos: ultimo.proveedor_id !== null,
      entregado,
      leido,
      noLlego: entregado === null ? ultimo.no_llego : null,
    };
  });
}
