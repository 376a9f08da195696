/** What the service sends about alerts and operators; see the console API. */

export type EstadoEntrega = 'pendiente' | 'enviando' | 'enviado' | 'sin_numero' | 'fallido';

export interface Marca {
  operador: string;
  en: string;
}

export interface Entrega {
  orden: number;
  nombre: string;
  parentesco: string;
  whatsapp: string;
  estado: EstadoEntrega;
  intentos: number;
  seguimiento: boolean;
  localizado: Marca | null;
  /** What the contact answered through their link (absent from an older service). */
  respuesta?: 'en_camino' | 'con_socio' | 'no_puede' | null;
  respuesta_momento?: string | null;
}

export interface Ubicacion {
  lat: number;
  lng: number;
  precision_m: number;
  momento: string;
  /** An https map link that needs no key. */
  mapa: string;
}

export interface Aviso {
  evento: string;
  cambio: number;
  creado: string;
  socio: { nombre: string; plan: string } | null;
  telefono: string | null;
  whatsapp: string | null;
  permitido: boolean;
  canal: string;
  entregas: Entrega[];
  procesado: string | null;
  atendido: Marca | null;
  cerrado: (Marca & { nota: string }) | null;
  historia: { en: string; operador: string | null; texto: string }[];
  /** Later presses of the member joined to this alert (absent from an older service). */
  repeticiones?: string[];
  /** A test of the member's button: nobody was texted; an operator confirms it. */
  prueba?: boolean;
  /** When the member said they are well. */
  bien?: string | null;
  ubicacion?: Ubicacion | null;
}

export interface Cifras {
  total: number;
  atendidos: number;
  dentro30: number | null;
  dentro60: number | null;
  medianaSegundos: number | null;
}

export interface Operador {
  nombre: string;
  correo: string;
  debeCambiarClave: boolean;
}

const esObjeto = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** Enough of a shape check that a garbled message cannot break the board. */
export function esAviso(v: unknown): v is Aviso {
  return (
    esObjeto(v) &&
    typeof v.evento === 'string' &&
    typeof v.cambio === 'number' &&
    typeof v.creado === 'string' &&
    Array.isArray(v.entregas) &&
    Array.isArray(v.historia)
  );
}

export function esCifras(v: unknown): v is Cifras {
  return esObjeto(v) && typeof v.total === 'number' && typeof v.atendidos === 'number';
}

export function esOperador(v: unknown): v is Operador {
  return esObjeto(v) && typeof v.nombre === 'string' && typeof v.debeCambiarClave === 'boolean';
}

export { esObjeto };
