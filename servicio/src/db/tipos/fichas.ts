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
