import { randomBytes, randomUUID } from 'node:crypto';
import type { Almacen, DatosAvisoPanico } from '../db/index.js';

/** A member written straight into storage, without contacts: their id. */
export function socioDePrueba(almacen: Almacen, nombre: string): Promise<number> {
  return almacen.socios.alta({
    nombre,
    plan: 'Plata',
    fin: null,
    correo: null,
    telefono: null,
    pagoAlCorriente: true,
    panicoActivo: true,
    contactos: [],
    codigoHash: randomBytes(32),
  });
}

/** A permitted alert stored at `ahora` (ms), one text queued to each number: its id. */
export async function avisoDePrueba(
  almacen: Almacen,
  ahora: number,
  { socioId = null, numeros = [] }: { socioId?: number | null; numeros?: readonly string[] } = {},
): Promise<{ evento: string; id: number }> {
  const evento = randomUUID();
  const r = await almacen.panico.registrar({
    evento,
    socioId,
    permitido: true,
    origen: 'app',
    canal: 'app',
    telefono: null,
    ip: '203.0.113.7',
    creado: new Date(ahora).toISOString(),
    entregas: numeros.map((para, i) => ({
      clave: randomUUID(),
      nombre: `Contacto ${i + 1}`,
      para,
      texto: 'Teruvalia: ALERTA DE EMERGENCIA.',
    })),
  });
  return { evento, id: r.id };
}

/** An unlinked alert from the app with nobody to text, as storage is given it; `cambios` on top. */
export function datosDeAviso(cambios: Partial<DatosAvisoPanico> = {}): DatosAvisoPanico {
  return {
    evento: randomUUID(),
    socioId: null,
    permitido: true,
    origen: 'app',
    canal: 'app',
    telefono: null,
    ip: '127.0.0.1',
    creado: '2026-01-15T18:00:00.000Z',
    entregas: [],
    ...cambios,
  };
}
