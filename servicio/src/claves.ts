import { createHmac, randomBytes, randomInt } from 'node:crypto';
import {
  chmodSync,
  existsSync,
  linkSync,
  readFileSync,
  statSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';

/** Member codes use no look-alikes: no 0, O, 1, I or L. */
export const ALFABETO_CODIGO = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';
const FORMA_CODIGO = new RegExp(`^TRV-[${ALFABETO_CODIGO}]{6}$`);
const FORMA_TOKEN = /^[A-Za-z0-9_-]{43}$/;

export const ARCHIVO_CLAVE = 'clave-hash';
const BYTES_CLAVE = 32;

/** Keyed hashes of member codes and session tokens: neither is ever stored in the clear. */
export class Claves {
  readonly #clave: Buffer;

  constructor(clave: Buffer) {
    if (clave.length !== BYTES_CLAVE) throw new Error('La clave de hash debe tener 32 bytes.');
    this.#clave = Buffer.from(clave);
  }

  /** HMAC-SHA-256 of a text; the purpose keeps a code and a token from ever sharing a hash. */
  hash(proposito: string, texto: string): Buffer {
    return createHmac('sha256', this.#clave).update(`${proposito}\0${texto}`, 'utf8').digest();
  }

  hashCodigo(codigo: string): Buffer {
    return this.hash('codigo', codigo);
  }

  hashToken(token: string): Buffer {
    return this.hash('sesion', token);
  }

  // Never printed, even by accident.
  toJSON(): string {
    return '[clave oculta]';
  }
}

/**
 * Reads the hashing key of the data folder, creating it on first use (mode 0600).
 * The file is written aside and linked into place, so a server and a command started
 * together never see half a key, and never overwrite each other's.
 */
export function cargarClaves(datos: string): Claves {
  const ruta = path.join(datos, ARCHIVO_CLAVE);
  try {
    return new Claves(leerClave(ruta));
  } catch (error) {
    if (!esNoExiste(error)) throw error;
  }
  if (!existsSync(datos)) {
    // Never a new key in a new folder by itself: processes sharing one database need the same.
    throw new Error(
      `La carpeta de datos ${datos} no existe. Créala (mkdir -m 700) y, si otro proceso ya usa esta base de datos, copia en ella su archivo ${ARCHIVO_CLAVE}.`,
    );
  }
  const temporal = `${ruta}.${process.pid}.${randomBytes(6).toString('hex')}`;
  writeFileSync(temporal, `${randomBytes(BYTES_CLAVE).toString('base64url')}\n`, {
    mode: 0o600,
    flag: 'wx',
  });
  try {
    chmodSync(temporal, 0o600);
    linkSync(temporal, ruta);
  } catch (error) {
    if (!(error instanceof Error && 'code' in error && error.code === 'EEXIST')) throw error;
  } finally {
    unlinkSync(temporal);
  }
  return new Claves(leerClave(ruta));
}

function leerClave(ruta: string): Buffer {
  const texto = readFileSync(ruta, 'utf8').trim();
  const clave = Buffer.from(texto, 'base64url');
  if (clave.length !== BYTES_CLAVE || clave.toString('base64url') !== texto) {
    throw new Error(`El archivo ${ruta} no tiene una clave válida. Restáuralo desde el respaldo.`);
  }
  if (process.platform !== 'win32' && (statSync(ruta).mode & 0o077) !== 0) {
    // Someone loosened it: the key guards every code and session, so tighten it again.
    chmodSync(ruta, 0o600);
  }
  return clave;
}

function esNoExiste(error: unknown): boolean {
  return error instanceof Error && 'code' in error && error.code === 'ENOENT';
}

/** A fresh member code: "TRV-" and six characters drawn uniformly from the alphabet. */
export function generarCodigo(): string {
  let codigo = 'TRV-';
  for (let i = 0; i < 6; i++) codigo += ALFABETO_CODIGO[randomInt(ALFABETO_CODIGO.length)];
  return codigo;
}

/**
 * The code as people type it, in its one written form: capitals, spaces, dots and dashes
 * anywhere, the "TRV" prefix there or not; absent when the six characters are not a code's.
 */
export function normalizarCodigo(texto: string): string | undefined {
  const junto = texto.toUpperCase().replace(/[\s.\-\u2010-\u2015_]/g, '');
  const seis = junto.length === 9 && junto.startsWith('TRV') ? junto.slice(3) : junto;
  const codigo = `TRV-${seis}`;
  return FORMA_CODIGO.test(codigo) ? codigo : undefined;
}

/** A session token: 32 random bytes, base64url. */
export function generarToken(): string {
  return randomBytes(32).toString('base64url');
}

export function pareceToken(texto: string | undefined): texto is string {
  return texto !== undefined && FORMA_TOKEN.test(texto);
}
