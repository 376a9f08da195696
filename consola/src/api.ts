import type {
  CuerpoAvisarDeTodosModos,
  CuerpoCambiarClave,
  CategoriaCierre,
  CuerpoCerrarAviso,
  CuerpoCerrarDireccion,
  CuerpoCerrarSinVincular,
  CuerpoEntrar,
  CuerpoLocalizado,
  RespuestaCerrarDireccion,
  RespuestaTelefonosPlegados,
  SobreRechazo,
  TelefonoPlegado,
} from '@teruvalia/contrato';
import { fijarZonaDelServicio } from './modelo_tablero';
import { esAviso, esObjeto, esOperador, type Aviso } from './tipos';

export const SIN_SERVICIO =
  'No pudimos hablar con el servicio. Revisa la conexión e intenta otra vez.';

/** The service's refusal, with what the console adds to it. */
export interface Fallo extends Omit<SobreRechazo, 'ok'> {
  ok: false;
  /** HTTP status, or 0 when no answer came. */
  estado: number;
  /** The alert as it stands, when a refusal carries it (e.g. taken by someone else). */
  aviso?: Aviso;
}
export type Resultado<T> = ({ ok: true } & T) | Fallo;

const RAIZ = '/api/equipo';

export async function llamar(
  metodo: 'GET' | 'POST',
  ruta: string,
  cuerpo?: object,
): Promise<Resultado<{ datos: Record<string, unknown> }>> {
  let respuesta: Response;
  try {
    respuesta = await fetch(`${RAIZ}${ruta}`, {
      method: metodo,
      credentials: 'same-origin',
      ...(metodo === 'POST'
        ? {
            headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
            body: JSON.stringify(cuerpo ?? {}),
          }
        : { headers: { Accept: 'application/json' } }),
    });
  } catch {
    return { ok: false, estado: 0, motivo: SIN_SERVICIO };
  }
  let datos: unknown = null;
  try {
    datos = await respuesta.json();
  } catch {
    // A proxy's HTML error page or an empty body: nothing readable for the operator.
  }
  if (respuesta.ok && esObjeto(datos) && datos.ok === true) return { ok: true, datos };
  const fallo: Fallo = {
    ok: false,
    estado: respuesta.status,
    motivo:
      esObjeto(datos) && typeof datos.motivo === 'string' && datos.motivo.trim() !== ''
        ? datos.motivo
        : SIN_SERVICIO,
  };
  if (esObjeto(datos) && esAviso(datos.aviso)) fallo.aviso = datos.aviso;
  return fallo;
}

/** A success counts only when it carries `campo` in the expected shape. */
async function con<K extends string, T>(
  campo: K,
  esValido: (x: unknown) => x is T,
  r: Promise<Resultado<{ datos: Record<string, unknown> }>>,
): Promise<Resultado<Record<K, T>>> {
  const x = await r;
  if (!x.ok) return x;
  const valor = x.datos[campo];
  if (!esValido(valor)) return { ok: false, estado: 0, motivo: SIN_SERVICIO };
  return { ok: true, ...({ [campo]: valor } as Record<K, T>) };
}
const conOperador = async (r: Promise<Resultado<{ datos: Record<string, unknown> }>>) => {
  const x = await con('operador', esOperador, r);
  // The board names the desk's zone only where the service's clock reads otherwise.
  if (x.ok) fijarZonaDelServicio(typeof x.operador.zona === 'string' ? x.operador.zona : undefined);
  return x;
};
const conAviso = (r: Promise<Resultado<{ datos: Record<string, unknown> }>>) =>
  con('aviso', esAviso, r);

const deAviso = (evento: string, accion: string) =>
  `/avisos/${encodeURIComponent(evento)}/${accion}`;

/** What the service guards on its own, as the console shows it. */
export interface Vigilancia {
  vinculosFallidos: number;
  topeVinculosFallidos: number;
  smsPorNumero: number;
  pasarelaCaida: boolean;
  vinculaciones: { texto: string; en: string }[];
}

function leerVigilancia(d: Record<string, unknown>): Vigilancia | undefined {
  const n = (x: unknown) => (typeof x === 'number' && Number.isFinite(x) ? x : undefined);
  const lista = Array.isArray(d['vinculaciones']) ? (d['vinculaciones'] as unknown[]) : [];
  const vinculaciones = lista.flatMap((v) => {
    const o = (typeof v === 'object' && v !== null ? v : {}) as Record<string, unknown>;
    return typeof o['texto'] === 'string' && typeof o['en'] === 'string'
      ? [{ texto: o['texto'], en: o['en'] }]
      : [];
  });
  const fallidos = n(d['vinculos_fallidos']);
  const tope = n(d['tope_vinculos_fallidos']);
  const sms = n(d['sms_por_numero']);
  if (fallidos === undefined || tope === undefined || sms === undefined) return undefined;
  return {
    vinculosFallidos: fallidos,
    topeVinculosFallidos: tope,
    smsPorNumero: sms,
    pasarelaCaida: d['pasarela_caida'] === true,
    vinculaciones,
  };
}

export const vigilancia = async (): Promise<Resultado<{ vigilancia: Vigilancia }>> => {
  const r = await llamar('GET', '/vigilancia');
  if (!r.ok) return r;
  const v = leerVigilancia(r.datos);
  return v === undefined
    ? { ok: false, estado: 0, motivo: SIN_SERVICIO }
    : { ok: true, vigilancia: v };
};

export const yo = () => conOperador(llamar('GET', '/yo'));
export const entrar = (correo: string, clave: string) =>
  conOperador(llamar('POST', '/entrar', { correo, clave } satisfies CuerpoEntrar));
export const cambiarClave = (nueva: string) =>
  conOperador(llamar('POST', '/clave', { nueva } satisfies CuerpoCambiarClave));
export const salir = async (): Promise<Resultado<object>> => {
  const r = await llamar('POST', '/salir');
  return r.ok ? { ok: true } : r;
};
export const atender = (evento: string) => conAviso(llamar('POST', deAviso(evento, 'atender')));
export const cerrar = (evento: string, nota: string, categoria?: CategoriaCierre) =>
  conAviso(
    llamar('POST', deAviso(evento, 'cerrar'), {
      nota,
      ...(categoria === undefined ? {} : { categoria }),
    } satisfies CuerpoCerrarAviso),
  );
export const localizado = (evento: string, orden: number) =>
  conAviso(llamar('POST', deAviso(evento, 'localizado'), { orden } satisfies CuerpoLocalizado));
export const confirmarPrueba = (evento: string) =>
  conAviso(llamar('POST', deAviso(evento, 'confirmar-prueba')));
/** The alarm again, on purpose, to these contacts of an alert whose alarms were dropped. */
export const avisarDeTodosModos = (evento: string, contactos: number[]) =>
  conAviso(
    llamar('POST', deAviso(evento, 'avisar-de-todos-modos'), {
      contactos,
    } satisfies CuerpoAvisarDeTodosModos),
  );

/** Where the board's live stream comes from. */
export const RUTA_FLUJO = `${RAIZ}/flujo`;

/** A page of closed alerts older than the one given (its `evento`). */
export async function cerrados(
  antes: string | undefined,
): Promise<Resultado<{ avisos: Aviso[]; hayMas: boolean }>> {
  const r = await llamar(
    'GET',
    `/cerrados${antes === undefined ? '' : `?antes=${encodeURIComponent(antes)}`}`,
  );
  if (!r.ok) return r;
  const { avisos, hayMas } = r.datos;
  if (!Array.isArray(avisos)) return { ok: false, estado: 0, motivo: SIN_SERVICIO };
  return { ok: true, avisos: avisos.filter(esAviso), hayMas: hayMas === true };
}

/** Closes every open unlinked alert from an address (and its /64), with one note. */
export async function cerrarDireccion(
  direccion: string,
  nota: string,
): Promise<Resultado<Pick<RespuestaCerrarDireccion, 'cerrados'>>> {
  const cuerpo: CuerpoCerrarDireccion = { direccion, nota };
  const r = await llamar('POST', '/direcciones/cerrar', cuerpo);
  if (!r.ok) return r;
  const n = r.datos.cerrados;
  return { ok: true, cerrados: typeof n === 'number' ? n : 0 };
}

/** Closes every open unlinked alert and folded flood, whatever the address, with one note. */
export async function cerrarSinVincular(
  nota: string,
): Promise<Resultado<Pick<RespuestaCerrarDireccion, 'cerrados'>>> {
  const r = await llamar('POST', '/sin-vincular/cerrar', {
    nota,
  } satisfies CuerpoCerrarSinVincular);
  if (!r.ok) return r;
  const n = r.datos.cerrados;
  return { ok: true, cerrados: typeof n === 'number' ? n : 0 };
}

const esTelefonoPlegado = (x: unknown): x is TelefonoPlegado =>
  esObjeto(x) &&
  typeof x.telefono === 'string' &&
  typeof x.veces === 'number' &&
  typeof x.ultimo === 'string';

/** Every number the folded alerts of an address sent, not only the few each row carries. */
export async function telefonosPlegados(
  direccion: string,
): Promise<Resultado<Pick<RespuestaTelefonosPlegados, 'telefonos' | 'hayMas'>>> {
  const r = await llamar(
    'GET',
    `/direcciones/telefonos?direccion=${encodeURIComponent(direccion)}`,
  );
  if (!r.ok) return r;
  const { telefonos, hayMas } = r.datos;
  if (!Array.isArray(telefonos)) return { ok: false, estado: 0, motivo: SIN_SERVICIO };
  return { ok: true, telefonos: telefonos.filter(esTelefonoPlegado), hayMas: hayMas === true };
}
