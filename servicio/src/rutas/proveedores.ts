/*
 * Registers one GET route that answers with whatever the store reports as published, wrapped under
 * `proveedores`; the choice of who is listed stays in the store, and the schema comes from the
 * contract package.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { esquemasProveedores } from '@teruvalia/contrato';
import type { Almacen } from '../db/index.js';

/** The directory of published professionals: no session needed. */
export async function rutasProveedores(
  app: FastifyInstance,
  opciones: { almacen: Almacen },
): Promise<void> {
  app
    .withTypeProvider<TypeBoxTypeProvider>()
    .get('/api/v1/proveedores', { schema: esquemasProveedores.lista }, async () => ({
      proveedores: await opciones.almacen.profesionales.publicados(),
    }));
}
