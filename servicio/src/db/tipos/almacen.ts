import type { AlFallarOyente } from '../comun/oyentes.js';
import type { RepoArchivo } from './archivo.js';
import type { RepoRecibos } from './recibos.js';
import type { RepoPanico } from './avisos.js';
import type { RepoBitacora } from './bitacora.js';
import type { RepoCoordinacion } from './coordinacion.js';
import type { RepoEntregas } from './entregas.js';
import type { RepoEscalados } from './escalados.js';
import type { RepoAuditoria, RepoFichas } from './fichas.js';
import type { RepoLimites } from './limites.js';
import type { RepoOperadores } from './operadores.js';
import type { RepoPagos } from './pagos.js';
import type { RepoPlegados } from './plegados.js';
import type { DatosProfesional, RepoProfesionales } from './profesionales.js';
import type { RepoSesiones } from './sesiones.js';
import type { Contacto, DatosAlta, RepoSocios } from './socios.js';
import type { RepoTablero } from './tablero.js';

/**
 * What the rest of the service may ask of storage. Every method is one unit of work
 * (committed when its promise resolves), so a PostgreSQL implementation can stand
 * beside the SQLite one without changing any caller.
 */

export interface Siembra {
  /** `contactosActuales`, when given, replace the sign-up list as the member's current one. */
  socios: (DatosAlta & { contactosActuales?: Contacto[] })[];
  profesionales: DatosProfesional[];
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
  recibos: RepoRecibos;
  escalados: RepoEscalados;
  /** Writes the demo data only when there is no member at all; gives whether it did. */
  sembrarSiVacio(siembra: Siembra): Promise<boolean>;
  /** The database answers. */
  responde(): Promise<boolean>;
  /** Why the database cannot be written now (a Spanish sentence); absent when it can. */
  problemaDeEscritura(): Promise<string | undefined>;
  /**
   * Where a change listener that throws is reported (with its name and the alert's id); until
   * this is called, a log line on standard error. The other listeners are told all the same.
   */
  alFallarOyente(registrar: AlFallarOyente): void;
  cerrar(): void;
}
