import { entero, esLista, esNulo, esObjeto, texto, type ObjetoJson } from '../api';
import { horaCorta } from '../comunes';

/** Who of the team has the alert, as the service reports it. */
export interface EquipoDelAviso {
  nombre: string;
  /** When they took it, as the service wrote it (ISO). */
  desde: string;
  /** Closed on the console; absent while the alert is open. */
  cerrado: boolean;
}

/** What one status reply says about an alert's delivery. */
export interface EstadoEntrega {
  /** The entries that are objects, in the reply's order: one row each. */
  filas: ObjetoJson[];
  /** Every entry counts, rows or not. */
  total: number;
  alcanzados: number;
  /** Ended without reaching the contact: no number, or failed for good. */
  fallidos: number;
  procesado: boolean;
  equipo: EquipoDelAviso | undefined;
  /** The member said they are well. */
  bien: boolean;
  /** Why nobody is reached yet, when the service knows ("pasarela", "reintento", "cola"). */
  demora: string | undefined;
  /** The service says nobody of the team has taken it in its time (a service without it: never). */
  sinTomar: boolean;
}

function leerEquipo(valor: ObjetoJson[string] | undefined): EquipoDelAviso | undefined {
  if (valor === undefined || !esObjeto(valor)) return undefined;
  const nombre = texto(valor['nombre']).trim();
  const desde = texto(valor['desde']);
  if (nombre === '' || Number.isNaN(Date.parse(desde))) return undefined;
  return { nombre, desde, cerrado: !esNulo(valor['cerrado']) };
}

/** Reads a status reply; a "contactos" that is there but not a list makes the whole reply count as absent. */
export function leerEstado(respuesta: ObjetoJson | undefined): EstadoEntrega | undefined {
  if (respuesta === undefined) return undefined;
  const contactos = respuesta['contactos'];
  if (contactos !== undefined && !esLista(contactos)) return undefined;
  const lista = contactos ?? [];
  const filas = lista.filter(esObjeto);
  return {
    filas,
    total: lista.length,
    // Known to have it ("recibidos", on receipts); a service without receipts says "avisados_ok".
    alcanzados: entero(respuesta['recibidos']) ?? entero(respuesta['avisados_ok']) ?? 0,
    fallidos: filas.filter((c) => {
      const e = entregaDe(c);
      return e === 'sinNumero' || e === 'noRecibio' || e === 'noLlego';
    }).length,
    // Any value but null counts, false included.
    procesado: !esNulo(respuesta['procesado']),
    equipo: leerEquipo(respuesta['equipo']),
    bien: respuesta['bien'] !== undefined && !esNulo(respuesta['bien']),
    demora: texto(respuesta['demora']).trim() || undefined,
    sinTomar: respuesta['sin_tomar'] === true,
  };
}

/** How long after the press a hold-up the service reports is shown, amber, and then red. */
export const DEMORA_AMBAR = 30_000;
export const DEMORA_ROJA = 90_000;
export const TODAVIA_NO_AMBAR =
  'Todavía no les llega el mensaje a tus contactos; lo seguimos intentando. Tu aviso ya está en la pantalla del equipo de Teruvalia.';
export const TODAVIA_NO =
  'Todavía no les llega el mensaje a tus contactos. Tu aviso ya está en la pantalla del equipo de Teruvalia. Si es una emergencia, llama al 911.';
export const DEJAMOS_DE_PREGUNTAR =
  'Dejamos de preguntar desde este teléfono a quién le llegó tu aviso. El equipo de Teruvalia lo sigue en su pantalla. Si es una emergencia, llama al 911.';

/**
 * While the service says the texts are held up and nobody is reached: amber from
 * `DEMORA_AMBAR` after the press, red from `DEMORA_ROJA`. Absent otherwise.
 */
export function cajaDeDemora(
  estado: EstadoEntrega,
  transcurrido: number,
): { texto: string; tono: 'ambar' | 'rojo' } | undefined {
  if (estado.demora === undefined || estado.procesado || estado.alcanzados > 0) return undefined;
  if (transcurrido < DEMORA_AMBAR) return undefined;
  return transcurrido >= DEMORA_ROJA
    ? { texto: TODAVIA_NO, tono: 'rojo' }
    : { texto: TODAVIA_NO_AMBAR, tono: 'ambar' };
}

/** The contacts' answers through their links, in the list's order: "Ana: va en camino · 21:07". */
export function respuestasDe(estado: EstadoEntrega): string[] {
  return estado.filas.flatMap((c) => lineaRespuesta(c) ?? []);
}

/** Every delivery is final: the service set "procesado". */
export function asentado(estado: EstadoEntrega): boolean {
  return estado.procesado;
}

/**
 * Contacts the provider has the text for, whose receipt may still come: sent rows beyond
 * those the service counts as reached without one (a provider that gives no receipts).
 */
function esperandoAcuse(estado: EstadoEntrega): number {
  const vistas = estado.filas.map(entregaDe);
  const enviados = vistas.filter((e) => e === 'enviado').length;
  const confirmados = vistas.filter((e) => e === 'recibio' || e === 'leyo').length;
  return Math.max(0, enviados - Math.max(0, estado.alcanzados - confirmados));
}

/** Every delivery ended and none reached anyone. */
export function nadieRecibio(estado: EstadoEntrega): boolean {
  return (
    estado.procesado && estado.total > 0 && estado.alcanzados < 1 && esperandoAcuse(estado) === 0
  );
}

/**
 * The words under the button from one reply; absent while nothing is known yet (nobody
 * reached and still sending), so the service's own words stay. A contact still being sent
 * to is never counted among those that could not be reached.
 */
export function resumen(estado: EstadoEntrega): string | undefined {
  const { alcanzados, total } = estado;
  if (total < 1) return undefined;
  if (alcanzados < 1) {
    // Sent and waiting for its receipt is not "could not": the service's words stay.
    return estado.procesado && esperandoAcuse(estado) === 0
      ? 'No pudimos entregarles el aviso a tus contactos; tu aviso está en la pantalla del equipo de Teruvalia. LLAMA AL 911.'
      : undefined;
  }
  const pendientes = Math.max(0, total - alcanzados - estado.fallidos);
  const faltan =
    estado.fallidos > 0 ? 'A los que no se pudo, los busca el equipo de Teruvalia. ' : '';
  const siguen =
    pendientes === 0
      ? ''
      : pendientes === 1
        ? 'Seguimos enviándole el aviso a 1 contacto más. '
        : `Seguimos enviándoles el aviso a ${pendientes} contactos más. `;
  return `Se avisó a ${alcanzados} de ${total} ${total === 1 ? 'contacto' : 'contactos'}. ${faltan}${siguen}Si es una emergencia médica, llama al 911.`;
}

export const NADIE_TOMO =
  'Todavía nadie del equipo de Teruvalia tomó tu aviso. Si es una emergencia, llama al 911.';

/**
 * The team's line: who took it, or, once the service says nobody has in its time, that
 * nobody has yet; absent before that.
 */
export function lineaDelEquipo(estado: EstadoEntrega): string | undefined {
  if (estado.equipo !== undefined) return lineaEquipo(estado.equipo);
  return estado.sinTomar ? NADIE_TOMO : undefined;
}

/** The team's line, in the phone's own time. */
export function lineaEquipo(equipo: EquipoDelAviso): string {
  const hora = horaCorta(equipo.desde);
  return equipo.cerrado
    ? `${equipo.nombre}, del equipo de Teruvalia, atendió tu aviso desde las ${hora}.`
    : `${equipo.nombre}, del equipo de Teruvalia, está atendiendo tu aviso desde las ${hora}.`;
}

/**
 * "enviado": the provider has it, nothing more is known; "recibio" and "leyo" only on the
 * provider's receipt; "noLlego" when the provider reported it lost.
 */
export type Entrega =
  'enviado' | 'recibio' | 'leyo' | 'noLlego' | 'enviandose' | 'sinNumero' | 'noRecibio';

/** An ISO time the service gave, or absent. */
function momentoDe(valor: ObjetoJson[string] | undefined): string | undefined {
  const t = texto(valor);
  return t === '' || Number.isNaN(Date.parse(t)) ? undefined : t;
}

export function entregaDe(contacto: ObjetoJson): Entrega {
  const estado = typeof contacto['estado'] === 'string' ? contacto['estado'] : '';
  if (estado === 'enviado' || estado === 'correo_enviado') {
    if (momentoDe(contacto['leido']) !== undefined) return 'leyo';
    if (momentoDe(contacto['entregado']) !== undefined) return 'recibio';
    if (momentoDe(contacto['no_llego']) !== undefined) return 'noLlego';
    return 'enviado';
  }
  if (estado === 'pendiente' || estado === 'enviando' || estado === '') return 'enviandose';
  if (estado === 'sin_numero') return 'sinNumero';
  return 'noRecibio';
}

/** The row's status text: "recibió el aviso · 12:03" at the phone's time of its receipt. */
export function textoEntrega(contacto: ObjetoJson): string {
  const e = entregaDe(contacto);
  switch (e) {
    case 'enviado':
      return 'le enviamos el aviso';
    case 'recibio':
      return `recibió el aviso · ${horaCorta(momentoDe(contacto['entregado']) ?? '')}`;
    case 'leyo':
      return `leyó el aviso · ${horaCorta(momentoDe(contacto['leido']) ?? '')}`;
    case 'noLlego':
      return 'no le llegó';
    case 'enviandose':
      return 'enviándose…';
    case 'sinNumero':
      return 'sin número registrado';
    case 'noRecibio':
      return 'no recibió';
  }
}

export function nombreDe(contacto: ObjetoJson): string {
  return texto(contacto['nombre'], 'contacto');
}

const RESPUESTAS: Readonly<Record<string, string>> = {
  en_camino: 'va en camino',
  con_socio: 'ya está contigo',
  no_puede: 'no puede ir',
};

/** What the contact answered through their link: "Ana: va en camino · 12:03"; absent before. */
export function lineaRespuesta(contacto: ObjetoJson): string | undefined {
  const respuesta = RESPUESTAS[texto(contacto['respuesta'])];
  const momento = texto(contacto['respuesta_momento']);
  if (respuesta === undefined || Number.isNaN(Date.parse(momento))) return undefined;
  return `${nombreDe(contacto)}: ${respuesta} · ${horaCorta(momento)}`;
}

/** When the follow-up asks: every 5 s for the first minute, then every 15 s. */
export function esperaTras(transcurrido: number): number {
  return transcurrido < 60_000 ? 5_000 : 15_000;
}

export const DIEZ_MINUTOS = 10 * 60_000;
export const MEDIA_HORA = 30 * 60_000;

/**
 * Whether to ask again: until the deliveries are final (up to 10 minutes), and while the
 * team has the alert open (up to 30), so who is attending shows even after the SMS settled.
 */
export function seguirPreguntando(
  transcurrido: number,
  ultimo: EstadoEntrega | undefined,
): boolean {
  // Settled, and every contact known to have it or lost: no receipt is still to come.
  const entregasListas =
    (ultimo !== undefined && ultimo.procesado && esperandoAcuse(ultimo) === 0) ||
    transcurrido >= DIEZ_MINUTOS;
  const equipoListo = (ultimo?.equipo?.cerrado ?? false) || transcurrido >= MEDIA_HORA;
  return !(entregasListas && equipoListo);
}
