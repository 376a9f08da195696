/**
 * Professionals go in through `alta` with a `publicado` flag and come back from `publicados`
 * without it.
 */
export type Atencion = 'medica' | 'laboratorio' | 'bienestar';
/**
 * A kind added to `Atencion` but left out here still compiles, so change both together.
 */
export const ATENCIONES: readonly Atencion[] = ['medica', 'laboratorio', 'bienestar'];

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
