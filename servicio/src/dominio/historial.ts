/*
 * Turns what the service keeps about one alert into a single dated list of Spanish sentences.
 * historialDe pushes entries source by source, some from the alert's view and some from its log,
 * and leaves the order to the final sort. Push order therefore decides only between entries of one
 * kind at one instant.
 */
import { TEXTO_CATEGORIA, TEXTO_LLAMADA } from '@teruvalia/contrato';
import type { AvisoDeBitacora, Bitacora, ResultadoLlamada, VistaAviso } from '../db/index.js';

export type TipoEntrada =
  | 'llegada'
  | 'sms'
  | 'repeticion'
  | 'ubicacion'
  | 'respuesta'
  | 'bien'
  | 'equipo'
  | 'llamada'
  | 'nota'
  | 'cierre';

export interface Entrada {
  /**
   * The final sort compares this as text, so all sources must write instants in the same ISO shape
   * and zone for text order to be time order.
   */
  en: string;
  tipo: TipoEntrada;
  operador: string | null;
  texto: string;
}

/**
 * Keyed by plain string: an answer with no wording here is shown by its raw value.
 */
const TEXTO_RESPUESTA: Readonly<Record<string, string>> = {
  en_camino: 'Va en camino',
  con_socio: 'Ya está con el socio',
  no_puede: 'No puede ir',
};

function textoIntento(i: Bitacora['intentos'][number]): string {
  // The error brings its own colon, so a null or empty one leaves no stray punctuation. Attempt 2
  // pending with error "timeout" reads "falló el intento 2: timeout; se vuelve a intentar."
  const error = i.error ? `: ${i.error}` : '';
  switch (i.estado) {
    case 'enviado':
      return `SMS a ${i.nombre} enviado (intento ${i.intento}).`;
    case 'pendiente':
      return `SMS a ${i.nombre}: falló el intento ${i.intento}${error}; se vuelve a intentar.`;
    case 'fallido':
      return `SMS a ${i.nombre}: no se pudo enviar (intento ${i.intento})${error}.`;
    default:
      return `SMS a ${i.nombre}: ${i.estado} (intento ${i.intento})${error}.`;
  }
}

export function textoLlamada(l: {
  a: string;
  para: string | null;
  resultado: ResultadoLlamada;
  nota: string;
}): string {
  const quien = l.para === null ? l.a : `${l.a} (${l.para})`;
  const nota = l.nota === '' ? '' : ` ${l.nota}`;
  // Must come before the table lookup: an attempt is told as a number dialled, not as a call with
  // a result.
  if (l.resultado === 'intento') return `Marcó a ${quien}.${nota}`;
  return `Llamó a ${quien}: ${TEXTO_LLAMADA[l.resultado]}.${nota}`;
}

// At the same instant, the order things happen in.
const ORDEN: Readonly<Record<TipoEntrada, number>> = {
  llegada: 0,
  sms: 1,
  repeticion: 2,
  ubicacion: 3,
  respuesta: 4,
  bien: 5,
  equipo: 6,
  llamada: 7,
  nota: 8,
  cierre: 9,
};

/**
 * The alert's whole story, oldest first: what came from the phone, what the delivery did
 * with each text, what contacts answered and what the team did.
 */
export function historialDe(v: VistaAviso, aviso: AvisoDeBitacora, b: Bitacora): Entrada[] {
  const e: Entrada[] = [];
  const de =
    v.socio === null ? ` de un teléfono sin vincular${v.telefono ? ` (+${v.telefono})` : ''}` : '';
  const canal = aviso.canal === '' ? '' : ` por ${aviso.canal}`;
  e.push({
    en: v.creado,
    tipo: 'llegada',
    operador: null,
    texto: `${v.prueba ? 'Llegó una prueba del botón' : 'Llegó el aviso'}${de}${canal}.${
      aviso.ilegible ? ' No se pudo leer lo que envió el teléfono.' : ''
    }`,
  });
  for (const en of v.entregas) {
    // Only these two states are told from the delivery itself, since sent and failed texts come
    // from b.intentos below. A cancelled one is dated when the alert was processed, or when it was
    // created if that is null.
    if (en.estado === 'sin_numero')
      e.push({
        en: v.creado,
        tipo: 'sms',
        operador: null,
        texto: `${en.nombre} no tiene número: no se le envió SMS.`,
      });
    else if (en.estado === 'cancelado')
      e.push({
        en: v.procesado ?? v.creado,
        tipo: 'sms',
        operador: null,
        texto: `SMS a ${en.nombre} no enviado${en.motivo ? `: ${en.motivo}` : '.'}`,
      });
  }
  // One entry per attempt, so a text that fails once and then goes out shows twice.
  for (const i of b.intentos)
    e.push({ en: i.en, tipo: 'sms', operador: null, texto: textoIntento(i) });
  for (const r of v.repeticiones)
    e.push({ en: r, tipo: 'repeticion', operador: null, texto: 'Volvió a presionar el botón.' });
  if (v.ubicacion !== null) {
    const u = v.ubicacion;
    e.push({
      en: u.recibida,
      tipo: 'ubicacion',
      operador: null,
      texto: `Llegó la ubicación del teléfono (${u.lat.toFixed(5)}, ${u.lng.toFixed(5)}, ± ${Math.round(u.precisionM)} m).`,
    });
  }
  for (const r of b.respuestas)
    e.push({
      en: r.en,
      tipo: 'respuesta',
      operador: null,
      texto: `${r.nombre} respondió: ${TEXTO_RESPUESTA[r.respuesta] ?? r.respuesta}.`,
    });
  if (v.bien !== null)
    e.push({
      en: v.bien,
      tipo: 'bien',
      operador: null,
      texto: 'Avisó desde su teléfono: "ya estoy bien".',
    });
  for (const h of v.historia) {
    // A closing is recognised only by how its stored text begins. If that wording changes where it
    // is written, the entry becomes "equipo": it loses its category and sorts before calls and
    // notes of the same instant.
    const cierre = h.texto.startsWith('Cerró el aviso');
    const cat =
      cierre && b.categoria !== null ? ` (${TEXTO_CATEGORIA[b.categoria.categoria]})` : '';
    e.push({
      en: h.en,
      tipo: cierre ? 'cierre' : 'equipo',
      // The service's own steps (an escalation) are stored without an operator.
      operador: h.operador === '' ? null : h.operador,
      texto: `${h.texto}${cat}`,
    });
  }
  for (const l of b.llamadas)
    e.push({ en: l.en, tipo: 'llamada', operador: l.operador, texto: textoLlamada(l) });
  for (const n of b.notas) e.push({ en: n.en, tipo: 'nota', operador: n.operador, texto: n.texto });
  // Stable: entries of one kind keep the order they were stored in.
  return e
    .map((x, i) => ({ x, i }))
    .sort(
      (a, b2) => a.x.en.localeCompare(b2.x.en) || ORDEN[a.x.tipo] - ORDEN[b2.x.tipo] || a.i - b2.i,
    )
    .map(({ x }) => x);
}
