import type { Almacen, DatosAuditoria } from '../db/index.js';

/**
 * Writes down what an operator did or looked at. Awaited before the answer: a file shown is a
 * file recorded as seen.
 */
export async function registrarAuditoria(
  almacen: Pick<Almacen, 'auditoria'>,
  datos: Omit<DatosAuditoria, 'en'> & { en?: string },
): Promise<void> {
  await almacen.auditoria.registrar({ ...datos, en: datos.en ?? new Date().toISOString() });
}
