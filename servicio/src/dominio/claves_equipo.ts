import { randomBytes, randomInt, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { ALFABETO_CODIGO } from '../claves.js';

/**
 * scrypt at N=2^15, r=8, p=3: one of the equivalent settings of the usual guidance, about
 * 32 MiB and a few hundred milliseconds per check, which the login limits keep affordable.
 * The parameters go with each hash, so they can be raised later without breaking old ones.
 */
const COSTE = { N: 2 ** 15, r: 8, p: 3 } as const;
const BYTES_SAL = 16;
const BYTES_HASH = 32;
const PREFIJO = 'scrypt';

/** Passwords are compared as typed, once Unicode-normalised: "é" typed two ways is one. */
function normalizar(clave: string): string {
  return clave.normalize('NFC');
}

function derivar(
  clave: string,
  sal: Buffer,
  coste: { N: number; r: number; p: number },
  bytes: number,
): Promise<Buffer> {
  const opciones: ScryptOptions = { ...coste, maxmem: 256 * coste.N * coste.r };
  return new Promise((resolver, rechazar) => {
    scrypt(normalizar(clave), sal, bytes, opciones, (error, hash) =>
      error ? rechazar(error) : resolver(hash),
    );
  });
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64url. */
export async function hashClave(clave: string): Promise<string> {
  const sal = randomBytes(BYTES_SAL);
  const hash = await derivar(clave, sal, COSTE, BYTES_HASH);
  const { N, r, p } = COSTE;
  return [PREFIJO, N, r, p, sal.toString('base64url'), hash.toString('base64url')].join('$');
}

/** Whether the password matches the stored hash; a malformed hash matches nothing. */
export async function verificarClave(clave: string, guardada: string): Promise<boolean> {
  const partes = guardada.split('$');
  if (partes.length !== 6 || partes[0] !== PREFIJO) return false;
  const [N, r, p] = partes.slice(1, 4).map(Number) as [number, number, number];
  const sal = Buffer.from(partes[4]!, 'base64url');
  const esperado = Buffer.from(partes[5]!, 'base64url');
  if (![N, r, p].every(Number.isSafeInteger) || esperado.length === 0) return false;
  const hash = await derivar(clave, sal, { N, r, p }, esperado.length);
  return timingSafeEqual(hash, esperado);
}

/** A hash of no one's password: an unknown e-mail costs the same time as a wrong password. */
let hashDeRelleno: Promise<string> | undefined;
export function hashFicticio(): Promise<string> {
  hashDeRelleno ??= hashClave(randomBytes(18).toString('base64url'));
  return hashDeRelleno;
}

/**
 * A temporary password to read out or copy: three groups of four characters without
 * look-alikes ("7KQM-4XPA-9RTD"), about 59 bits.
 */
export function claveTemporal(): string {
  const grupos: string[] = [];
  for (let g = 0; g < 3; g++) {
    let grupo = '';
    for (let i = 0; i < 4; i++) grupo += ALFABETO_CODIGO[randomInt(ALFABETO_CODIGO.length)];
    grupos.push(grupo);
  }
  return grupos.join('-');
}
