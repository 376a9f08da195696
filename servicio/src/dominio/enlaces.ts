import { randomBytes } from 'node:crypto';
import type { Claves } from '../claves.js';

/** What comes right before the link in an SMS; the stored text is cut there once it is sent. */
export const MARCA_ENLACE = ' Dinos si vas: ';

/** Where a contact's personal link starts, after the public origin. */
export const PREFIJO_ENLACE = '/c/';
/** 128 random bits, base64url: 22 characters. */
const FORMA_TOKEN_ENLACE = /^[A-Za-z0-9_-]{22}$/;

export function hashEnlace(claves: Claves, token: string): Buffer {
  return claves.hash('enlace', token);
}

/** A fresh link for one delivery: the address for the SMS and the hash that is kept. */
export function nuevoEnlace(claves: Claves, urlPublica: string): { url: string; hash: Buffer } {
  const token = randomBytes(16).toString('base64url');
  return { url: `${urlPublica}${PREFIJO_ENLACE}${token}`, hash: hashEnlace(claves, token) };
}

/** Only something shaped like a link's token is ever hashed and looked up. */
export function pareceTokenDeEnlace(texto: string): boolean {
  return FORMA_TOKEN_ENLACE.test(texto);
}
