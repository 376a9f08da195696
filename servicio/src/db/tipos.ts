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

export interface Almacen {
  socios: RepoSocios;
  sesiones: RepoSesiones;
  profesionales: RepoProfesionales;
  /** Writes the demo data only when there is no member at all; gives whether it did. */
  sembrarSiVacio(siembra: Siembra): Promise<boolean>;
  /** The database answers. */
  responde(): Promise<boolean>;
  cerrar(): void;
}
