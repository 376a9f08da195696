import { isLosslessNumber, LosslessNumber, parse, stringify } from 'lossless-json';

/** A JSON value as read from the service: numbers keep their literal text. */
export type ValorJson = null | boolean | string | LosslessNumber | ValorJson[] | ObjetoJson;
export type ObjetoJson = { [clave: string]: ValorJson };

/** Parses JSON text; a repeated key keeps its last value. Throws on text that is not JSON. */
export function leerJson(texto: string): ValorJson {
  return parse(texto, null, {
    onDuplicateKey: ({ newValue }) => newValue,
  }) as ValorJson;
}

/** Parses JSON text that must hold an object at the top. */
export function leerObjeto(texto: string): ObjetoJson {
  const valor = leerJson(texto);
  if (!esObjeto(valor)) throw new TypeError('La respuesta no es un objeto JSON');
  return valor;
}

/** Compact JSON text; a `LosslessNumber` is written exactly as its literal. */
export function escribirJson(valor: unknown): string {
  const texto = stringify(valor);
  if (texto === undefined) throw new TypeError('Valor sin forma JSON');
  return texto;
}

export function esObjeto(valor: ValorJson | undefined): valor is ObjetoJson {
  return (
    typeof valor === 'object' && valor !== null && !Array.isArray(valor) && !isLosslessNumber(valor)
  );
}

export function esLista(valor: ValorJson | undefined): valor is ValorJson[] {
  return Array.isArray(valor);
}

/** Absent or JSON null: both mean "no value" wherever a default applies. */
export function esNulo(valor: ValorJson | undefined): valor is null | undefined {
  return valor === undefined || valor === null;
}

/** Yes only for the JSON literal true: "true", 1 and the like are no. */
export function esSi(valor: ValorJson | undefined): boolean {
  return valor === true;
}

/** The value when its literal is an integer (no point, no exponent) that fits a safe integer. */
export function entero(valor: ValorJson | undefined): number | undefined {
  if (!isLosslessNumber(valor)) return undefined;
  if (!/^-?\d+$/.test(valor.value)) return undefined;
  const n = Number(valor.value);
  return Number.isSafeInteger(n) ? n : undefined;
}

/** Text form of a value, with `defecto` for absent or null. */
export function texto(valor: ValorJson | undefined, defecto = ''): string {
  return esNulo(valor) ? defecto : formaTexto(valor);
}

/**
 * Text form of any JSON value: a text as it is, numbers in their usual decimal form
 * (an integer literal as its digits, a fractional one always with a point: 1500.50 is
 * "1500.5", 1500.0 is "1500.0"), lists and objects written out plainly.
 */
export function formaTexto(valor: ValorJson): string {
  if (valor === null) return 'null';
  if (typeof valor === 'string') return valor;
  if (typeof valor === 'boolean') return valor ? 'true' : 'false';
  if (isLosslessNumber(valor)) return textoNumero(valor.value);
  if (Array.isArray(valor)) return `[${valor.map(formaTexto).join(', ')}]`;
  return `{${Object.entries(valor)
    .map(([clave, v]) => `${clave}: ${formaTexto(v)}`)
    .join(', ')}}`;
}

const LIMITE_ENTERO = 2n ** 63n;

function textoNumero(literal: string): string {
  if (/^-?\d+$/.test(literal)) {
    const n = BigInt(literal);
    if (n < LIMITE_ENTERO && n >= -LIMITE_ENTERO) return n.toString();
  }
  const n = Number(literal);
  if (Object.is(n, -0)) return '-0.0';
  const forma = String(n);
  return Number.isFinite(n) && !/[.e]/.test(forma) ? `${forma}.0` : forma;
}

export { LosslessNumber };
