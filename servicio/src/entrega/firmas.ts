import { createHmac, timingSafeEqual } from 'node:crypto';

/** Two signatures compared in constant time; texts of different length never match. */
export function firmaIgual(esperada: string, dada: string): boolean {
  const a = Buffer.from(esperada, 'utf8');
  const b = Buffer.from(dada, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

/** "sha256=" and the hex HMAC-SHA256 of the raw body: how Meta and our own webhook sign. */
export function firmaSha256(secreto: string, cuerpo: Buffer | string): string {
  return `sha256=${createHmac('sha256', secreto).update(cuerpo).digest('hex')}`;
}

export function firmaSha256Valida(
  secreto: string,
  cuerpo: Buffer | string,
  firma: string | undefined,
): boolean {
  if (firma === undefined || !firma.startsWith('sha256=')) return false;
  return firmaIgual(firmaSha256(secreto, cuerpo), firma.toLowerCase());
}
