import type { CifrasDeOperacion } from './operacion.js';
import type { RepoBitacora } from './tipos_bitacora.js';
import type { RepoCoordinacion } from './tipos_coordinacion.js';
/**
 * What the rest of the service may ask of storage. Every method is one unit of work
 * (committed when its promise resolves), so a PostgreSQL implementation can stand
 * beside the SQLite one without changing any caller.
 */

export type Origen = 'alta' | 'socio';
export type Atencion = 'medica' | 'laboratorio' | 'bienestar';
export const ATENCIONES: readonly Atencion[] = ['medica', 'laboratorio', 'bienestar'];

export interface DatosContacto {
  nombre: string;
  parentesco: string;
  whatsapp: string;
}

export interface Contacto extends DatosContacto {
  origen: Origen;
}

export interface Socio {
  id: number;
  nombre: string;
  plan: string;
  /** ISO date (AAAA-MM-DD) or none. */
  fin: string | null;
  correo: string | null;
  /** E.164 without its "+" (526641234567), the column holding digits only. */
  telefono: string | null;
  pagoAlCorriente: boolean;
  panicoActivo: boolean;
  contactos: Contacto[];
}

export interface DatosAlta {
  nombre: string;
  plan: string;
  fin: string | null;
  correo: string | null;
  telefono: string | null;
  pagoAlCorriente: boolean;
  panicoActivo: boolean;
  /** Recorded at sign-up: these get the origin "alta". */
  contactos: DatosContacto[];
  codigoHash: Buffer;
}

export type BusquedaSocio = { correo: string } | { telefono: string };

/** A unique value already taken: which one. */
export class Duplicado extends Error {
  constructor(readonly campo: 'correo' | 'telefono' | 'codigo') {
    super(`Valor repetido en ${campo}`);
    this.name = 'Duplicado';
  }
}

export interface RepoSocios {
  /** Throws `Duplicado` when the e-mail, phone or code hash is taken. */
  alta(datos: DatosAlta): Promise<number>;
  porId(id: number): Promise<Socio | undefined>;
  idPorCodigo(codigoHash: Buffer): Promise<number | undefined>;
  buscar(busqueda: BusquedaSocio): Promise<number | undefined>;
  /** Replaces the member's code; throws `Duplicado` on a (vanishingly rare) hash collision. */
  cambiarCodigo(id: number, codigoHash: Buffer): Promise<void>;
  contactosDeAlta(id: number): Promise<DatosContacto[]>;
  /** Replaces the member's contact list with this one, in this order. */
  reemplazarContactos(id: number, contactos: readonly Contacto[]): Promise<void>;
}

export interface RepoSesiones {
  crear(socioId: number, tokenHash: Buffer): Promise<void>;
  /** The member of a live (not revoked) session. */
  socioDe(tokenHash: Buffer): Promise<number | undefined>;
  /** Ends every live session of a member; gives how many were ended. */
  revocarDeSocio(socioId: number): Promise<number>;
}

export interface DatosProfesional {
  nombre: string;
  atencion: Atencion;
  especialidades: string[];
  publicado: boolean;
}

export interface Profesional {
  nombre: string;
  especialidades: string[];
  atencion: Atencion;
}

export interface RepoProfesionales {
  alta(datos: DatosProfesional): Promise<number>;
  publicados(): Promise<Profesional[]>;
}

/**
 * Where one SMS to one contact stands. "enviando" while a send is under way: the worker
 * claims a delivery before it sends, so a restart knows which sends may have gone out.
 */
export type EstadoEntrega =
  'pendiente' | 'enviando' | 'enviado' | 'sin_numero' | 'fallido' | 'cancelado';

export interface DatosEntrega {
  /** The Idempotency-Key sent to the gateway: random, the same on every attempt. */
  clave: string;
  nombre: string;
  parentesco?: string;
  /** E.164 without its "+"; null when the contact has no usable number ("sin_numero" at once). */
  para: string | null;
  texto: string;
  /** Keyed hash of the contact's personal link, when the SMS carries one. */
  enlaceHash?: Buffer | null;
  /** What `texto` becomes once the SMS is final (the link's token is kept no longer). */
  textoFinal?: string | null;
}

/** A contact's answers kept per delivery: the latest; a link pressed thousands of times stays small. */
export const RESPUESTAS_GUARDADAS = 20;

/** What a contact answered through their link. */
export type RespuestaContacto = 'en_camino' | 'con_socio' | 'no_puede';
export const RESPUESTAS_CONTACTO: readonly RespuestaContacto[] = [
  'en_camino',
  'con_socio',
  'no_puede',
];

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

/** A delivery the worker has claimed ("enviando", its attempt counted). */
export interface EntregaTomada {
  id: number;
  avisoId: number;
  /** The member whose alert it is (none for an alert without a session). */
  socioId: number | null;
  clave: string;
  para: string;
  texto: string;
  /** Attempts so far, this one included. */
  intentos: number;
  /** When (ms) its first attempt was made. */
  primerIntento: number;
}

/** What the worker may claim in one look at the queue. */
export interface ReglasToma {
  limite: number;
  /** A claim not settled by `ahora + vigenciaMs` goes back in the queue (same key). */
  vigenciaMs: number;
  /** Deliveries this worker has under way: never taken again, even past their claim. */
  enCurso?: readonly number[];
  /** At most this many under way for one member's alerts, counting `enCursoPorSocio`. */
  porSocio?: number;
  enCursoPorSocio?: ReadonlyMap<number, number>;
  /**
   * At most `maximo` texts to one number in `ventanaMs`: one past it is not sent and is
   * "fallido" with `motivo`, for the team to follow up.
   */
  topePorNumero?: { maximo: number; ventanaMs: number; motivo: string };
}

/** The outcome of one claim; `intento` (its attempt number) keeps a stale outcome out. */
export interface ResultadoRegistrado {
  id: number;
  intento?: number;
  resultado: ResultadoEntrega;
}

/** The SMS delivery queue, as the worker moves it. */
export interface RepoEntregas {
  /** Puts every delivery left "enviando" (a send cut short by a stop or crash) back in the queue. */
  retomarInterrumpidas(ahora: number): Promise<number>;
  /** Claims what is due by `ahora` (ms), fairly, in one commit; claims that ran out first go back. */
  tomar(ahora: number, reglas: ReglasToma): Promise<EntregaTomada[]>;
  /** When (ms) the next queued delivery falls due or a claim runs out; absent when neither. */
  proximaSalida(): Promise<number | undefined>;
  /** Records these outcomes in one commit; settles each alert whose last one it was. */
  registrarResultados(resultados: readonly ResultadoRegistrado[], ahora: number): Promise<void>;
  /** How long (ms) the delivery that has waited longest since it fell due has waited. */
  esperaMasLarga(ahora: number): Promise<number>;
}

export type ResultadoEntrega =
  | { estado: 'enviado' }
  | { estado: 'fallido'; error: string }
  /** Failed, to be tried again at `proximo` (ms since the epoch). */
  | { estado: 'pendiente'; proximo: number; error: string };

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
  /** Puts every delivery left "enviando" (a send cut short by a stop or crash) back in the queue. */
  retomarInterrumpidas(ahora: number): Promise<number>;
  /** Claims the oldest delivery due by `ahora` (ms); absent when none is. */
  tomarSiguiente(ahora: number): Promise<EntregaTomada | undefined>;
  /** When (ms) the next queued delivery falls due; absent when the queue is empty. */
  proximaSalida(): Promise<number | undefined>;
  /** Records the outcome of a claimed delivery; settles the alert when it was the last one. */
  registrarResultado(id: number, resultado: ResultadoEntrega, ahora: number): Promise<void>;
  /** Told after every committed change; gives the function that stops telling. */
  alCambiar(oyente: (cambio: CambioAviso) => void): () => void;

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
  cerrar(evento: string, operadorId: number, nota: string, ahora: Date): Promise<ResultadoCerrar>;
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
  cerrado: { operador: string; en: string; nota: string } | null;
  /** What operators did, oldest first. */
  historia: { en: string; operador: string; texto: string }[];
  /** ISO times of the member's later presses joined to this alert, oldest first. */
  repeticiones: string[];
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

export interface Operador {
  id: number;
  nombre: string;
  correo: string;
  /** The password is a temporary one: it must be changed before anything else. */
  claveTemporal: boolean;
}

export interface SesionOperador {
  operador: Operador;
  /** ms since the epoch of the last request. */
  actividad: number;
}

export interface RepoOperadores {
  /** Throws `Duplicado` ("correo") when the e-mail is taken. */
  alta(datos: { nombre: string; correo: string; clave: string }): Promise<number>;
  /** The operator, the stored password hash and whether a temporary one was used already. */
  porCorreo(
    correo: string,
  ): Promise<(Operador & { clave: string; temporalUsada: boolean }) | undefined>;
  /** Marks a temporary password used; false when it already was (a second login with it). */
  gastarTemporal(operadorId: number): Promise<boolean>;
  cuantos(): Promise<number>;
  /**
   * Stores a new password hash. A temporary one (given by the command line) also ends every
   * session of the operator; the operator's own choice ends all but `salvo`.
   */
  cambiarClave(operadorId: number, clave: string, temporal: boolean, salvo?: Buffer): Promise<void>;
  crearSesion(operadorId: number, tokenHash: Buffer, ahora: number): Promise<void>;
  /** A session not closed, whatever its last activity. */
  sesion(tokenHash: Buffer): Promise<SesionOperador | undefined>;
  tocarSesion(tokenHash: Buffer, ahora: number): Promise<void>;
  cerrarSesion(tokenHash: Buffer, ahora: number): Promise<void>;
  /** Every operator, with the last request and the sessions active since `desde` (ms). */
  lista(desde: number): Promise<OperadorListado[]>;
  /** Gives leave (no login, no session); the sessions it ended, or undefined: no such operator. */
  darDeBaja(correo: string, ahora: number): Promise<number | undefined>;
  /** Ends every session of the operator; how many, or undefined: no such operator. */
  cerrarSesionesDe(correo: string, ahora: number): Promise<number | undefined>;
}

export interface OperadorListado {
  nombre: string;
  correo: string;
  baja: string | null;
  /** ms since the epoch of her last request, or null if she never came in. */
  ultimaActividad: number | null;
  sesionesAbiertas: number;
}

export interface Siembra {
  /** `contactosActuales`, when given, replace the sign-up list as the member's current one. */
  socios: (DatosAlta & { contactosActuales?: Contacto[] })[];
  profesionales: DatosProfesional[];
}

export type TipoMetodo = 'wallet' | 'tarjeta' | 'banco' | 'cripto';
export type TipoPago = 'banco' | 'wallet' | 'cripto';

/** A saved way to pay: only an identifier the wallet hands out, never a card number. */
export interface DatosMetodo {
  tipo: TipoMetodo;
  etiqueta: string;
  tokenId: string;
  /** Up to four digits, possibly none. */
  ultimos4: string;
  proveedor: string;
  vigencia: string;
  banco: string;
}

export interface MetodoPago extends Omit<DatosMetodo, 'tokenId'> {
  id: number;
  principal: boolean;
  creado: string;
}

export interface DatosAvisoPago {
  /** The amount exactly as the member's app wrote it: a JSON number literal. */
  monto: string;
  moneda: 'MXN';
  metodoTipo: TipoPago;
  referencia: string;
  nota: string;
}

export interface AvisoPago extends DatosAvisoPago {
  id: number;
  estado: string;
  /** Why the coordination refused it; empty otherwise. */
  motivo: string;
  creado: string;
}

/** A payments write under the app's Idempotency-Key. */
export interface UnaVez {
  clave: string;
  /** SHA-256 of the request body, so the key reused for other data is told apart. */
  huella: string;
  /** ms since the epoch; a key is honoured for 24 hours from its first use. */
  ahora: number;
}

/** A reply as it went out: status and body text. */
export interface Contestacion {
  estado: number;
  cuerpo: string;
}

export type ResultadoUnaVez =
  | { contestacion: Contestacion; repetida: boolean }
  /** The key was used within 24 hours for a different body: nothing was stored. */
  | { otraHuella: true };

export const VIGENCIA_UNA_VEZ_MS = 24 * 60 * 60 * 1000;

export interface RepoPagos {
  /** Saves an active method; it is principal exactly when the member has no other active one. */
  agregarMetodo(socioId: number, datos: DatosMetodo): Promise<MetodoPago>;
  /** The member's active methods, oldest first (so the principal comes first). */
  metodosActivos(socioId: number): Promise<MetodoPago[]>;
  /**
   * Marks the member's method inactive with the time (a method already voided keeps its
   * first time); the oldest remaining active one becomes principal if this one was.
   * Gives false when the member has no method with this id.
   */
  anularMetodo(socioId: number, metodoId: number): Promise<boolean>;
  /** Stores a notice "en revisión". */
  agregarAviso(socioId: number, datos: DatosAvisoPago): Promise<AvisoPago>;
  /**
   * `agregarMetodo` and `agregarAviso` under a key, in one unit of work with the reply
   * `contestar` gives: a repeat of the key within 24 hours stores nothing and gets that
   * first reply again.
   */
  agregarMetodoUnaVez(
    socioId: number,
    datos: DatosMetodo,
    unaVez: UnaVez,
    contestar: (metodo: MetodoPago) => Contestacion,
  ): Promise<ResultadoUnaVez>;
  agregarAvisoUnaVez(
    socioId: number,
    datos: DatosAvisoPago,
    unaVez: UnaVez,
    contestar: (aviso: AvisoPago) => Contestacion,
  ): Promise<ResultadoUnaVez>;
  /** The member's notices, newest first. */
  avisos(socioId: number): Promise<AvisoPago[]>;
}

/**
 * Attempt counters for the request limits, in fixed windows starting at a key's first
 * attempt: where several processes serve, they share one count.
 */
export interface RepoLimites {
  /** Counts one attempt of `clave`; the attempts so far in its window and the ms left in it. */
  contar(
    clave: string,
    ventanaMs: number,
    ahora: number,
  ): Promise<{ intentos: number; restanteMs: number }>;
  /**
   * Runs `paso` holding these keys against every other `conFallas` on any of them, in this
   * process or another: of attempts made at once, each sees what the ones before counted.
   */
  conFallas<T>(claves: readonly string[], paso: (fallas: Fallas) => Promise<T>): Promise<T>;
  /** Takes back one counted failure of each key. */
  perdonar(claves: readonly string[]): Promise<void>;
}

/** Failures per key in a fixed window from its first one, and a turn per key (ms). */
export interface Fallas {
  cuantas(clave: string, ventanaMs: number, ahora: number): Promise<number>;
  /** Counts one; gives the count with it. */
  contar(clave: string, ventanaMs: number, ahora: number): Promise<number>;
  /** The key's turn as last set; 0 when never. */
  turno(clave: string): Promise<number>;
  fijarTurno(clave: string, en: number): Promise<void>;
}

/** Unlinked alerts of one address (or /64) in one minute, stored as a count. */
export interface Pliegue {
  id: number;
  red: string;
  /** ISO time of the minute's start. */
  minuto: string;
  cuenta: number;
  primero: string;
  ultimo: string;
  /** The first few distinct WhatsApp numbers sent among them. */
  telefonos: string[];
  cerrado: boolean;
}

export interface RepoPlegados {
  /** Counts one alert in its address's row for that minute; committed when this resolves. */
  /**
   * Counts one more alert in its address's row for the minute, and keeps that alert itself
   * (its time, its number and its body as received, cut) in a row of its own.
   */
  sumar(datos: {
    red: string;
    minuto: string;
    creado: string;
    telefono: string | null;
    crudo?: string | null;
  }): Promise<Pliegue>;
  /** Open rows, the latest `limite`. */
  abiertos(limite: number): Promise<Pliegue[]>;
  /** Closes every open row of an address; gives them as they now stand. */
  cerrarDe(red: string, operadorId: number, nota: string, ahora: Date): Promise<Pliegue[]>;
  /** Told after every committed change of a row. */
  alCambiar(oyente: (p: Pliegue) => void): () => void;
}

/** What a board's first message lists one by one. */
export interface IdsDelTablero {
  /** Every open alert of a linked member. */
  vinculados: number[];
  /** The oldest open unlinked ones, up to the limit asked. */
  anonimos: number[];
  /** The latest closed ones. */
  cerrados: number[];
  hayMasCerrados: boolean;
}

export interface RepoTablero {
  ids(anonimos: number, cerrados: number): Promise<IdsDelTablero>;
  /** How the alerts and their deliveries stand, for the metrics. */
  operacion(): Promise<CifrasDeOperacion>;
  /** Open unlinked alerts after id `desde`, in id order: a page. */
  anonimosDesde(desde: number, limite: number): Promise<{ id: number; ip: string }[]>;
  /** Closed alerts older than the one named (all, without one), newest first: a page. */
  cerradosAntes(
    evento: string | undefined,
    limite: number,
  ): Promise<{ ids: number[]; hayMas: boolean }>;
  /**
   * Closes these alerts with the note, if still open and unlinked (taken by the operator
   * first when nobody had); gives the ids it closed.
   */
  cerrarAnonimos(
    ids: readonly number[],
    operadorId: number,
    nota: string,
    ahora: Date,
  ): Promise<number[]>;
}

/** Closed alerts past the retention period, moved out of the live tables whole. */
export interface RepoArchivo {
  /** Archives the alerts created and closed before `limite` (ISO time); gives how many. */
  archivarCerradosAntesDe(limite: string): Promise<number>;
}

/** One thing an operator did or looked at, for a supervisor to read. */
export interface DatosAuditoria {
  en: string;
  operadorId: number | null;
  /** What was done: "entrar", "ver_ficha", "cambiar_ficha", "cerrar_aviso"… */
  accion: string;
  socioId?: number | null;
  aviso?: string | null;
  detalle?: string;
}

export interface EntradaAuditoria extends Required<DatosAuditoria> {
  id: number;
  /** The operator's name, or null for the command line or the member. */
  operador: string | null;
}

export interface RepoAuditoria {
  registrar(datos: DatosAuditoria): Promise<void>;
  /** Newest first; `antes` pages on from an entry's id. */
  lista(limite: number, antes?: number): Promise<EntradaAuditoria[]>;
}

/** The member's file as stored: each field's text or null, and who wrote it last. */
export interface FichaGuardada {
  campos: Record<string, string | null>;
  actualizado: string | null;
  actualizadoPor: string | null;
}

export interface RepoFichas {
  /** The file of a member; every field null when nobody wrote one (undefined: no such member). */
  de(socioId: number): Promise<FichaGuardada | undefined>;
  /** Writes the fields given (others stay); false when there is no such member. */
  guardar(
    socioId: number,
    cambios: Readonly<Record<string, string | null>>,
    operadorId: number | null,
    ahora: string,
  ): Promise<boolean>;
}

export interface Almacen {
  coordinacion: RepoCoordinacion;
  socios: RepoSocios;
  fichas: RepoFichas;
  auditoria: RepoAuditoria;
  bitacora: RepoBitacora;
  sesiones: RepoSesiones;
  profesionales: RepoProfesionales;
  pagos: RepoPagos;
  panico: RepoPanico;
  entregas: RepoEntregas;
  operadores: RepoOperadores;
  limites: RepoLimites;
  plegados: RepoPlegados;
  tablero: RepoTablero;
  archivo: RepoArchivo;
  /** Writes the demo data only when there is no member at all; gives whether it did. */
  sembrarSiVacio(siembra: Siembra): Promise<boolean>;
  /** The database answers. */
  responde(): Promise<boolean>;
  /** Why the database cannot be written now (a Spanish sentence); absent when it can. */
  problemaDeEscritura(): Promise<string | undefined>;
  cerrar(): void;
}
