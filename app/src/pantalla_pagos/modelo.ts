/** What the payments page reads from the service's replies and what it sends back. */
import { esObjeto, esSi, LosslessNumber, texto, type ObjetoJson, type ValorJson } from '../api';
import { dineroLegible } from '@teruvalia/contrato/textos';

export const NOTA_BANCO = 'La coordinación te confirma los datos por escrito antes de transferir.';

/** A list element or an option without a usable value counts as an empty object. */
export function comoObjeto(valor: ValorJson | undefined): ObjetoJson {
  return esObjeto(valor) ? valor : {};
}

export interface Opcion {
  clave: string;
  titulo: string;
  detalle: string;
  disponible: boolean;
  /** Bank lines, only for "banco" and only when its "datos" is an object. */
  banco?: string[];
}

export function leerOpcion(clave: string, valor: ValorJson | undefined): Opcion {
  const o = comoObjeto(valor);
  const opcion: Opcion = {
    clave,
    titulo: texto(o['titulo'], clave),
    detalle: texto(o['detalle']),
    disponible: esSi(o['disponible']),
  };
  const datos = o['datos'];
  if (clave === 'banco' && esObjeto(datos)) opcion.banco = lineasBanco(datos);
  return opcion;
}

export function lineasBanco(datos: ObjetoJson): string[] {
  const lineas: string[] = [];
  const beneficiario = texto(datos['beneficiario']);
  const banco = texto(datos['banco']);
  const clabe = texto(datos['clabe']);
  if (beneficiario !== '') lineas.push(`Beneficiario: ${beneficiario}`);
  if (banco !== '') lineas.push(`Banco: ${banco}`);
  if (clabe !== '') lineas.push(`CLABE: ${clabe}`);
  const nota = texto(datos['nota']);
  lineas.push(nota === '' ? NOTA_BANCO : nota);
  return lineas;
}

const TIPOS: Readonly<Record<string, string>> = {
  wallet: 'Billetera del teléfono',
  tarjeta: 'Tarjeta',
  banco: 'Transferencia desde mi banco',
  cripto: 'Criptomonedas',
};

export function tituloTipo(tipo: string): string {
  return Object.hasOwn(TIPOS, tipo) ? TIPOS[tipo]! : tipo;
}

export function detallesMetodo(metodo: ObjetoJson): string[] {
  const partes: string[] = [];
  const etiqueta = texto(metodo['etiqueta']);
  const ultimos4 = texto(metodo['ultimos4']);
  const vigencia = texto(metodo['vigencia']);
  const banco = texto(metodo['banco']);
  if (etiqueta !== '') partes.push(etiqueta);
  if (ultimos4 !== '') partes.push(`terminación ${ultimos4}`);
  if (vigencia !== '') partes.push(`vence ${vigencia}`);
  if (banco !== '') partes.push(banco);
  if (esSi(metodo['principal'])) partes.push('principal');
  return partes;
}

/**
 * One notice as a line. With all four values present it reads
 * "$1,500.00 MXN · banco · en revisión"; a missing value is left out with its separator.
 * The amount the service stored is not changed: only how it reads.
 */
export function lineaAviso(aviso: ObjetoJson): string {
  const cifra = texto(aviso['monto']);
  const importe = [cifra === '' ? '' : dineroLegible(cifra), texto(aviso['moneda'])]
    .filter((p) => p !== '')
    .join(' ');
  return [importe, texto(aviso['metodo_tipo']), texto(aviso['estado']), texto(aviso['referencia'])]
    .filter((p) => p !== '')
    .join(' · ');
}

/** Why the coordination refused a notice, as it wrote it; empty for any other. */
export function motivoAviso(aviso: ObjetoJson): string {
  return texto(aviso['motivo']).trim();
}

/**
 * The amount as typed, read as a number: everything but digits and points is dropped
 * ("$1,500.50" is 1500.5); what cannot be read (nothing, a lone point, two points) is 0.
 * Always written with a decimal point, as the service expects a floating-point amount.
 */
export function montoDesdeTexto(escrito: string): LosslessNumber {
  const limpio = escrito.replace(/[^0-9.]/g, '');
  const legible = /^(\d+\.?\d*|\.\d+)$/.test(limpio);
  const n = legible ? Number(limpio) : 0;
  // A string of hundreds of digits overflows to Infinity, which JSON cannot carry.
  const valor = Number.isFinite(n) ? n : 0;
  const forma = String(valor);
  return new LosslessNumber(/[.e]/.test(forma) ? forma : `${forma}.0`);
}

export interface CamposBilletera {
  etiqueta: string;
  tokenId: string;
  ultimos4: string;
  proveedor: string;
}

export const BILLETERA_INICIAL: CamposBilletera = {
  etiqueta: 'Billetera del teléfono',
  tokenId: '',
  ultimos4: '',
  proveedor: 'Apple Pay / Google Wallet',
};

/** The register body, keys in the service's order, texts as typed. */
export function cuerpoBilletera(
  correo: string,
  campos: CamposBilletera,
  metodos: readonly ObjetoJson[],
): ObjetoJson {
  return {
    correo,
    tipo: 'wallet',
    etiqueta: campos.etiqueta,
    token_id: campos.tokenId,
    ultimos4: campos.ultimos4,
    proveedor: campos.proveedor,
    principal: metodos.length === 0,
  };
}

export type MetodoAviso = 'banco' | 'wallet' | 'cripto';

export const METODOS_AVISO: readonly { valor: MetodoAviso; texto: string }[] = [
  { valor: 'banco', texto: 'Transferencia bancaria' },
  { valor: 'wallet', texto: 'Billetera del teléfono' },
  { valor: 'cripto', texto: 'Criptomonedas' },
];

export interface CamposAviso {
  metodo: MetodoAviso;
  monto: string;
  referencia: string;
  nota: string;
}

export const AVISO_INICIAL: CamposAviso = { metodo: 'banco', monto: '', referencia: '', nota: '' };

/** The notice body, keys in the service's order. */
export function cuerpoAviso(correo: string, campos: CamposAviso): ObjetoJson {
  return {
    correo,
    metodo_tipo: campos.metodo,
    monto: montoDesdeTexto(campos.monto),
    referencia: campos.referencia,
    nota: campos.nota,
  };
}
