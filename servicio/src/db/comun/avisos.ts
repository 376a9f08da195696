import type { CategoriaCierre } from '../tipos/bitacora.js';
// The alerts' rows as both engines read them, and their one mapping to what callers get.
import { ESTADOS_ENTREGA } from '@teruvalia/contrato/nombres';
import { contactoDe, ULTIMA_DEL_CONTACTO } from '../../dominio/entregas.js';
import {
  RESPUESTAS_CONTACTO,
  type DatosAvisoPanico,
  type EntregaVista,
  type EstadoAvisoPanico,
  type EstadoEntrega,
  type PaginaDeEnlace,
  type RespuestaContacto,
  type Ubicacion,
  type VistaAviso,
} from '../tipos/index.js';
import { si, type Bandera } from './filas.js';
import { acuseDeFila, type FilaAcuse } from './recibos.js';

/**
 * Each contact's latest alarm of an alert (`aviso` is the engine's parameter): what a re-send
 * and an operator's send after all start from.
 */
export const SQL_ULTIMAS_ALARMAS = (aviso: string) =>
  `SELECT e.orden, e.nombre, e.parentesco, e.para, e.estado FROM entregas_panico e
   WHERE e.aviso_id = ${aviso} AND e.clase = 'aviso' AND ${ULTIMA_DEL_CONTACTO} ORDER BY e.orden`;

export interface FilaUltimaAlarma {
  orden: number;
  nombre: string;
  parentesco: string;
  para: string | null;
  estado: string;
}

/**
 * An open alert a later press of its member joins, over `a` (each engine gives its false):
 * not closed, with a reply to give, not a test, the member not said to be well.
 */
export function sqlUnible(falso: '0' | 'false'): string {
  return `a.cerrado_en IS NULL AND a.respuesta IS NOT NULL AND a.prueba = ${falso} AND a.bien_en IS NULL`;
}

/** The same for an alert being written in the same commit: open and answered, so a test is the one left out. */
export function admiteUniones(d: Pick<DatosAvisoPanico, 'prueba'>): boolean {
  return d.prueba !== true;
}

/** A delivery's state as stored; anything unknown reads as failed, so it is looked into. */
export function estadoDe(texto: string): EstadoEntrega {
  return ESTADOS_ENTREGA.find((e) => e === texto) ?? 'fallido';
}

export function respuestaDe(texto: string | null): RespuestaContacto | null {
  return RESPUESTAS_CONTACTO.find((r) => r === texto) ?? null;
}

export interface ColumnasUbicacion {
  ubicacion_lat: number | null;
  ubicacion_lng: number | null;
  ubicacion_precision: number | null;
  ubicacion_momento: string | null;
  ubicacion_recibida: string | null;
}

export function ubicacionDe(f: ColumnasUbicacion): Ubicacion | null {
  if (
    f.ubicacion_lat === null ||
    f.ubicacion_lng === null ||
    f.ubicacion_precision === null ||
    f.ubicacion_momento === null ||
    f.ubicacion_recibida === null
  ) {
    return null;
  }
  return {
    lat: f.ubicacion_lat,
    lng: f.ubicacion_lng,
    precisionM: f.ubicacion_precision,
    momento: f.ubicacion_momento,
    recibida: f.ubicacion_recibida,
  };
}

/** An alert's row as the board reads it. */
export interface FilaAviso extends ColumnasUbicacion {
  id: number;
  en_la_hora: number;
  evento: string;
  cambio: number;
  creado: string;
  socio_id: number | null;
  socio_nombre: string | null;
  socio_plan: string | null;
  socio_telefono: string | null;
  telefono: string | null;
  ip: string;
  permitido: Bandera;
  canal: string;
  procesado: string | null;
  atendido_por: number | null;
  atendido_nombre: string | null;
  atendido_en: string | null;
  cerrado_nombre: string | null;
  cerrado_en: string | null;
  nota_cierre: string | null;
  categoria: CategoriaCierre | null;
  prueba: Bandera;
  bien_en: string | null;
}

/** A delivery's row as the board reads it, with its sends' receipts (`COLUMNAS_ACUSE`). */
export interface FilaEntrega extends FilaAcuse {
  orden: number;
  nombre: string;
  parentesco: string;
  para: string | null;
  estado: string;
  intentos: number;
  localizado_nombre: string | null;
  localizado_en: string | null;
  respuesta: string | null;
  respuesta_momento: string | null;
  error: string | null;
}

export interface FilaHistoria {
  en: string;
  operador: string | null;
  texto: string;
}

export function entrega(e: FilaEntrega): EntregaVista {
  return {
    // The contact's place in the list, whichever round of texts this is.
    orden: contactoDe(e.orden),
    nombre: e.nombre,
    parentesco: e.parentesco,
    para: e.para,
    estado: estadoDe(e.estado),
    intentos: e.intentos,
    localizado:
      e.localizado_en === null
        ? null
        : { operador: e.localizado_nombre ?? '', en: e.localizado_en },
    respuesta: respuestaDe(e.respuesta),
    respuestaMomento: e.respuesta_momento,
    // Why it was not sent, when it was dropped; a gateway's words stay in the log.
    motivo: e.estado === 'cancelado' ? e.error : null,
    acuse: acuseDeFila(e),
  };
}

/** The alert as the board shows it, from its row and its deliveries', history's and presses' rows. */
export function vistaDeFilas(
  f: FilaAviso,
  entregas: readonly FilaEntrega[],
  historia: readonly FilaHistoria[],
  repeticiones: readonly string[],
  vecesRepetido: number,
): VistaAviso {
  return {
    id: f.id,
    evento: f.evento,
    cambio: f.cambio,
    creado: f.creado,
    socio:
      f.socio_nombre === null
        ? null
        : { id: Number(f.socio_id), nombre: f.socio_nombre, plan: f.socio_plan ?? '' },
    telefonoSocio: f.socio_telefono,
    telefono: f.telefono,
    ip: f.ip,
    permitido: si(f.permitido),
    canal: f.canal,
    procesado: f.procesado,
    entregas: entregas.map(entrega),
    atendido:
      f.atendido_por === null || f.atendido_en === null
        ? null
        : { operador: f.atendido_nombre ?? '', en: f.atendido_en },
    cerrado:
      f.cerrado_en === null
        ? null
        : {
            operador: f.cerrado_nombre ?? '',
            en: f.cerrado_en,
            nota: f.nota_cierre ?? '',
            categoria: f.categoria ?? null,
          },
    historia: historia.map((h) => ({ en: h.en, operador: h.operador ?? '', texto: h.texto })),
    repeticiones: [...repeticiones],
    vecesRepetido,
    avisosEnLaHora: f.en_la_hora,
    prueba: si(f.prueba),
    bien: f.bien_en,
    ubicacion: ubicacionDe(f),
  };
}

/** The start of the hour before an ISO time, written as stored times are; undefined for a bad one. */
export function horaAntes(iso: string): string | undefined {
  const t = Date.parse(iso);
  return Number.isNaN(t) ? undefined : new Date(t - 3_600_000).toISOString();
}

/**
 * For each alert, how many of its member's alerts (tests aside) came in the hour up to it,
 * the alert itself included: counted from the times of the members' alerts in the hours
 * concerned, sorted by member and time, so a member with thousands of alerts costs one
 * reading of them, not one per alert.
 */
export function contarEnLaHora(
  avisos: readonly { socio_id: number | null; creado: string }[],
  tiempos: readonly { socio_id: number; creado: string }[],
): number[] {
  const porSocio = new Map<number, string[]>();
  for (const t of tiempos) {
    const lista = porSocio.get(t.socio_id);
    if (lista === undefined) porSocio.set(t.socio_id, [t.creado]);
    else lista.push(t.creado);
  }
  /** How many of the sorted `lista` are at or before `x`. */
  const hasta = (lista: readonly string[], x: string) => {
    let bajo = 0;
    let alto = lista.length;
    while (bajo < alto) {
      const medio = (bajo + alto) >> 1;
      if (lista[medio]! <= x) bajo = medio + 1;
      else alto = medio;
    }
    return bajo;
  };
  return avisos.map((a) => {
    const antes = horaAntes(a.creado);
    const lista = a.socio_id === null ? undefined : porSocio.get(a.socio_id);
    if (antes === undefined || lista === undefined) return 0;
    return hasta(lista, a.creado) - hasta(lista, antes);
  });
}

/**
 * The views of `ids`, in that order, from the rows of many alerts read at once (each child
 * row carrying its alert's id, in the order the alert shows them; the joined presses the
 * latest few, with the count of all); an id without a row is left out.
 */
export function vistasDeFilas(
  ids: readonly number[],
  avisos: readonly FilaAviso[],
  entregas: readonly (FilaEntrega & { aviso_id: number })[],
  historia: readonly (FilaHistoria & { aviso_id: number })[],
  repeticiones: readonly { aviso_id: number; en: string }[],
  veces: readonly { aviso_id: number; n: number }[],
): VistaAviso[] {
  const entregasDe = agrupar(entregas);
  const historiaDe = agrupar(historia);
  const repeticionesDe = agrupar(repeticiones);
  const porId = new Map(avisos.map((f) => [f.id, f]));
  const vecesDe = new Map(veces.map((v) => [v.aviso_id, v.n]));
  return ids.flatMap((id) => {
    const f = porId.get(id);
    if (f === undefined) return [];
    return [
      vistaDeFilas(
        f,
        entregasDe.get(id) ?? [],
        historiaDe.get(id) ?? [],
        (repeticionesDe.get(id) ?? []).map((r) => r.en),
        vecesDe.get(id) ?? 0,
      ),
    ];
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

/** An alert's row as its status reads it. */
export interface FilaEstado {
  id: number;
  evento: string;
  socio_id: number | null;
  creado: string;
  procesado: string | null;
  atendido_nombre: string | null;
  atendido_en: string | null;
  cerrado_en: string | null;
  prueba: Bandera;
  bien_en: string | null;
}

/** A delivery's row as the alert's status reads it. */
export interface FilaEstadoEntrega {
  nombre: string;
  estado: string;
  error: string | null;
  respuesta: string | null;
  respuesta_momento: string | null;
}

export function estadoDeFilas(
  aviso: FilaEstado,
  entregas: readonly FilaEstadoEntrega[],
): EstadoAvisoPanico {
  return {
    evento: aviso.evento,
    socioId: aviso.socio_id,
    creado: aviso.creado,
    procesado: aviso.procesado,
    atendido:
      aviso.atendido_en === null
        ? null
        : { operador: aviso.atendido_nombre ?? '', en: aviso.atendido_en },
    cerrado: aviso.cerrado_en,
    prueba: si(aviso.prueba),
    bien: aviso.bien_en,
    entregas: entregas.map((e) => ({
      nombre: e.nombre,
      estado: estadoDe(e.estado),
      error: e.estado === 'pendiente' ? e.error : null,
      respuesta: respuestaDe(e.respuesta),
      respuestaMomento: e.respuesta_momento,
    })),
  };
}

/** The row a contact's link reads. */
export interface FilaEnlace extends ColumnasUbicacion {
  entrega_id: number;
  aviso_id: number;
  contacto: string;
  respuesta: string | null;
  respuesta_momento: string | null;
  socio: string | null;
  creado: string;
  atendido_en: string | null;
  bien_en: string | null;
  cerrado_en: string | null;
}

export function paginaDeFila(f: FilaEnlace): PaginaDeEnlace {
  return {
    socio: f.socio ?? '',
    contacto: f.contacto,
    creado: f.creado,
    ubicacion: ubicacionDe(f),
    atendido: f.atendido_en,
    bien: f.bien_en,
    cerrado: f.cerrado_en,
    respuesta: respuestaDe(f.respuesta),
    respuestaMomento: f.respuesta_momento,
  };
}
