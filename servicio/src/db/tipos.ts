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
  /** Digits only. */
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
  creado: string;
}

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
  /** The member's notices, newest first. */
  avisos(socioId: number): Promise<AvisoPago[]>;
}

export interface Almacen {
  socios: RepoSocios;
  sesiones: RepoSesiones;
  profesionales: RepoProfesionales;
  pagos: RepoPagos;
  /** Writes the demo data only when there is no member at all; gives whether it did. */
  sembrarSiVacio(siembra: Siembra): Promise<boolean>;
  /** The database answers. */
  responde(): Promise<boolean>;
  cerrar(): void;
}
