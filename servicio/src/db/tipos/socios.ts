export type Origen = 'alta' | 'socio';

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
