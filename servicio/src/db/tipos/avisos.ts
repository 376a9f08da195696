import type { CategoriaCierre } from './bitacora.js';
import { RESPUESTAS_CONTACTO, type RespuestaContacto } from '@teruvalia/contrato/nombres';
import type { AcuseDeContacto } from './recibos.js';
import type { DatosEntrega, EstadoEntrega } from './entregas.js';

/** A contact's answers kept per delivery: the latest; a link pressed thousands of times stays small. */
export const RESPUESTAS_GUARDADAS = 20;

/** What a contact answered through their link: the contract's list. */
export { RESPUESTAS_CONTACTO, type RespuestaContacto };

/** Where the member's phone was, as it reported it. */
export interface Ubicacion {
  lat: number;
  lng: number;
  precisionM: number;
  /** ISO time of the fix, as the phone gave it. */
  momento: string;
  /** ISO time it reached the service. */
  recibida: string;
}

/** What storing a position came to: kept, or a fix that was not better than the one kept. */
export type ResultadoUbicar = 'guardada' | 'conservada' | 'no_existe';

/** What a contact's link page shows: never a phone number nor an address. */
export interface PaginaDeEnlace {
  socio: string;
  contacto: string;
  creado: string;
  ubicacion: Ubicacion | null;
  atendido: string | null;
  bien: string | null;
  cerrado: string | null;
  respuesta: RespuestaContacto | null;
  respuestaMomento: string | null;
}

export interface DatosAvisoPanico {
  /** The public id of the alert: random, never a sequence. */
  evento: string;
  /** The member of the session token; null when the phone sent no valid one. */
  socioId: number | null;
  permitido: boolean;
  origen: string;
  canal: string;
  /** The number the phone sent for the team to write to, in E.164 without its "+", if usable. */
  telefono: string | null;
  /** Client address. */
  ip: string;
  /** ISO time of arrival. */
  creado: string;
  /** One per contact, in the member's order; only for a permitted alert. */
  entregas: DatosEntrega[];
  // The rest may be left out (none, no, none).
  /** The body as received (cut) when part or all of it could not be used. */
  crudo?: string | null;
  /** Nothing could be read from the body: not JSON, or not an object. */
  ilegible?: boolean;
  /** The phone's Idempotency-Key: a repeat of the same member within 24 h is this alert. */
  clave?: string | null;
  /** The reply the phone is given (JSON), the same for every repeat and joined press; "{}" when left out. */
  respuesta?: string;
  /**
   * ISO time: a press of the same member joins an alert of theirs not closed yet that
   * came in at or after it, instead of being stored anew. Null: never joined.
   */
  unirDesde?: string | null;
  /** A test of the button: no deliveries, never joined to a real alert. */
  prueba?: boolean;
}

/**
 * What storing an alert came to: "nuevo" stored with its deliveries; "repetido" the same
 * key came again (nothing stored); "unido" another press joined an open alert (recorded,
 * nobody texted again). `respuesta` is the reply of the alert that holds the press.
 */
export interface AvisoRegistrado {
  id: number;
  como: 'nuevo' | 'repetido' | 'unido';
  respuesta: string;
}

export interface EstadoAvisoPanico {
  evento: string;
  socioId: number | null;
  creado: string;
  entregas: {
    nombre: string;
    estado: EstadoEntrega;
    /** The last failure of one still being tried (waiting for its retry); null otherwise. */
    error: string | null;
    respuesta: RespuestaContacto | null;
    respuestaMomento: string | null;
  }[];
  prueba: boolean;
  /** ISO time the member said they are well; null until then. */
  bien: string | null;
  /** ISO time at which every delivery had reached a final state; null until then. */
  procesado: string | null;
  /** The operator who took it (full name) and when; null until someone has. */
  atendido: { operador: string; en: string } | null;
  /** ISO time it was closed on the console; null while open. */
  cerrado: string | null;
}

/** An alert or one of its deliveries changed; `cambio` grows with every change of any alert. */
export interface CambioAviso {
  avisoId: number;
  cambio: number;
  /**
   * "aviso": the alert has just been stored, or pressed again; "entrega": one of its deliveries moved;
   * "equipo": an operator took it, closed it or reached a contact.
   */
  tipo: 'aviso' | 'entrega' | 'equipo';
  /** Some of its deliveries are still to be sent. */
  porEnviar: boolean;
}

export interface RepoPanico {
  /**
   * Stores the alert with its deliveries in one transaction, committed when this resolves;
   * or, in the same transaction, finds the alert a repeat or a joined press belongs to.
   */
  registrar(datos: DatosAvisoPanico): Promise<AvisoRegistrado>;
  estado(evento: string): Promise<EstadoAvisoPanico | undefined>;
  /** Told after every committed change; gives the function that stops telling. */
  /** `nombre` names the listener in the log line should it ever throw. */
  alCambiar(oyente: (cambio: CambioAviso) => void, nombre?: string): () => void;

  /** These alerts, in the order of their last change. */
  vistas(avisoIds: readonly number[]): Promise<VistaAviso[]>;
  /** Every alert not yet closed and the latest `cerrados` closed ones, newest first. */
  tablero(cerrados: number): Promise<VistaAviso[]>;
  /**
   * The alerts changed after change number `cambio`, in the order of their last change;
   * absent when there are more than `limite` of them.
   */
  cambiadosDesde(cambio: number, limite: number): Promise<VistaAviso[] | undefined>;
  /** The number of the latest change of any alert (0 with none). */
  ultimoCambio(): Promise<number>;
  /** The operator takes the alert unless someone already has: the first one wins. */
  atender(evento: string, operadorId: number, ahora: Date): Promise<ResultadoAtender>;
  /** With `categoria`, why it was closed, written in the same transaction. */
  cerrar(
    evento: string,
    operadorId: number,
    nota: string,
    ahora: Date,
    categoria?: CategoriaCierre,
  ): Promise<ResultadoCerrar>;
  /** The team reached a contact whose SMS could not go out. */
  localizar(
    evento: string,
    orden: number,
    operadorId: number,
    ahora: Date,
  ): Promise<ResultadoLocalizar>;
  /** Arrival and taking times of the alerts that arrived from `desde` (ISO) on. */
  tiemposDesde(desde: string): Promise<{ creado: string; atendidoEn: string | null }[]>;

  /**
   * Keeps the position of the member's alert: the first one, or a better (more precise) fix
   * that comes within `ventanaMs` of the alert's arrival. Absent ("no_existe") for an alert
   * that is not this member's.
   */
  ubicar(
    evento: string,
    socioId: number,
    ubicacion: Ubicacion,
    ventanaMs: number,
  ): Promise<ResultadoUbicar>;
  /** The page of a contact's link, by the link's hash; absent for none. */
  paginaDeEnlace(enlaceHash: Buffer): Promise<PaginaDeEnlace | undefined>;
  /** Records a contact's answer (each one kept with its time); false for no such link. */
  responder(enlaceHash: Buffer, respuesta: RespuestaContacto, ahora: Date): Promise<boolean>;
  /**
   * The member is well: recorded once, and a second SMS with `texto` queued for every
   * contact who was (or is being) texted. Gives the time it was first recorded; absent for
   * an alert that is not this member's.
   */
  bien(evento: string, socioId: number, texto: string, ahora: Date): Promise<string | undefined>;
  /**
   * A press joined to this open alert when none of its contacts was reached (every one with a
   * number ended "fallido" or "cancelado"): each is texted again, a new delivery with a new
   * key taken from `entregas` by its number, and `respuesta` becomes the alert's reply. Says
   * whether it was sent again; an alert still delivering, or with someone reached, is left.
   */
  reenviar(
    avisoId: number,
    entregas: readonly DatosEntrega[],
    respuesta: string,
    ahora: string,
  ): Promise<boolean>;
  /** An operator acknowledges a test alert: taken and closed in one step. */
  confirmarPrueba(
    evento: string,
    operadorId: number,
    ahora: Date,
  ): Promise<ResultadoPaso<'confirmada' | 'no_es_prueba' | 'ya_confirmada'>>;
  /**
   * An operator's confirmed step after the alert's alarms were dropped (closed, or the member
   * well): a new alarm for each of `contactos` (1 to 3) whose latest one was dropped and who
   * has a number, made by `crear`, sent whatever the close; a history entry; the alert
   * unsettled until they are final. Refused for an alert still open.
   */
  avisarDeTodosModos(
    evento: string,
    contactos: readonly number[],
    operadorId: number,
    crear: (contacto: { nombre: string; para: string }) => DatosEntrega,
    ahora: Date,
  ): Promise<ResultadoDeTodosModos>;
}

export interface EntregaVista {
  orden: number;
  nombre: string;
  parentesco: string;
  /** E.164 without its "+", or null when the contact had no usable number. */
  para: string | null;
  estado: EstadoEntrega;
  intentos: number;
  localizado: { operador: string; en: string } | null;
  respuesta: RespuestaContacto | null;
  respuestaMomento: string | null;
  /** For a "cancelado" one: why it was not sent, for the team. */
  motivo: string | null;
  /** What its sends' receipts say; null before it was sent. */
  acuse: AcuseDeContacto | null;
}

export interface VistaAviso {
  id: number;
  evento: string;
  cambio: number;
  creado: string;
  socio: { id: number; nombre: string; plan: string } | null;
  /** The member's own phone, for the team to call. */
  telefonoSocio: string | null;
  telefono: string | null;
  /** Client address it came from. */
  ip: string;
  permitido: boolean;
  canal: string;
  procesado: string | null;
  entregas: EntregaVista[];
  atendido: { operador: string; en: string } | null;
  /** `categoria`: why it was closed, when the operator said. */
  cerrado: { operador: string; en: string; nota: string; categoria: CategoriaCierre | null } | null;
  /** What operators did, oldest first. */
  historia: { en: string; operador: string; texto: string }[];
  /**
   * ISO times of the latest `REPETICIONES_EN_VISTA` of the member's later presses joined to
   * this alert, oldest first: one pressing thousands of times must not make each read of the
   * card read them all.
   */
  repeticiones: string[];
  /** How many later presses were joined to this alert in all. */
  vecesRepetido: number;
  /** The member's alerts (tests aside) in the hour up to this one, this one included; 0 unlinked. */
  avisosEnLaHora: number;
  prueba: boolean;
  bien: string | null;
  ubicacion: Ubicacion | null;
}

/** What an operator's step came to, with the alert as it now stands. */
export type ResultadoPaso<R extends string> =
  { resultado: R; vista: VistaAviso } | { resultado: 'no_existe' };
export type ResultadoAtender = ResultadoPaso<'atendido' | 'ya_era_suyo' | 'de_otro'>;
export type ResultadoCerrar = ResultadoPaso<'cerrado' | 'sin_atender' | 'ya_cerrado'>;
export type ResultadoLocalizar = ResultadoPaso<'localizado' | 'no_hace_falta' | 'ya_localizado'>;
export type ResultadoDeTodosModos = ResultadoPaso<'encoladas' | 'abierto' | 'nada_que_mandar'>;

/** Joined presses a view of an alert lists (the latest); the rest are only counted. */
export const REPETICIONES_EN_VISTA = 10;
