/** Closed alerts past the retention period, moved out of the live tables whole. */
export interface RepoArchivo {
  /** Archives the alerts created and closed before `limite` (ISO time); gives how many. */
  archivarCerradosAntesDe(limite: string): Promise<number>;
}
