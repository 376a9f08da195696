export interface RepoSesiones {
  crear(socioId: number, tokenHash: Buffer): Promise<void>;
  /** The member of a live (not revoked) session. */
  socioDe(tokenHash: Buffer): Promise<number | undefined>;
  /** Ends every live session of a member; gives how many were ended. */
  revocarDeSocio(socioId: number): Promise<number>;
}
