/** Checks of what members and operators type, shared by the routes and the command line. */

import { motivoDelNumero, NUMERO_REPETIDO } from '@teruvalia/contrato/textos';
import { MOTIVO_TELEFONO, normalizarTelefono } from './telefonos.js';

export const LARGO_MAXIMO = 80;
export const MAXIMO_CONTACTOS = 3;

// Control characters, line separators and bidirectional overrides; joiners stay allowed (emoji).
const CONTROL = /[\p{Cc}\u2028\u2029\u200e\u200f\u202a-\u202e\u2066-\u2069]/u;

export function largo(texto: string): number {
  return [...texto].length;
}

export function tieneControl(texto: string): boolean {
  return CONTROL.test(texto);
}

export function correoValido(texto: string): string | undefined {
  const c = texto.trim().toLowerCase();
  return c.length <= 254 && /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(c) && !tieneControl(c)
    ? c
    : undefined;
}

/** A calendar date AAAA-MM-DD that exists. */
export function fechaValida(texto: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(texto)) return false;
  const d = new Date(`${texto}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === texto;
}

export interface ContactoEnviado {
  nombre?: string;
  parentesco?: string;
  whatsapp?: string;
}

export interface ContactoLimpio {
  nombre: string;
  parentesco: string;
  whatsapp: string;
}

/** One contact, trimmed and its WhatsApp in E.164, or a sentence saying what is wrong with it (n counts from 1). */
export function revisarContacto(
  c: ContactoEnviado,
  n: number,
): { contacto: ContactoLimpio } | { motivo: string } {
  const nombre = (c.nombre ?? '').trim();
  const parentesco = (c.parentesco ?? '').trim();
  const whatsapp = (c.whatsapp ?? '').trim();
  if (nombre === '') return { motivo: `Falta el nombre del contacto ${n}.` };
  if (whatsapp === '') return { motivo: `Falta el WhatsApp del contacto ${n}.` };
  for (const [campo, valor] of [
    ['nombre', nombre],
    ['parentesco', parentesco],
    ['WhatsApp', whatsapp],
  ] as const) {
    if (largo(valor) > LARGO_MAXIMO) {
      return {
        motivo: `El ${campo} del contacto ${n} es muy largo: usa hasta ${LARGO_MAXIMO} caracteres.`,
      };
    }
    if (tieneControl(valor)) {
      return {
        motivo: `El ${campo} del contacto ${n} tiene caracteres que no podemos guardar. Escríbelo otra vez.`,
      };
    }
  }
  const e164 = normalizarTelefono(whatsapp);
  if (e164 === undefined) return { motivo: motivoDelNumero(whatsapp, MOTIVO_TELEFONO) };
  return { contacto: { nombre, parentesco, whatsapp: e164 } };
}

/** The whole list, or the first problem found. */
export function revisarContactos(
  lista: readonly ContactoEnviado[],
): { contactos: ContactoLimpio[] } | { motivo: string } {
  if (lista.length > MAXIMO_CONTACTOS) {
    return { motivo: 'Puedes registrar hasta tres contactos. Quita alguno e intenta otra vez.' };
  }
  const contactos: ContactoLimpio[] = [];
  for (const [i, c] of lista.entries()) {
    const r = revisarContacto(c, i + 1);
    if ('motivo' in r) return r;
    // One relative's number twice would text them twice for one alert.
    if (contactos.some((otro) => otro.whatsapp === r.contacto.whatsapp)) {
      return { motivo: NUMERO_REPETIDO };
    }
    contactos.push(r.contacto);
  }
  return { contactos };
}

/**
 * Same person for the sign-up check: name without case or extra spaces, number as the rule
 * reads it (one kept as written because it never passed, by its digits).
 */
export function mismoContacto(a: ContactoLimpio, b: ContactoLimpio): boolean {
  const nombre = (t: string) =>
    t.normalize('NFC').trim().replace(/\s+/g, ' ').toLocaleLowerCase('es-MX');
  const numero = (t: string) => normalizarTelefono(t) ?? t.replace(/\D/g, '');
  return nombre(a.nombre) === nombre(b.nombre) && numero(a.whatsapp) === numero(b.whatsapp);
}
