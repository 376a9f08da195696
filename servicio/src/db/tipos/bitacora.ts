/** How a call about an alert went; "intento" is a number dialled with no outcome given yet. */
export type ResultadoLlamada = 'intento' | 'contesto' | 'no_contesto' | 'buzon' | 'equivocado';
export const RESULTADOS_LLAMADA: readonly ResultadoLlamada[] = [
  'intento',
  'contesto',
  'no_contesto',
  'buzon',
  'equivocado',
];

/** Why an alert was closed. */
export type CategoriaCierre =
  'falsa_alarma' | 'familia' | 'ambulancia' | 'traslado' | 'prueba' | 'inundacion' | 'otro';
export const CATEGORIAS_CIERRE: readonly CategoriaCierre[] = [
  'falsa_alarma',
  'familia',
  'ambulancia',
  'traslado',
  'prueba',
  'inundacion',
  'otro',
];

/** What the log of an alert needs of the alert itself. */
export interface AvisoDeBitacora {
  id: number;
  evento: string;
  socioId: number | null;
  canal: string;
  /** The body as received, when some of it could not be used. */
  crudo: string | null;
  ilegible: boolean;
}

export interface DatosLlamada {
  /** Whom: "socio", "911", a contact's name… as the console names them. */
  a: string;
  /** The number dialled, E.164 with its "+", when known. */
  para: string | null;
  resultado: ResultadoLlamada;
  nota: string;
}

export interface Llamada extends DatosLlamada {
  id: number;
  en: string;
  operador: string | null;
}

export interface NotaAviso {
  id: number;
  en: string;
  operador: string | null;
  texto: string;
}

/** One end of a send to one contact. */
export interface IntentoEntrega {
  orden: number;
  nombre: string;
  intento: number;
  en: string;
  estado: string;
  error: string | null;
}

/** A contact's answer, each one kept with its time. */
export interface RespuestaDeContacto {
  orden: number;
  nombre: string;
  respuesta: string;
  en: string;
}

export interface Bitacora {
  llamadas: Llamada[];
  notas: NotaAviso[];
  intentos: IntentoEntrega[];
  respuestas: RespuestaDeContacto[];
  categoria: { categoria: CategoriaCierre; operador: string | null; en: string } | null;
}

export interface SocioEncontrado {
  id: number;
  nombre: string;
  plan: string;
  correo: string | null;
  /** E.164 without its "+". */
  telefono: string | null;
}

/** What a day's figures need of each alert. */
export interface TiempoDeAviso {
  creado: string;
  atendidoEn: string | null;
  /** A test or a flood: counted apart, never in the answer times. */
  apartado: 'prueba' | 'inundacion' | null;
}

export interface RepoBitacora {
  aviso(evento: string): Promise<AvisoDeBitacora | undefined>;
  llamar(avisoId: number, operadorId: number, datos: DatosLlamada, en: string): Promise<Llamada>;
  anotar(avisoId: number, operadorId: number, texto: string, en: string): Promise<NotaAviso>;
  /** Sets (or replaces) why these alerts were closed. */
  categorizar(
    avisoIds: readonly number[],
    categoria: CategoriaCierre,
    operadorId: number,
    en: string,
  ): Promise<void>;
  bitacora(avisoId: number): Promise<Bitacora>;
  /** Members whose name, e-mail or phone holds the text; by name. */
  buscarSocios(texto: string, digitos: string | null, limite: number): Promise<SocioEncontrado[]>;
  /** The ids of a member's alerts, newest first. */
  avisosDeSocio(socioId: number, limite: number): Promise<number[]>;
  /** Ids of the alerts that came in from `desde` to before `hasta` (ISO), oldest first. */
  avisosEntre(desde: string, hasta: string, limite: number): Promise<number[]>;
  categorias(avisoIds: readonly number[]): Promise<Map<number, CategoriaCierre>>;
  tiemposDesde(desde: string): Promise<TiempoDeAviso[]>;
}
