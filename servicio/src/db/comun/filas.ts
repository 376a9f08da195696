/** A flag as an engine gives it back: 0/1 from SQLite, a boolean from PostgreSQL. */
export type Bandera = number | boolean;

export const si = (v: Bandera): boolean => v === true || v === 1;
