import type { EstadoReciboGuardado, ReciboAnotado } from '../db/index.js';

/** A provider's receipt of message `id`, `ms` after `t0`, reaching the service half a second later. */
export const reciboDePrueba =
  (t0: number) =>
  (id: string, estado: EstadoReciboGuardado, ms: number, proveedor = 'twilio'): ReciboAnotado => ({
    proveedor,
    proveedorId: id,
    estado,
    momento: new Date(t0 + ms).toISOString(),
    error: estado === 'no_llego' ? '30003' : null,
    recibido: new Date(t0 + ms + 500).toISOString(),
  });
