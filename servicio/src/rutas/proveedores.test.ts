/*
 * Runs the public directory route against one test service shared by the whole file. Professionals
 * are written straight through the store and read back over HTTP, so the assertions cover both the
 * publication filter and the exact shape of an entry. The service is prepared once before the
 * tests and closed after them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prepararBanco, type Banco } from '../pruebas/preparar.js';

let banco: Banco;
beforeAll(async () => {
  banco = await prepararBanco();
});
afterAll(() => banco.cerrar());

describe('the professionals directory', () => {
  it('lists only the published professionals, with their kind and specialties', async () => {
    const { profesionales } = banco.almacen;
    await profesionales.alta({
      nombre: 'Dra. Elsa Morán',
      atencion: 'medica',
      especialidades: ['Medicina general'],
      publicado: true,
    });
    await profesionales.alta({
      nombre: 'Dr. Sin Publicar',
      atencion: 'medica',
      especialidades: [],
      publicado: false,
    });
    await profesionales.alta({
      nombre: 'Laboratorio del Valle',
      atencion: 'laboratorio',
      especialidades: ['Toma a domicilio', 'Resultados en línea'],
      publicado: true,
    });
    await profesionales.alta({
      nombre: 'Lic. Rosa Beltrán',
      atencion: 'bienestar',
      especialidades: [],
      publicado: true,
    });

    // The app sends no header at all on this call.
    const r = await banco.app.inject({ url: '/api/v1/proveedores' });
    expect(r.statusCode).toBe(200);
    const { proveedores } = r.json<{ proveedores: { nombre: string }[] }>();
    // Four were stored and one is unpublished, so three must come back; the count also relies on
    // the store starting without professionals.
    expect(proveedores).toHaveLength(3);
    // The order is left open, but each entry must match in full: a field such as `publicado`
    // leaking into the response would fail here.
    expect(proveedores).toEqual(
      expect.arrayContaining([
        { nombre: 'Dra. Elsa Morán', especialidades: ['Medicina general'], atencion: 'medica' },
        {
          nombre: 'Laboratorio del Valle',
          especialidades: ['Toma a domicilio', 'Resultados en línea'],
          atencion: 'laboratorio',
        },
        { nombre: 'Lic. Rosa Beltrán', especialidades: [], atencion: 'bienestar' },
      ]),
    );
    expect(proveedores.map((p) => p.nombre)).not.toContain('Dr. Sin Publicar');
  });
});
