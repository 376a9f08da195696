// The member's rows as both engines read them, and their one mapping to what callers get.
import type { Contacto, Socio } from '../tipos/index.js';
import { si, type Bandera } from './filas.js';

export interface FilaSocio {
  id: number;
  nombre: string;
  plan: string;
  fin: string | null;
  correo: string | null;
  telefono: string | null;
  pago_al_corriente: Bandera;
  panico_activo: Bandera;
}

/**
 * Carries no member id, so the mapper cannot tell whose contact a row is: the caller must pass
 * only those of the member in `fila`.
 */
export interface FilaContacto {
  nombre: string;
  parentesco: string;
  whatsapp: string;
  origen: string;
}

/**
 * Contacts keep the order they were read in, and no contacts gives an empty list. Any origin other
 * than 'alta' reads as 'socio'.
 */
export function socioDeFilas(fila: FilaSocio, contactos: readonly FilaContacto[]): Socio {
  return {
    id: fila.id,
    nombre: fila.nombre,
    plan: fila.plan,
    fin: fila.fin,
    correo: fila.correo,
    telefono: fila.telefono,
    pagoAlCorriente: si(fila.pago_al_corriente),
    panicoActivo: si(fila.panico_activo),
    contactos: contactos.map((c): Contacto => ({
      nombre: c.nombre,
      parentesco: c.parentesco,
      whatsapp: c.whatsapp,
      origen: c.origen === 'alta' ? 'alta' : 'socio',
    })),
  };
}
