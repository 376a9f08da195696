import type { EntregaVista, VistaAviso } from '../tipos.js';
import { estadoDe } from '../sqlite/tablero.js';
import { consultar, type Ejecutor } from './conexion.js';

interface FilaAviso {
  id: number;
  evento: string;
  cambio: number;
  creado: string;
  socio_nombre: string | null;
  socio_plan: string | null;
  telefono: string | null;
  permitido: boolean;
  canal: string;
  procesado: string | null;
  atendido_por: number | null;
  atendido_nombre: string | null;
  atendido_en: string | null;
  cerrado_nombre: string | null;
  cerrado_en: string | null;
  nota_cierre: string | null;
}

interface FilaEntrega {
  aviso_id: number;
  orden: number;
  nombre: string;
  parentesco: string;
  para: string | null;
  estado: string;
  intentos: number;
  localizado_nombre: string | null;
  localizado_en: string | null;
}

interface FilaHistoria {
  aviso_id: number;
  en: string;
  operador: string | null;
  texto: string;
}

function entrega(e: FilaEntrega): EntregaVista {
  return {
    orden: e.orden,
    nombre: e.nombre,
    parentesco: e.parentesco,
    para: e.para,
    estado: estadoDe(e.estado),
    intentos: e.intentos,
    localizado:
      e.localizado_en === null
        ? null
        : { operador: e.localizado_nombre ?? '', en: e.localizado_en },
  };
}

/**
 * The alerts as the team's board shows them, these ids in this order: four statements
 * whatever their number. Run inside one snapshot so deliveries and change number agree.
 */
export async function leerVistas(c: Ejecutor, ids: readonly number[]): Promise<VistaAviso[]> {
  if (ids.length === 0) return [];
  const [avisos, entregas, historia, repeticiones] = [
    await consultar<FilaAviso>(
      c,
      'tablero_avisos',
      `SELECT a.id, a.evento, a.cambio, a.creado, s.nombre AS socio_nombre,
              s.plan AS socio_plan, a.telefono, a.permitido, a.canal, a.procesado,
              a.atendido_por, oa.nombre AS atendido_nombre, a.atendido_en,
              oc.nombre AS cerrado_nombre, a.cerrado_en, a.nota_cierre
       FROM avisos_panico a
       LEFT JOIN socios s ON s.id = a.socio_id
       LEFT JOIN operadores oa ON oa.id = a.atendido_por
       LEFT JOIN operadores oc ON oc.id = a.cerrado_por
       WHERE a.id = ANY($1::int[])`,
      [ids],
    ),
    await consultar<FilaEntrega>(
      c,
      'tablero_entregas',
      `SELECT e.aviso_id, e.orden, e.nombre, e.parentesco, e.para, e.estado, e.intentos,
              o.nombre AS localizado_nombre, e.localizado_en
       FROM entregas_panico e LEFT JOIN operadores o ON o.id = e.localizado_por
       WHERE e.aviso_id = ANY($1::int[]) ORDER BY e.aviso_id, e.orden`,
      [ids],
    ),
    await consultar<FilaHistoria>(
      c,
      'tablero_historia',
      `SELECT h.aviso_id, h.en, o.nombre AS operador, h.texto
       FROM historia_avisos h LEFT JOIN operadores o ON o.id = h.operador_id
       WHERE h.aviso_id = ANY($1::int[]) ORDER BY h.id`,
      [ids],
    ),
    await consultar<{ aviso_id: number; en: string }>(
      c,
      'tablero_repeticiones',
      `SELECT aviso_id, en FROM repeticiones_aviso
       WHERE aviso_id = ANY($1::int[]) ORDER BY id`,
      [ids],
    ),
  ];
  const entregasDe = agrupar(entregas.rows);
  const historiaDe = agrupar(historia.rows);
  const repeticionesDe = agrupar(repeticiones.rows);
  const porId = new Map(avisos.rows.map((f) => [f.id, f]));
  return ids.flatMap((id) => {
    const f = porId.get(id);
    if (f === undefined) return [];
    const vista: VistaAviso = {
      id: f.id,
      evento: f.evento,
      cambio: f.cambio,
      creado: f.creado,
      socio: f.socio_nombre === null ? null : { nombre: f.socio_nombre, plan: f.socio_plan ?? '' },
      telefono: f.telefono,
      permitido: f.permitido,
      canal: f.canal,
      procesado: f.procesado,
      entregas: (entregasDe.get(id) ?? []).map(entrega),
      atendido:
        f.atendido_por === null || f.atendido_en === null
          ? null
          : { operador: f.atendido_nombre ?? '', en: f.atendido_en },
      cerrado:
        f.cerrado_en === null
          ? null
          : { operador: f.cerrado_nombre ?? '', en: f.cerrado_en, nota: f.nota_cierre ?? '' },
      historia: (historiaDe.get(id) ?? []).map((h) => ({
        en: h.en,
        operador: h.operador ?? '',
        texto: h.texto,
      })),
      repeticiones: (repeticionesDe.get(id) ?? []).map((r) => r.en),
    };
    return [vista];
  });
}

function agrupar<F extends { aviso_id: number }>(filas: readonly F[]): Map<number, F[]> {
  const grupos = new Map<number, F[]>();
  for (const f of filas) {
    const grupo = grupos.get(f.aviso_id);
    if (grupo === undefined) grupos.set(f.aviso_id, [f]);
    else grupo.push(f);
  }
  return grupos;
}
