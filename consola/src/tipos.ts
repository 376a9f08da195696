/** What the service sends about alerts and operators; see the console API. */
import type { OperadorEquipo } from '@teruvalia/contrato';

export type EstadoEntrega =
  'pendiente' | 'enviando' | 'enviado' | 'sin_numero' | 'fallido' | 'cancelado';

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
  /** For a "cancelado" one: why it was not sent ("No se mandó: el aviso ya estaba cerrado"). */
  motivo?: string | null;
  /** The channel that reached the contact, else the last tried (absent from an older service). */
  canal?: 'sms' | 'whatsapp' | null;
  /** From the provider's receipts: on the phone, read, reported lost (ISO times). */
  entregado?: string | null;
  leido?: string | null;
  no_llego?: string | null;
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
  /** `id` opens the member's file (absent from an older service). */
  socio: { id?: number; nombre: string; plan: string } | null;
  telefono: string | null;
  whatsapp: string | null;
  /** The number to call: the member's own, or the one an unlinked phone sent. */
  llamar?: string | null;
  /** Where an unlinked alert came from (the address, or its /64), for closing a flood at once. */
  direccion?: string | null;
  /** Later presses of the member joined to this alert, each at its time (absent from an older service). */
  repeticiones?: readonly string[];
  /** How many later presses in all; `repeticiones` holds only the latest few (absent from an older service). */
  veces_repetido?: number;
  /** The member's alerts in the hour up to this one, this one included (absent from an older service). */
  avisos_en_la_hora?: number;
  permitido: boolean;
  canal: string;
  entregas: Entrega[];
  procesado: string | null;
  atendido: Marca | null;
  cerrado: (Marca & { nota: string }) | null;
  historia: { en: string; operador: string | null; texto: string }[];
  /** A test of the member's button: nobody was texted; an operator confirms it. */
  prueba?: boolean;
  /** When the member said they are well. */
  bien?: string | null;
  ubicacion?: Ubicacion | null;
}

/** Unlinked alerts from one address in one minute beyond what the board shows one by one. */
export interface Pliegue {
  id: string;
  direccion: string;
  minuto: string;
  cuenta: number;
  primero: string;
  ultimo: string;
  /** The WhatsApp numbers sent among them (a few): a real person may be behind a shared address. */
  telefonos: string[];
  cerrado: boolean;
}

/** What the first message left out: open unlinked alerts counted, not listed. */
export interface Resto {
  avisos: number;
  direcciones: { direccion: string; cuenta: number }[];
}

export interface Cifras {
  total: number;
  atendidos: number;
  dentro30: number | null;
  dentro60: number | null;
  medianaSegundos: number | null;
}

/** The operator as the service sends it; its zone (tz database name) may be missing. */
export type Operador = Omit<OperadorEquipo, 'zona'> & Partial<Pick<OperadorEquipo, 'zona'>>;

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

export function esPliegue(v: unknown): v is Pliegue {
  return (
    esObjeto(v) &&
    typeof v.id === 'string' &&
    typeof v.direccion === 'string' &&
    typeof v.minuto === 'string' &&
    typeof v.cuenta === 'number' &&
    typeof v.primero === 'string' &&
    typeof v.ultimo === 'string' &&
    Array.isArray(v.telefonos) &&
    typeof v.cerrado === 'boolean'
  );
}

export function esResto(v: unknown): v is Resto {
  return esObjeto(v) && typeof v.avisos === 'number' && Array.isArray(v.direcciones);
}

export function esCifras(v: unknown): v is Cifras {
  return esObjeto(v) && typeof v.total === 'number' && typeof v.atendidos === 'number';
}

export function esOperador(v: unknown): v is Operador {
  return esObjeto(v) && typeof v.nombre === 'string' && typeof v.debeCambiarClave === 'boolean';
}

export { esObjeto };
