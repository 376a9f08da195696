/** How every call to the service is made: address, headers, time-out and decoding. */

export type Metodo = 'GET' | 'POST';

/** How the body's bytes become text. */
export type Lectura =
  /** By the declared charset; without one, JSON as UTF-8 and anything else as Latin-1. */
  | 'declarada'
  /** Always UTF-8, whatever the reply declares. */
  | 'utf8'
  /** Not decoded at all: for calls whose outcome is the status alone. */
  | 'ninguna';

export interface Peticion {
  metodo: Metodo;
  /** Address part after the base address, beginning with "/". */
  ruta: string;
  cabeceras?: Readonly<Record<string, string>>;
  cuerpo?: string;
  /** Milliseconds until the whole reply, body included, must have arrived. */
  tiempo: number;
  lectura?: Lectura;
}

export interface Respuesta {
  estado: number;
  /** The body as text; empty when it was not to be decoded. */
  texto: string;
  bytes: Uint8Array;
  /** The declared content type, for decoding the bytes later. */
  tipo: string | null;
}

export class TiempoAgotado extends Error {
  constructor() {
    super('Se agotó el tiempo de espera');
    this.name = 'TiempoAgotado';
  }
}

/** The service's base address: the build setting, else this page's own origin. */
export function baseServicio(): string {
  const configurada = import.meta.env.VITE_TERUVALIA_SERVICIO;
  if (typeof configurada === 'string' && configurada !== '') return configurada.replace(/\/$/, '');
  return window.location.origin;
}

/**
 * Sends one request and gives its status and body text. Throws when there is no
 * connection, when the whole reply has not arrived in time, or when the body cannot
 * be decoded. Never retries.
 */
export async function pedir(peticion: Peticion): Promise<Respuesta> {
  const url = new URL(baseServicio() + peticion.ruta);
  const cabeceras = new Headers();
  for (const [nombre, valor] of Object.entries(peticion.cabeceras ?? {})) {
    const conCharset =
      peticion.cuerpo !== undefined &&
      nombre.toLowerCase() === 'content-type' &&
      valor === 'application/json';
    cabeceras.set(nombre, conCharset ? 'application/json; charset=utf-8' : valor);
  }

  const control = new AbortController();
  let reloj: ReturnType<typeof setTimeout> | undefined;
  const vencido = new Promise<never>((_, rechazar) => {
    reloj = setTimeout(() => {
      control.abort();
      rechazar(new TiempoAgotado());
    }, peticion.tiempo);
  });
  const envio = (async (): Promise<Respuesta> => {
    const respuesta = await fetch(url, {
      method: peticion.metodo,
      headers: cabeceras,
      body: peticion.cuerpo,
      signal: control.signal,
      credentials: 'omit',
      cache: 'no-store',
    });
    const bytes = new Uint8Array(await respuesta.arrayBuffer());
    const tipo = respuesta.headers.get('content-type');
    const texto = peticion.lectura === 'ninguna' ? '' : decodificar(bytes, tipo, peticion.lectura);
    return { estado: respuesta.status, texto, bytes, tipo };
  })();
  try {
    return await Promise.race([envio, vencido]);
  } finally {
    clearTimeout(reloj);
  }
}

const LATIN1 = new Set([
  'iso-8859-1',
  'latin1',
  'latin-1',
  'l1',
  'iso_8859-1',
  'us-ascii',
  'ascii',
]);

export function decodificar(
  bytes: Uint8Array,
  tipo: string | null,
  lectura: Exclude<Lectura, 'ninguna'> = 'declarada',
): string {
  if (lectura === 'utf8') return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  const { medio, charset } = tipoDeContenido(tipo);
  const juego = charset ?? (medio === 'application/json' ? 'utf-8' : 'iso-8859-1');
  // The browser's "latin1" decoder is really windows-1252; Latin-1 maps each byte to itself.
  if (LATIN1.has(juego)) return latin1(bytes);
  return new TextDecoder(juego, { fatal: true }).decode(bytes);
}

function tipoDeContenido(tipo: string | null): { medio: string; charset?: string } {
  if (tipo === null) return { medio: '' };
  const [medio = '', ...parametros] = tipo.split(';');
  let charset: string | undefined;
  for (const parametro of parametros) {
    const igual = parametro.indexOf('=');
    if (igual < 0) continue;
    if (parametro.slice(0, igual).trim().toLowerCase() !== 'charset') continue;
    charset = parametro
      .slice(igual + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
  }
  return charset === undefined
    ? { medio: medio.trim().toLowerCase() }
    : { medio: medio.trim().toLowerCase(), charset };
}

function latin1(bytes: Uint8Array): string {
  let texto = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    texto += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return texto;
}
