/** Payments: the ways to pay, the member's saved methods and their payment notices. */
import type { ConfigPagos } from '../config.js';
import type {
  AvisoPago,
  DatosAvisoPago,
  DatosMetodo,
  MetodoPago,
  Socio,
  TipoPago,
} from '../db/index.js';
import { FORMA_NUMERO_JSON } from './pagos_json.js';
import { largo, tieneControl } from './validar.js';

export const TIPOS_PAGO: readonly TipoPago[] = ['banco', 'wallet', 'cripto'];

export const MONTO_MAXIMO = 1_000_000;
const LARGO_MONTO = 32;
const LARGO_TOKEN = 200;
const LARGO_TEXTO = 80;
const LARGO_NOTA = 500;

export const MOTIVO_OTRA_CUENTA =
  'Estos datos de pago no son de la cuenta vinculada a este teléfono. Regresa a «Mi cuenta» y vuelve a abrir «Pagos y membresía».';
export const MOTIVO_METODO_NO_ENCONTRADO =
  'No encontramos esa forma de pago entre las tuyas. Desliza la lista hacia abajo para actualizarla.';
export const MOTIVO_SIN_TOKEN = 'Falta el identificador de la billetera.';
export const MOTIVO_SOLO_BILLETERA =
  'Por ahora sólo puedes guardar la billetera del teléfono. Las tarjetas y la cripto llegarán más adelante.';
export const MOTIVO_ULTIMOS4 =
  'En «Últimos 4 dígitos» escribe sólo los 4 últimos números de la tarjeta, o déjalo vacío.';
export const MOTIVO_PARECE_TARJETA =
  'Eso parece el número completo de una tarjeta. Por tu seguridad no lo guardamos: escribe el identificador que te da tu billetera.';
export const MOTIVO_MONTO_NO_POSITIVO =
  'El monto debe ser mayor que cero. Escribe cuánto pagaste, por ejemplo 1500.';
export const MOTIVO_MONTO_ILEGIBLE =
  'No pudimos leer el monto. Escribe cuánto pagaste, sólo con números, por ejemplo 1500.';
export const MOTIVO_MONTO_FORMA =
  'Escribe el monto sólo con números y, si lleva centavos, un punto y dos cifras, por ejemplo 1500.50.';
export const MOTIVO_PARECE_TARJETA_AVISO =
  'Eso parece el número completo de una tarjeta. Por tu seguridad no lo guardamos: escribe sólo la referencia o el folio del pago.';
export const MOTIVO_MONTO_ALTO =
  'El monto parece muy alto: un aviso puede ser de hasta $1,000,000.00. Revisa la cifra.';
export const MOTIVO_TIPO_PAGO =
  'No conocemos esa forma de pago. Elige transferencia bancaria, billetera del teléfono o criptomonedas.';

/** What the payments page gets as `correo` from the account: the e-mail, else the phone, else "". */
export function identificadorDePagos(socio: Pick<Socio, 'correo' | 'telefono'>): string {
  return socio.correo ?? socio.telefono ?? '';
}

export const DETALLE_BANCO_PENDIENTE = 'Pronto te daremos los datos de la cuenta.';

/** The bank option: pending, with no numbers at all, until an account is configured. */
function opcionBanco(banco: ConfigPagos['banco']) {
  if (banco === undefined) {
    return {
      disponible: false,
      titulo: 'Transferencia bancaria',
      detalle: DETALLE_BANCO_PENDIENTE,
    };
  }
  return {
    disponible: true,
    titulo: banco.ejemplo === true ? 'Transferencia bancaria (ejemplo)' : 'Transferencia bancaria',
    detalle:
      'Desde la app o la ventanilla de tu banco, a la cuenta de Teruvalia. Después avísanos con el botón de abajo.',
    datos: {
      beneficiario: banco.beneficiario,
      banco: banco.banco,
      clabe: banco.clabe,
      nota: banco.nota,
    },
  };
}

/** The ways to pay, in the order the page shows them. */
export function opcionesDePago(config: ConfigPagos) {
  return {
    banco: opcionBanco(config.banco),
    wallet: {
      disponible: true,
      titulo: 'Billetera del teléfono',
      detalle: 'Apple Pay o Google Wallet. Guardamos sólo el identificador que te da tu billetera.',
    },
    tarjeta: {
      disponible: false,
      titulo: 'Tarjeta de crédito o débito',
      detalle: 'Pronto, con una pasarela de pago autorizada.',
    },
    cripto: {
      disponible: false,
      titulo: 'Criptomonedas',
      detalle: 'Pronto, con un proveedor con licencia.',
    },
  };
}

type Revision<T> = { datos: T } | { motivo: string };

/** A text the member typed, trimmed, or what is wrong with it. */
function textoLimpio(
  valor: string | undefined,
  campo: string,
  maximo: number,
): { texto: string } | { motivo: string } {
  const texto = (valor ?? '').trim();
  if (largo(texto) > maximo) {
    return { motivo: `«${campo}» es muy largo: usa hasta ${maximo} caracteres.` };
  }
  if (tieneControl(texto)) {
    return { motivo: `«${campo}» tiene caracteres que no podemos guardar. Escríbelo otra vez.` };
  }
  return { texto };
}

/** Luhn, the check every card number passes. */
function pasaLuhn(digitos: string): boolean {
  let suma = 0;
  for (let i = 0; i < digitos.length; i++) {
    let d = Number(digitos[digitos.length - 1 - i]);
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    suma += d;
  }
  return suma % 10 === 0;
}

/**
 * The text as digit groups: NFKC first (full-width digits become ASCII, no-break and thin
 * spaces plain ones), every other decimal digit (Arabic-Indic and the like) by its value,
 * and zero-width marks dropped. Groups are split by anything that is not a digit; a
 * letter also closes the run a number can span, so words between figures keep them apart.
 */
function tramosDeDigitos(texto: string): string[][] {
  const normal = texto.normalize('NFKC').replace(/\p{Cf}/gu, '');
  const tramos: string[][] = [];
  let tramo: string[] = [];
  let grupo = '';
  for (const c of normal) {
    const digito = valorDeDigito(c);
    if (digito !== undefined) {
      grupo += digito;
      continue;
    }
    if (grupo !== '') tramo.push(grupo);
    grupo = '';
    if (/\p{L}/u.test(c) && tramo.length > 0) {
      tramos.push(tramo);
      tramo = [];
    }
  }
  if (grupo !== '') tramo.push(grupo);
  if (tramo.length > 0) tramos.push(tramo);
  return tramos;
}

const DIGITO = /^\p{Nd}$/u;

/** The value of one decimal digit of any script, or absent for anything else. */
function valorDeDigito(c: string): string | undefined {
  if (c >= '0' && c <= '9') return c;
  if (!DIGITO.test(c)) return undefined;
  // Unicode lays each script's digits out as runs of ten consecutive code points from zero.
  let punto = c.codePointAt(0)!;
  let antes = 0;
  while (antes < 100 && DIGITO.test(String.fromCodePoint(punto - 1))) {
    punto--;
    antes++;
  }
  return String(antes % 10);
}

/**
 * Holds something that reads as a full card number: 13 to 19 digits passing Luhn, written
 * together or split by any spaces, dots, dashes or slashes, in any digits.
 */
export function pareceNumeroDeTarjeta(texto: string): boolean {
  for (const tramo of tramosDeDigitos(texto)) {
    // A card is a run of consecutive groups; figures written beside it do not hide it.
    for (let desde = 0; desde < tramo.length; desde++) {
      let digitos = '';
      for (let hasta = desde; hasta < tramo.length; hasta++) {
        digitos += tramo[hasta];
        if (digitos.length > 19) break;
        if (digitos.length >= 13 && pasaLuhn(digitos)) return true;
      }
    }
  }
  return false;
}

export interface MetodoEnviado {
  tipo: string;
  etiqueta?: string;
  token_id?: string;
  ultimos4?: string;
  proveedor?: string;
}

/** A wallet to register, trimmed and checked; nothing that reads as a card number gets through. */
export function revisarMetodo(m: MetodoEnviado): Revision<DatosMetodo> {
  if (m.tipo.trim() !== 'wallet') return { motivo: MOTIVO_SOLO_BILLETERA };
  const token = textoLimpio(m.token_id, 'Identificador de la billetera', LARGO_TOKEN);
  if ('motivo' in token) return token;
  if (token.texto === '') return { motivo: MOTIVO_SIN_TOKEN };
  const etiqueta = textoLimpio(m.etiqueta, 'Cómo la llamas', LARGO_TEXTO);
  if ('motivo' in etiqueta) return etiqueta;
  const proveedor = textoLimpio(m.proveedor, 'Quién la entrega', LARGO_TEXTO);
  if ('motivo' in proveedor) return proveedor;
  const ultimos4 = (m.ultimos4 ?? '').trim();
  if (!/^\d{0,4}$/.test(ultimos4)) return { motivo: MOTIVO_ULTIMOS4 };
  if ([token, etiqueta, proveedor].some((t) => pareceNumeroDeTarjeta(t.texto))) {
    return { motivo: MOTIVO_PARECE_TARJETA };
  }
  return {
    datos: {
      tipo: 'wallet',
      etiqueta: etiqueta.texto,
      tokenId: token.texto,
      ultimos4,
      proveedor: proveedor.texto,
      vigencia: '',
      banco: '',
    },
  };
}

export interface AvisoEnviado {
  metodo_tipo: string;
  referencia?: string;
  nota?: string;
}

/** A plain decimal: digits, then at most two decimals after a point. */
const FORMA_MONTO = /^(\d+)(?:\.(\d{1,2}))?$/;
const CENTAVOS_MAXIMOS = BigInt(MONTO_MAXIMO) * 100n;

/** The amount's reason for a refusal, read from the literal itself so nothing is rounded. */
function motivoDeMonto(literal: string | undefined): string | undefined {
  if (literal === undefined || literal.length > LARGO_MONTO) return MOTIVO_MONTO_ILEGIBLE;
  if (literal.startsWith('-') && FORMA_MONTO.test(literal.slice(1))) {
    return MOTIVO_MONTO_NO_POSITIVO;
  }
  const partes = FORMA_MONTO.exec(literal);
  if (partes === null) return MOTIVO_MONTO_FORMA;
  const centavos = BigInt(partes[1]!) * 100n + BigInt((partes[2] ?? '').padEnd(2, '0'));
  if (centavos < 1n) return MOTIVO_MONTO_NO_POSITIVO;
  if (centavos > CENTAVOS_MAXIMOS) return MOTIVO_MONTO_ALTO;
  return undefined;
}

/**
 * A payment notice, checked; `literal` is the amount as written in the request. The amount
 * is stored as that literal, untouched: "1500.0" stays "1500.0".
 */
export function revisarAviso(
  a: AvisoEnviado,
  literal: string | undefined,
): Revision<DatosAvisoPago> {
  const tipo = TIPOS_PAGO.find((t) => t === a.metodo_tipo);
  if (tipo === undefined) return { motivo: MOTIVO_TIPO_PAGO };
  const motivo = motivoDeMonto(literal);
  if (motivo !== undefined || literal === undefined) {
    return { motivo: motivo ?? MOTIVO_MONTO_ILEGIBLE };
  }
  const referencia = textoLimpio(a.referencia, 'Referencia o folio', LARGO_TEXTO);
  if ('motivo' in referencia) return referencia;
  const nota = textoLimpio(a.nota, 'Nota', LARGO_NOTA);
  if ('motivo' in nota) return nota;
  if ([referencia, nota].some((t) => pareceNumeroDeTarjeta(t.texto))) {
    return { motivo: MOTIVO_PARECE_TARJETA_AVISO };
  }
  return {
    datos: {
      monto: literal,
      moneda: 'MXN',
      metodoTipo: tipo,
      referencia: referencia.texto,
      nota: nota.texto,
    },
  };
}

/** A saved method as the app reads it; the wallet's identifier never leaves the service. */
export function registroMetodo(m: MetodoPago) {
  return {
    id: m.id,
    tipo: m.tipo,
    etiqueta: m.etiqueta,
    ultimos4: m.ultimos4,
    vigencia: m.vigencia,
    banco: m.banco,
    proveedor: m.proveedor,
    principal: m.principal,
  };
}

/**
 * A notice as JSON text. The amount goes out as the number literal it came in as, which
 * JSON.stringify cannot do, so it is written in by hand (it was checked as a JSON number).
 */
export function jsonAviso(a: AvisoPago): string {
  const monto = FORMA_NUMERO_JSON.test(a.monto) ? a.monto : JSON.stringify(a.monto);
  const resto = JSON.stringify({
    moneda: a.moneda,
    metodo_tipo: a.metodoTipo,
    estado: a.estado,
    referencia: a.referencia,
    // Only a refused notice has one.
    ...(a.motivo === '' ? {} : { motivo: a.motivo }),
  });
  return `{"monto":${monto},${resto.slice(1)}`;
}
