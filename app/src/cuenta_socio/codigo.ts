/**
 * A member code as people type it (spaces, dots, dashes, small letters, with or without the
 * "TRV" prefix), in the one form codes are written: "TRV-" and six characters. Anything else
 * goes as typed, trimmed and in capitals, for the service to judge and explain.
 */
export function codigoParaEnviar(escrito: string): string {
  const tal = escrito.trim().toUpperCase();
  const junto = tal.replace(/[\s.\-\u2010-\u2015_]/g, '');
  const seis = junto.length === 9 && junto.startsWith('TRV') ? junto.slice(3) : junto;
  return /^[A-Z0-9]{6}$/.test(seis) ? `TRV-${seis}` : tal;
}
