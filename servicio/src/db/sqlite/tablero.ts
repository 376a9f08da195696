import {
  RESPUESTAS_CONTACTO,
  type EntregaVista,
  type EstadoEntrega,
  type RespuestaContacto,
  type Ubicacion,
  type VistaAviso,
} from '../tipos.js';
import type { Bd } from './conexion.js';

const ESTADOS: readonly EstadoEntrega[] = [
  'pendiente',
  'enviando',
  'enviado',
  'sin_numero',
  'fallido',
];

/** A delivery's state as stored; anything unknown reads as failed, so it is looked into. */
export function estadoDe(texto: string): EstadoEntrega {
  return ESTADOS.find((e) => e === texto) ?? 'fallido';
}

export function respuestaDe(texto: string | null): RespuestaContacto | null {
  return RESPUESTAS_CONTACTO.find((r) => r === texto) ?? null;
}

interface ColumnasUbicacion {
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

interface FilaAviso extends ColumnasUbicacion {
  id: number;
  evento: string;
  cambio: number;
  creado: string;
  socio_nombre: string | null;
  socio_plan: string | null;
  telefono: string | null;
  permitido: number;
  canal: string;
  procesado: string | null;
  atendido_por: number | null;
  atendido_nombre: string | null;
  atendido_en: string | null;
  cerrado_nombre: string | null;
  cerrado_en: string | null;
  nota_cierre: string | null;
  prueba: number;
  bien_en: string | null;
}

interface FilaEntrega {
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
}

/** Reads the alerts as the team's board shows them: with deliveries, operators and history. */
export class LecturasTablero {
  readonly #aviso;
  readonly #entregas;
  readonly #historia;
  readonly #repeticiones;
  readonly #abiertosYCerrados;
  readonly #desde;
  readonly #ultimo;
  readonly #tiempos;

  constructor(bd: Bd) {
    const columnas = `
      SELECT a.id, a.evento, a.cambio, a.creado, s.nombre AS socio_nombre, s.plan AS socio_plan,
             a.telefono, a.permitido, a.canal, a.procesado, a.atendido_por,
             oa.nombre AS atendido_nombre, a.atendido_en, oc.nombre AS cerrado_nombre,
             a.cerrado_en, a.nota_cierre, a.prueba, a.bien_en, a.ubicacion_lat, a.ubicacion_lng,
             a.ubicacion_precision, a.ubicacion_momento, a.ubicacion_recibida
      FROM avisos_panico a
      LEFT JOIN socios s ON s.id = a.socio_id
      LEFT JOIN operadores oa ON oa.id = a.atendido_por
      LEFT JOIN operadores oc ON oc.id = a.cerrado_por`;
    this.#aviso = bd.prepare<[number], FilaAviso>(`${columnas} WHERE a.id = ?`);
    this.#entregas = bd.prepare<[number], FilaEntrega>(
      `SELECT e.orden, e.nombre, e.parentesco, e.para, e.estado, e.intentos,
              o.nombre AS localizado_nombre, e.localizado_en, e.respuesta, e.respuesta_momento
       FROM entregas_panico e LEFT JOIN operadores o ON o.id = e.localizado_por
       WHERE e.aviso_id = ? AND e.clase = 'aviso' ORDER BY e.orden`,
    );
    this.#historia = bd.prepare<[number], { en: string; operador: string | null; texto: string }>(
      `SELECT h.en, o.nombre AS operador, h.texto
       FROM historia_avisos h LEFT JOIN operadores o ON o.id = h.operador_id
       WHERE h.aviso_id = ? ORDER BY h.id`,
    );
    this.#repeticiones = bd
      .prepare<[number], string>('SELECT en FROM repeticiones_aviso WHERE aviso_id = ? ORDER BY id')
      .pluck();
    this.#abiertosYCerrados = bd
      .prepare<[number], number>(
        `SELECT id FROM avisos_panico WHERE cerrado_en IS NULL
         UNION
         SELECT id FROM (SELECT id FROM avisos_panico WHERE cerrado_en IS NOT NULL
                         ORDER BY id DESC LIMIT ?)
         ORDER BY id DESC`,
      )
      .pluck();
    this.#desde = bd
      .prepare<[number, number], number>(
        'SELECT id FROM avisos_panico WHERE cambio > ? ORDER BY cambio LIMIT ?',
      )
      .pluck();
    this.#ultimo = bd
      .prepare<[], number>('SELECT coalesce(max(cambio), 0) FROM avisos_panico')
      .pluck();
    this.#tiempos = bd.prepare<[string], { creado: string; atendido_en: string | null }>(
      'SELECT creado, atendido_en FROM avisos_panico WHERE creado >= ? ORDER BY id',
    );
  }

  porId(id: number): VistaAviso | undefined {
    const fila = this.#aviso.get(id);
    return fila === undefined ? undefined : this.#vista(fila);
  }

  tablero(cerrados: number): VistaAviso[] {
    return this.#todas(this.#abiertosYCerrados.all(cerrados));
  }

  cambiadosDesde(cambio: number, limite: number): VistaAviso[] | undefined {
    const ids = this.#desde.all(cambio, limite + 1);
    return ids.length > limite ? undefined : this.#todas(ids);
  }

  ultimoCambio(): number {
    return this.#ultimo.get() ?? 0;
  }

  tiemposDesde(desde: string): { creado: string; atendidoEn: string | null }[] {
    return this.#tiempos.all(desde).map((f) => ({ creado: f.creado, atendidoEn: f.atendido_en }));
  }

  #todas(ids: readonly number[]): VistaAviso[] {
    return ids.flatMap((id) => this.porId(id) ?? []);
  }

  #vista(f: FilaAviso): VistaAviso {
    return {
      id: f.id,
      evento: f.evento,
      cambio: f.cambio,
      creado: f.creado,
      socio: f.socio_nombre === null ? null : { nombre: f.socio_nombre, plan: f.socio_plan ?? '' },
      telefono: f.telefono,
      permitido: f.permitido === 1,
      canal: f.canal,
      procesado: f.procesado,
      entregas: this.#entregas.all(f.id).map(entrega),
      atendido:
        f.atendido_por === null || f.atendido_en === null
          ? null
          : { operador: f.atendido_nombre ?? '', en: f.atendido_en },
      cerrado:
        f.cerrado_en === null
          ? null
          : { operador: f.cerrado_nombre ?? '', en: f.cerrado_en, nota: f.nota_cierre ?? '' },
      historia: this.#historia
        .all(f.id)
        .map((h) => ({ en: h.en, operador: h.operador ?? '', texto: h.texto })),
      repeticiones: this.#repeticiones.all(f.id),
      prueba: f.prueba === 1,
      bien: f.bien_en,
      ubicacion: ubicacionDe(f),
    };
  }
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
    respuesta: respuestaDe(e.respuesta),
    respuestaMomento: e.respuesta_momento,
  };
}
