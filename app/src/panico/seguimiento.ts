import { entero, esLista, esNulo, esObjeto, texto, type ObjetoJson } from '../api';

/** What one status reply says about an alert's delivery. */
export interface EstadoEntrega {
  /** The entries that are objects, in the reply's order: one row each. */
  filas: ObjetoJson[];
  /** Every entry counts, rows or not. */
  total: number;
  alcanzados: number;
  procesado: boolean;
}

/** Reads a status reply; a "contactos" that is there but not a list makes the whole reply count as absent. */
export function leerEstado(respuesta: ObjetoJson | undefined): EstadoEntrega | undefined {
  if (respuesta === undefined) return undefined;
  const contactos = respuesta['contactos'];
  if (contactos !== undefined && !esLista(contactos)) return undefined;
  const lista = contactos ?? [];
  return {
    filas: lista.filter(esObjeto),
    total: lista.length,
    alcanzados: entero(respuesta['avisados_ok']) ?? 0,
    // Any value but null counts, false included.
    procesado: !esNulo(respuesta['procesado']),
  };
}

/** Settled once the service has processed the alert or reports someone reached. */
export function asentado(estado: EstadoEntrega): boolean {
  return estado.total > 0 && (estado.procesado || estado.alcanzados > 0);
}

export function resumen(alcanzados: number, total: number): string {
  if (alcanzados < 1) {
    return 'No pudimos entregarles el aviso a tus contactos; el equipo de Teruvalia ya lo está viendo. LLAMA AL 911.';
  }
  const faltan =
    alcanzados < total ? 'A los que no se pudo, los busca el equipo de Teruvalia. ' : '';
  return `Se avisó a ${alcanzados} de ${total} ${total === 1 ? 'contacto' : 'contactos'}. ${faltan}Si es una emergencia médica, llama al 911.`;
}

export type Entrega = 'recibio' | 'enviandose' | 'sinNumero' | 'noRecibio';

export function entregaDe(contacto: ObjetoJson): Entrega {
  const estado = typeof contacto['estado'] === 'string' ? contacto['estado'] : '';
  if (estado === 'enviado' || estado === 'correo_enviado') return 'recibio';
  if (estado === 'pendiente' || estado === '') return 'enviandose';
  if (estado === 'sin_numero') return 'sinNumero';
  return 'noRecibio';
}

export function nombreDe(contacto: ObjetoJson): string {
  return texto(contacto['nombre'], 'contacto');
}
