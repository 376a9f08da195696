import type { RepoRecibos } from '../db/index.js';
import type { Recibo } from './pasarelas.js';

/** Keeps a verified receipt; gives whether it named a message this service sent. */
export function anotarRecibo(
  repo: RepoRecibos,
  recibo: Recibo,
  recibido: Date = new Date(),
): Promise<boolean> {
  return repo.registrarRecibo({
    proveedor: recibo.proveedor,
    proveedorId: recibo.id,
    estado: recibo.estado,
    momento: recibo.momento,
    error: recibo.error ?? null,
    recibido: recibido.toISOString(),
  });
}
