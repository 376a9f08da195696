/**
 * The literal text of a number in a JSON body. JavaScript reads 1500.0 and 1500 as the same
 * number; a payment notice keeps the amount exactly as the member's app wrote it, so the
 * number is taken from the text itself.
 */

const ESPACIO = /[ \t\n\r]*/y;
// JSON forbids raw control characters inside a string, so the pattern names them.
// eslint-disable-next-line no-control-regex
const CADENA = /"(?:[^"\\\u0000-\u001f]|\\(?:["\\/bfnrt]|u[0-9a-fA-F]{4}))*"/y;
const NUMERO = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
const PALABRA = /true|false|null/y;

/** A JSON number literal as JSON itself writes them. */
export const FORMA_NUMERO_JSON = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;

function coincide(patron: RegExp, texto: string, desde: number): string | undefined {
  patron.lastIndex = desde;
  return patron.exec(texto)?.[0];
}

/** Where the value that begins at `desde` ends, or -1 when it is not JSON. */
function finDeValor(texto: string, desde: number): number {
  const c = texto[desde];
  if (c === '"') {
    const cadena = coincide(CADENA, texto, desde);
    return cadena === undefined ? -1 : desde + cadena.length;
  }
  if (c === '{' || c === '[') {
    // Nesting is counted, not recursed into, so a deep body cannot exhaust the stack.
    let profundidad = 0;
    let i = desde;
    while (i < texto.length) {
      const d = texto[i];
      if (d === '"') {
        const cadena = coincide(CADENA, texto, i);
        if (cadena === undefined) return -1;
        i += cadena.length;
        continue;
      }
      if (d === '{' || d === '[') profundidad++;
      else if (d === '}' || d === ']') {
        profundidad--;
        if (profundidad === 0) return i + 1;
      }
      i++;
    }
    return -1;
  }
  const simple = coincide(NUMERO, texto, desde) ?? coincide(PALABRA, texto, desde);
  return simple === undefined ? -1 : desde + simple.length;
}

/**
 * The literal of the number under `clave` at the top level of a JSON object's text, as
 * written; with the key repeated, the last one, as JSON.parse takes it. Absent when the key
 * is missing, its value is not a number, or the text is not a JSON object.
 */
export function literalNumerico(texto: string, clave: string): string | undefined {
  let i = texto.charCodeAt(0) === 0xfeff ? 1 : 0;
  const saltar = () => {
    i += coincide(ESPACIO, texto, i)?.length ?? 0;
  };
  saltar();
  if (texto[i] !== '{') return undefined;
  i++;
  saltar();
  let hallado: string | undefined;
  if (texto[i] === '}') return undefined;
  for (;;) {
    const crudo = coincide(CADENA, texto, i);
    if (crudo === undefined) return undefined;
    const nombre = JSON.parse(crudo) as string;
    i += crudo.length;
    saltar();
    if (texto[i] !== ':') return undefined;
    i++;
    saltar();
    const fin = finDeValor(texto, i);
    if (fin === -1) return undefined;
    if (nombre === clave) {
      const literal = texto.slice(i, fin);
      hallado = FORMA_NUMERO_JSON.test(literal) ? literal : undefined;
    }
    i = fin;
    saltar();
    if (texto[i] === ',') {
      i++;
      saltar();
      continue;
    }
    return texto[i] === '}' ? hallado : undefined;
  }
}
