import { isIP } from 'node:net';
import path from 'node:path';
import { clabeValida } from './dominio/pagos_clabe.js';
import { digitosE164, normalizarTelefono } from './dominio/telefonos.js';
import { ZONA_POR_OMISION, zonaConocida } from './dominio/zona.js';

/** Every setting of the service, read once from the environment. */
export interface Config {
  puerto: number;
  host: string;
  /** Absolute path of the data folder (SQLite file and hashing key). */
  datos: string;
  /** Where the data lives: the SQLite file in `datos` and the settings of a shared database. */
  almacen: ConfigAlmacen;
  /** Origins allowed by CORS, exactly as a browser sends them. */
  origenes: string[];
  sms: ConfigSms;
  /** Absent: texts go by SMS only. */
  whatsapp?: ConfigWhatsapp;
  /** Create demo data on an empty database. */
  demo: boolean;
  /** Start without the built app and console (tests of the API alone). */
  soloApi: boolean;
  /** Addresses of the reverse proxies whose X-Forwarded-For is believed; empty = none. */
  proxies: string[];
  nivelRegistro: NivelRegistro;
  pagos: ConfigPagos;
  /** The time zone of every time written in words and of "today" (tz database name). */
  zona: string;
  /** SMS sent at once by the delivery worker. */
  smsEnParalelo: number;
  /** SMS to one contact number in an hour. */
  smsPorNumero: number;
  /** Open connections in all, and per client address. */
  conexiones: { maximo: number; porDireccion: number };
  /** Failed links (wrong codes) the whole service allows in ten minutes. */
  vinculosFallidos: number;
  /** Origin of the contacts' links in the SMS; without it the SMS carry no link. */
  urlPublica?: string;
  /** Bearer token a metrics scraper sends to /api/metricas; without it the route is off. */
  metricasToken?: string;
  /** Who is told when nobody takes an alert. */
  guardia: ConfigGuardia;
}

export interface ConfigGuardia {
  /** The on-call supervisors' numbers, E.164 without its "+"; none: nobody is texted. */
  numeros: string[];
  /** An alert untaken this long (ms) goes to the on-call. */
  escalarMs: number;
}

/** The service's own bank account, shown to members who pay by transfer. */
export interface CuentaBancaria {
  beneficiario: string;
  banco: string;
  /** 18 digits, check digit verified. */
  clabe: string;
  nota: string;
}

export interface ConfigPagos {
  /** Absent until an operator sets TERUVALIA_BANCO_*: no member sees an account nobody chose. */
  banco?: CuentaBancaria & { ejemplo?: boolean };
}

export const NOTA_BANCO_POR_OMISION =
  'La coordinación te confirma los datos por escrito antes de transferir.';

/**
 * The demo's account: its CLABE passes the check and may belong to someone, so it is only
 * shown by the demo, and marked as an example wherever it appears.
 */
export const BANCO_DE_EJEMPLO: CuentaBancaria & { ejemplo: true } = {
  beneficiario: 'Teruvalia Cuidados en Casa, S.A. de C.V. (ejemplo)',
  banco: 'BBVA México (ejemplo)',
  clabe: '012180001234567899',
  nota: 'Datos de ejemplo para probar la app: no transfieras a esta cuenta.',
  ejemplo: true,
};

export interface ConfigAlmacen {
  /** A postgres:// URL; absent: SQLite in the data folder. */
  bd: string | undefined;
  /** How long a process's claim on an SMS holds against the others (ms). */
  reclamoMs: number;
}

const VARIABLES_BANCO = [
  'TERUVALIA_BANCO_BENEFICIARIO',
  'TERUVALIA_BANCO_NOMBRE',
  'TERUVALIA_BANCO_CLABE',
  'TERUVALIA_BANCO_NOTA',
] as const;

export type ConfigSms =
  | { tipo: 'simulado' }
  | {
      tipo: 'webhook';
      url: string;
      token: string;
      /** The gateway's time-out. */ tiempoMs: number;
      /** The gateway posts signed receipts (TERUVALIA_SMS_RECIBOS=1). */
      recibos?: true;
    }
  | {
      tipo: 'twilio';
      sid: string;
      token: string;
      /** A number in E.164 or a messaging service SID. */
      de: string;
      url: string;
      tiempoMs: number;
    };

/** WhatsApp's Cloud API, tried before the SMS when set (TERUVALIA_WHATSAPP=meta). */
export interface ConfigWhatsapp {
  token: string;
  numeroId: string;
  plantilla: string;
  plantillaBien: string;
  /** The app secret that signs the webhooks. */
  secreto: string;
  /** The token Meta sends back when the webhook is subscribed. */
  verificacion: string;
  url: string;
  /** With no "delivered" this long after the send, the contact gets the SMS. */
  esperaMs: number;
  tiempoMs: number;
}

/** The longest one send may take: the gateway's time-out, or the simulated gateway's 3 s. */
export function envioMasLargoMs(sms: ConfigSms, whatsapp?: ConfigWhatsapp): number {
  // With WhatsApp first, a refusal there is followed by the SMS in the same send.
  const antes = whatsapp?.tiempoMs ?? 0;
  return antes + (sms.tipo === 'simulado' ? 3_000 : sms.tiempoMs);
}

/** What a claim must outlive the longest send by: writing its outcome, a busy process. */
export const MARGEN_RECLAMO_S = 2;

const NIVELES = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type NivelRegistro = (typeof NIVELES)[number];

export const ORIGENES_POR_OMISION = 'http://localhost,https://localhost,capacitor://localhost';

/** A bad setting: its message is the one line shown before the start stops. */
export class ErrorDeConfig extends Error {
  constructor(variable: string, problema: string) {
    super(`Configuración inválida: ${variable} ${problema}`);
    this.name = 'ErrorDeConfig';
  }
}

type Entorno = Readonly<Record<string, string | undefined>>;

/** The value of a variable, trimmed; absent when unset or blank. */
function valor(env: Entorno, nombre: string): string | undefined {
  const v = env[nombre]?.trim();
  return v === undefined || v === '' ? undefined : v;
}

function citar(v: string): string {
  return JSON.stringify(v.length > 60 ? `${v.slice(0, 60)}…` : v);
}

function leerPuerto(env: Entorno): number {
  const v = valor(env, 'PORT');
  if (v === undefined) return 8080;
  const n = Number(v);
  if (!/^\d{1,5}$/.test(v) || n > 65535) {
    throw new ErrorDeConfig('PORT', `debe ser un número de 0 a 65535 (recibido ${citar(v)}).`);
  }
  return n;
}

function leerHost(env: Entorno): string {
  const v = valor(env, 'HOST') ?? '127.0.0.1';
  const nombreDeEquipo =
    /^(?=.{1,253}$)[a-zA-Z0-9](?:[a-zA-Z0-9-]*[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]*[a-zA-Z0-9])?)*$/;
  if (isIP(v) === 0 && !nombreDeEquipo.test(v)) {
    throw new ErrorDeConfig(
      'HOST',
      `debe ser una dirección IP o un nombre de equipo (recibido ${citar(v)}).`,
    );
  }
  return v;
}

/** The data folder: the only setting the command-line tasks need besides the server's. */
export function leerDatos(env: Entorno, cwd = process.cwd()): string {
  const v = valor(env, 'TERUVALIA_DATOS') ?? './datos';
  if (v.includes('\0'))
    throw new ErrorDeConfig('TERUVALIA_DATOS', 'no puede contener el carácter nulo.');
  return path.resolve(cwd, v);
}

/**
 * The shared database, if any. Only its shape is checked here: the password it may hold is
 * never echoed.
 */
export function leerBd(env: Entorno): string | undefined {
  const v = valor(env, 'TERUVALIA_BD');
  if (v === undefined) return undefined;
  let url: URL | undefined;
  try {
    url = new URL(v);
  } catch {
    url = undefined;
  }
  if (url === undefined || !['postgres:', 'postgresql:'].includes(url.protocol)) {
    throw new ErrorDeConfig(
      'TERUVALIA_BD',
      'debe ser una dirección postgres://usuario:clave@equipo:puerto/base (o quedar vacía para usar SQLite).',
    );
  }
  return v;
}

function leerAlmacen(env: Entorno, sms: ConfigSms, whatsapp?: ConfigWhatsapp): ConfigAlmacen {
  const v = valor(env, 'TERUVALIA_RECLAMO_S');
  const n = v === undefined ? 30 : Number(v);
  if (!Number.isInteger(n) || n < 2 || n > 600) {
    throw new ErrorDeConfig(
      'TERUVALIA_RECLAMO_S',
      `debe ser un número entero de segundos de 2 a 600 (recibido ${citar(v ?? '')}).`,
    );
  }
  // A claim that ends while its send may still be going lets another process send it again.
  const envio = envioMasLargoMs(sms, whatsapp) / 1000;
  const minimo = Math.ceil(envio + MARGEN_RECLAMO_S);
  if (n < minimo) {
    throw new ErrorDeConfig(
      'TERUVALIA_RECLAMO_S',
      `debe ser de al menos ${minimo} s: el tiempo de espera de la pasarela (${envio} s) más un margen de ${MARGEN_RECLAMO_S} s; con menos, otro proceso reenvía un SMS que aún se está enviando (recibido ${citar(v ?? '')}).`,
    );
  }
  return { bd: leerBd(env), reclamoMs: n * 1000 };
}

/** An origin as a browser writes it in the Origin header: scheme://host[:port], nothing else. */
function leerOrigen(texto: string): string {
  const m = /^(https?|capacitor):\/\/([a-z0-9.-]+|\[[0-9a-f:.]+\])(:\d{1,5})?\/?$/i.exec(texto);
  if (!m) {
    throw new ErrorDeConfig(
      'TERUVALIA_ORIGENES',
      `tiene un origen inválido ${citar(texto)}: usa esquema://equipo[:puerto], separados por comas.`,
    );
  }
  const [, esquema = '', equipo = '', puerto = ''] = m;
  if (puerto !== '' && Number(puerto.slice(1)) > 65535) {
    throw new ErrorDeConfig('TERUVALIA_ORIGENES', `tiene un puerto inválido en ${citar(texto)}.`);
  }
  return `${esquema.toLowerCase()}://${equipo.toLowerCase()}${puerto}`;
}

function leerOrigenes(env: Entorno): string[] {
  const v = valor(env, 'TERUVALIA_ORIGENES') ?? ORIGENES_POR_OMISION;
  const partes = v
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
  if (partes.length === 0) {
    throw new ErrorDeConfig('TERUVALIA_ORIGENES', 'debe tener al menos un origen.');
  }
  return [...new Set(partes.map(leerOrigen))];
}

/** A provider's address: https, or plain http on this machine (tests, a local sandbox). */
function leerDireccion(env: Entorno, nombre: string, porOmision?: string): string {
  const url = valor(env, nombre) ?? porOmision;
  if (url === undefined) throw new ErrorDeConfig(nombre, 'es obligatoria.');
  let direccion: URL;
  try {
    direccion = new URL(url);
  } catch {
    throw new ErrorDeConfig(nombre, `no es una dirección válida (recibido ${citar(url)}).`);
  }
  const local = ['localhost', '127.0.0.1', '[::1]'].includes(direccion.hostname);
  if (direccion.protocol !== 'https:' && !(direccion.protocol === 'http:' && local)) {
    throw new ErrorDeConfig(
      nombre,
      'debe usar https:// (http:// sólo para localhost), porque lleva el token y los números.',
    );
  }
  return direccion.toString();
}

/** A secret that must be set with `con`; never echoed. */
function leerSecreto(env: Entorno, nombre: string, con: string): string {
  const v = valor(env, nombre);
  if (v === undefined) throw new ErrorDeConfig(nombre, `es obligatoria con ${con}.`);
  if (/[\s\p{Cc}]/u.test(v)) {
    throw new ErrorDeConfig(nombre, 'no puede tener espacios ni caracteres de control.');
  }
  return v;
}

function leerSms(env: Entorno): ConfigSms {
  const tipo = valor(env, 'TERUVALIA_SMS') ?? 'simulado';
  if (tipo === 'simulado') return { tipo };
  const tiempoMs = leerEntero(env, 'TERUVALIA_SMS_ESPERA_S', 10, 1, 60) * 1000;
  if (tipo === 'twilio') {
    const con = 'TERUVALIA_SMS=twilio';
    const sid = leerSecreto(env, 'TERUVALIA_TWILIO_SID', con);
    const de = leerSecreto(env, 'TERUVALIA_TWILIO_DE', con);
    if (!/^AC[0-9a-fA-F]{32}$/.test(sid)) {
      throw new ErrorDeConfig(
        'TERUVALIA_TWILIO_SID',
        'debe ser el SID de la cuenta (AC y 32 cifras hexadecimales).',
      );
    }
    if (!/^(\+[1-9]\d{6,14}|MG[0-9a-fA-F]{32})$/.test(de)) {
      throw new ErrorDeConfig(
        'TERUVALIA_TWILIO_DE',
        `debe ser un número con + (E.164) o el SID de un servicio de mensajería, MG… (recibido ${citar(de)}).`,
      );
    }
    return {
      tipo,
      sid,
      token: leerSecreto(env, 'TERUVALIA_TWILIO_TOKEN', con),
      de,
      url: leerDireccion(env, 'TERUVALIA_TWILIO_URL', 'https://api.twilio.com'),
      tiempoMs,
    };
  }
  if (tipo !== 'webhook') {
    throw new ErrorDeConfig(
      'TERUVALIA_SMS',
      `debe ser "simulado", "webhook" o "twilio" (recibido ${citar(tipo)}).`,
    );
  }
  if (valor(env, 'TERUVALIA_SMS_URL') === undefined) {
    throw new ErrorDeConfig('TERUVALIA_SMS_URL', 'es obligatoria con TERUVALIA_SMS=webhook.');
  }
  const url = leerDireccion(env, 'TERUVALIA_SMS_URL');
  const token = leerSecreto(env, 'TERUVALIA_SMS_TOKEN', 'TERUVALIA_SMS=webhook');
  const recibos = leerBandera(env, 'TERUVALIA_SMS_RECIBOS');
  return { tipo, url, token, tiempoMs, ...(recibos ? { recibos: true as const } : {}) };
}

function leerWhatsapp(env: Entorno): ConfigWhatsapp | undefined {
  const tipo = valor(env, 'TERUVALIA_WHATSAPP');
  if (tipo === undefined) return undefined;
  if (tipo !== 'meta') {
    throw new ErrorDeConfig(
      'TERUVALIA_WHATSAPP',
      `sólo puede ser "meta" (recibido ${citar(tipo)}).`,
    );
  }
  const con = 'TERUVALIA_WHATSAPP=meta';
  const plantilla = (nombre: string) => {
    const v = leerSecreto(env, nombre, con);
    if (!/^[a-z0-9_]{1,512}$/.test(v)) {
      throw new ErrorDeConfig(
        nombre,
        `debe ser el nombre de una plantilla aprobada, como alerta_socio (recibido ${citar(v)}).`,
      );
    }
    return v;
  };
  return {
    token: leerSecreto(env, 'TERUVALIA_WHATSAPP_TOKEN', con),
    numeroId: leerSecreto(env, 'TERUVALIA_WHATSAPP_NUMERO_ID', con),
    plantilla: plantilla('TERUVALIA_WHATSAPP_PLANTILLA'),
    plantillaBien: plantilla('TERUVALIA_WHATSAPP_PLANTILLA_BIEN'),
    secreto: leerSecreto(env, 'TERUVALIA_WHATSAPP_SECRETO', con),
    verificacion: leerSecreto(env, 'TERUVALIA_WHATSAPP_VERIFICACION', con),
    url: leerDireccion(env, 'TERUVALIA_WHATSAPP_URL', 'https://graph.facebook.com/v21.0'),
    esperaMs: leerEntero(env, 'TERUVALIA_WHATSAPP_ESPERA_S', 60, 10, 3600) * 1000,
    tiempoMs: leerEntero(env, 'TERUVALIA_SMS_ESPERA_S', 10, 1, 60) * 1000,
  };
}

function leerBandera(env: Entorno, nombre: string): boolean {
  const v = valor(env, nombre) ?? '0';
  if (v === '1' || v === '0') return v === '1';
  throw new ErrorDeConfig(nombre, `debe ser 1 o 0 (recibido ${citar(v)}).`);
}

function leerDemo(env: Entorno): boolean {
  const v = valor(env, 'TERUVALIA_DEMO') ?? '0';
  if (v === '1') return true;
  if (v === '0') return false;
  throw new ErrorDeConfig('TERUVALIA_DEMO', `debe ser 1 o 0 (recibido ${citar(v)}).`);
}

function leerProxies(env: Entorno): string[] {
  const v = valor(env, 'TERUVALIA_PROXY');
  if (v === undefined) return [];
  const partes = v
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
  for (const p of partes) {
    const [ip = '', mascara] = p.split('/');
    const tipo = isIP(ip);
    const maximo = tipo === 6 ? 128 : 32;
    const mascaraValida =
      mascara === undefined || (/^\d{1,3}$/.test(mascara) && Number(mascara) <= maximo);
    if (tipo === 0 || !mascaraValida) {
      throw new ErrorDeConfig(
        'TERUVALIA_PROXY',
        `debe ser una lista de direcciones IP o redes (CIDR) separadas por comas (recibido ${citar(p)}).`,
      );
    }
  }
  return partes;
}

function leerNivel(env: Entorno): NivelRegistro {
  const v = valor(env, 'LOG_LEVEL') ?? 'info';
  const nivel = NIVELES.find((n) => n === v);
  if (nivel === undefined) {
    throw new ErrorDeConfig(
      'LOG_LEVEL',
      `debe ser uno de ${NIVELES.join(', ')} (recibido ${citar(v)}).`,
    );
  }
  return nivel;
}

function leerTextoDePago(env: Entorno, nombre: string, maximo: number): string | undefined {
  const v = valor(env, nombre);
  if (v === undefined) return undefined;
  if ([...v].length > maximo || /[\p{Cc}\u2028\u2029\u202a-\u202e\u2066-\u2069]/u.test(v)) {
    throw new ErrorDeConfig(
      nombre,
      `debe ser un texto de una línea de hasta ${maximo} caracteres (recibido ${citar(v)}).`,
    );
  }
  return v;
}

/** One of the account's lines that must be there once any of them is set. */
function exigirDePago(nombre: string, v: string | undefined): string {
  if (v === undefined) {
    throw new ErrorDeConfig(
      nombre,
      `falta: con una variable TERUVALIA_BANCO_* puesta, hacen falta ${VARIABLES_BANCO.slice(0, 3).join(', ')}.`,
    );
  }
  return v;
}

function leerPagos(env: Entorno, demo: boolean): ConfigPagos {
  if (VARIABLES_BANCO.every((v) => valor(env, v) === undefined)) {
    return demo ? { banco: BANCO_DE_EJEMPLO } : {};
  }
  const beneficiario = leerTextoDePago(env, 'TERUVALIA_BANCO_BENEFICIARIO', 120);
  const banco = leerTextoDePago(env, 'TERUVALIA_BANCO_NOMBRE', 80);
  const nota = leerTextoDePago(env, 'TERUVALIA_BANCO_NOTA', 300);
  const crudo = valor(env, 'TERUVALIA_BANCO_CLABE');
  // Written in groups ("012 180 00123456789 9") it is still the same account.
  const clabe = exigirDePago('TERUVALIA_BANCO_CLABE', crudo).replace(/ /g, '');
  if (!/^\d{18}$/.test(clabe)) {
    throw new ErrorDeConfig(
      'TERUVALIA_BANCO_CLABE',
      `debe tener 18 dígitos (recibido ${citar(crudo ?? '')}).`,
    );
  }
  if (!clabeValida(clabe)) {
    throw new ErrorDeConfig(
      'TERUVALIA_BANCO_CLABE',
      `no pasa la verificación de su último dígito: revisa que esté bien copiada (recibido ${citar(crudo ?? '')}).`,
    );
  }
  return {
    banco: {
      beneficiario: exigirDePago('TERUVALIA_BANCO_BENEFICIARIO', beneficiario),
      banco: exigirDePago('TERUVALIA_BANCO_NOMBRE', banco),
      clabe,
      nota: nota ?? NOTA_BANCO_POR_OMISION,
    },
  };
}

function leerZona(env: Entorno): string {
  const v = valor(env, 'TERUVALIA_ZONA') ?? ZONA_POR_OMISION;
  const zona = zonaConocida(v);
  if (zona === undefined) {
    throw new ErrorDeConfig(
      'TERUVALIA_ZONA',
      `debe ser una zona horaria como America/Mexico_City o America/Tijuana (recibido ${citar(v)}).`,
    );
  }
  return zona;
}

function leerEntero(
  env: Entorno,
  nombre: string,
  porOmision: number,
  minimo: number,
  maximo: number,
): number {
  const v = valor(env, nombre);
  if (v === undefined) return porOmision;
  const n = Number(v);
  if (!/^\d{1,9}$/.test(v) || n < minimo || n > maximo) {
    throw new ErrorDeConfig(
      nombre,
      `debe ser un número entero de ${minimo} a ${maximo} (recibido ${citar(v)}).`,
    );
  }
  return n;
}

/** An https origin, nothing after it (http only on this machine, for trying it out). */
export function leerUrlPublica(env: Entorno): string | undefined {
  const v = valor(env, 'TERUVALIA_URL_PUBLICA');
  if (v === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(v);
  } catch {
    throw new ErrorDeConfig(
      'TERUVALIA_URL_PUBLICA',
      `no es una dirección válida (recibido ${citar(v)}).`,
    );
  }
  const local = ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname);
  const soloOrigen =
    (url.pathname === '/' || url.pathname === '') &&
    url.search === '' &&
    url.hash === '' &&
    url.username === '' &&
    url.password === '';
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && local)) {
    throw new ErrorDeConfig(
      'TERUVALIA_URL_PUBLICA',
      'debe usar https:// (http:// sólo para localhost).',
    );
  }
  if (!soloOrigen) {
    throw new ErrorDeConfig(
      'TERUVALIA_URL_PUBLICA',
      `debe ser sólo el origen, como https://teruvalia.mx (recibido ${citar(v)}).`,
    );
  }
  return url.origin;
}

/** A long random token; never echoed. */
function leerTokenMetricas(env: Entorno): string | undefined {
  const v = valor(env, 'TERUVALIA_METRICAS_TOKEN');
  if (v === undefined) return undefined;
  if (v.length < 24 || /[\s\p{Cc}]/u.test(v)) {
    throw new ErrorDeConfig(
      'TERUVALIA_METRICAS_TOKEN',
      'debe tener al menos 24 caracteres, sin espacios ni caracteres de control.',
    );
  }
  return v;
}

/** The on-call numbers, comma separated, each by the one rule for numbers people type. */
function leerGuardia(env: Entorno): ConfigGuardia {
  const numeros: string[] = [];
  const v = valor(env, 'TERUVALIA_GUARDIA');
  for (const parte of (v ?? '').split(',')) {
    if (parte.trim() === '') continue;
    const e164 = normalizarTelefono(parte);
    if (e164 === undefined) {
      throw new ErrorDeConfig(
        'TERUVALIA_GUARDIA',
        `tiene un número que no se puede textear ${citar(parte.trim())}: usa 10 dígitos o +código de país y número, separados por comas.`,
      );
    }
    const digitos = digitosE164(e164);
    if (!numeros.includes(digitos)) numeros.push(digitos);
  }
  return { numeros, escalarMs: leerEntero(env, 'TERUVALIA_ESCALAR_S', 120, 10, 3600) * 1000 };
}

/** Reads and validates every setting; throws `ErrorDeConfig` naming the first bad one. */
export function leerConfig(env: Entorno = process.env, cwd = process.cwd()): Config {
  return {
    puerto: leerPuerto(env),
    host: leerHost(env),
    datos: leerDatos(env, cwd),
    almacen: leerAlmacen(env, leerSms(env), leerWhatsapp(env)),
    origenes: leerOrigenes(env),
    sms: leerSms(env),
    ...(leerWhatsapp(env) === undefined ? {} : { whatsapp: leerWhatsapp(env) }),
    demo: leerDemo(env),
    soloApi: leerBandera(env, 'TERUVALIA_SOLO_API'),
    proxies: leerProxies(env),
    nivelRegistro: leerNivel(env),
    pagos: leerPagos(env, leerDemo(env)),
    ...(leerUrlPublica(env) === undefined ? {} : { urlPublica: leerUrlPublica(env) }),
    ...(leerTokenMetricas(env) === undefined ? {} : { metricasToken: leerTokenMetricas(env) }),
    zona: leerZona(env),
    smsEnParalelo: leerEntero(env, 'TERUVALIA_SMS_EN_PARALELO', 100, 1, 1000),
    smsPorNumero: leerEntero(env, 'TERUVALIA_SMS_POR_NUMERO', 5, 1, 1000),
    conexiones: {
      maximo: leerEntero(env, 'TERUVALIA_CONEXIONES', 4000, 10, 1_000_000),
      porDireccion: leerEntero(env, 'TERUVALIA_CONEXIONES_POR_DIRECCION', 200, 1, 1_000_000),
    },
    vinculosFallidos: leerEntero(env, 'TERUVALIA_VINCULOS_FALLIDOS', 100, 1, 1_000_000),
    guardia: leerGuardia(env),
  };
}
