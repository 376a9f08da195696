import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { construirApp, type OpcionesApp } from '../app.js';
import { cargarClaves } from '../claves.js';
import { abrirAlmacen } from '../db/index.js';
import { altaSocio, type Contexto, type DatosAltaSocio } from '../dominio/socios.js';

export interface Banco extends Contexto {
  app: FastifyInstance;
  datos: string;
  /** Signs a member up with sensible defaults; gives the code. */
  alta(cambios?: Partial<DatosAltaSocio>): Promise<string>;
  /** Links a phone with a code; gives the token. */
  vincular(codigo: string): Promise<string>;
  cerrar(): Promise<void>;
}

export const SOCIO_BASE: DatosAltaSocio = {
  nombre: 'Rosa Hernández',
  plan: 'Plata',
  fin: '2027-03-31',
  correo: null,
  telefono: null,
  pagoAlCorriente: true,
  panicoActivo: true,
  contactos: [],
};

/** What a browser adds to a request made by the console's own page. */
export const DESDE_LA_CONSOLA = { 'sec-fetch-site': 'same-origin' } as const;
export const SIN_PLEGAR = {
  porDireccion: Number.MAX_SAFE_INTEGER,
  porServicio: Number.MAX_SAFE_INTEGER,
};

export function carpetaTemporal(): string {
  return mkdtempSync(path.join(tmpdir(), 'teruvalia-prueba-'));
}

/** A fresh data folder, database and app: one per test file. */
export async function prepararBanco(
  opciones: Partial<Omit<OpcionesApp, 'almacen' | 'claves'>> = {},
): Promise<Banco> {
  const datos = carpetaTemporal();
  const almacen = abrirAlmacen(datos);
  const claves = cargarClaves(datos);
  const app = await construirApp({
    almacen,
    claves,
    dirApp: path.join(datos, 'sin-app'),
    respuestasDescritas: true,
    // Tests raise many unlinked alerts from one address; those about folding set their own.
    plegado: SIN_PLEGAR,
    ...opciones,
  });
  const ctx = { almacen, claves };
  let correlativo = 0;
  return {
    ...ctx,
    app,
    datos,
    async alta(cambios = {}) {
      correlativo++;
      const { codigo } = await altaSocio(ctx, {
        ...SOCIO_BASE,
        correo: `socio${correlativo}@ejemplo.com`,
        ...cambios,
      });
      return codigo;
    },
    async vincular(codigo) {
      const r = await app.inject({
        method: 'POST',
        url: '/api/v1/app/vincular',
        payload: { codigo },
      });
      const cuerpo = r.json<{ token?: string }>();
      if (r.statusCode !== 200 || typeof cuerpo.token !== 'string') {
        throw new Error(`no se pudo vincular: ${r.statusCode} ${r.body}`);
      }
      return cuerpo.token;
    },
    async cerrar() {
      await app.close();
      almacen.cerrar();
      rmSync(datos, { recursive: true, force: true });
    },
  };
}
