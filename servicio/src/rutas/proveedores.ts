import type { FastifyInstance } from 'fastify';
import type { Almacen } from '../db/index.js';

/** The directory of published professionals: no session needed. */
export async function rutasProveedores(
  app: FastifyInstance,
  opciones: { almacen: Almacen },
): Promise<void> {
  app.get(
    '/api/v1/proveedores',
    {
      schema: {
        response: {
          200: {
            type: 'object',
            required: ['proveedores'],
            additionalProperties: false,
            properties: {
              proveedores: {
                type: 'array',
                items: {
                  type: 'object',
                  required: ['nombre', 'especialidades', 'atencion'],
                  additionalProperties: false,
                  properties: {
                    nombre: { type: 'string' },
                    especialidades: { type: 'array', items: { type: 'string' } },
                    atencion: { type: 'string' },
                  },
                },
              },
            },
          },
        },
      },
    },
    async () => ({ proveedores: await opciones.almacen.profesionales.publicados() }),
  );
}
