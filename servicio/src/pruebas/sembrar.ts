import { generarToken, type Claves } from '../claves.js';
import type { Almacen } from '../db/index.js';
import { SOCIO_BASE } from './preparar.js';

/**
 * Linked members written straight into storage (through the HTTP link route this would
 * measure the link limit, not alerts), 20 at a time; gives their tokens. Each has three
 * numbers of her own, so no number meets the hourly cap of SMS and each press is a new
 * alert with its three deliveries.
 */
export async function sembrarSocios(
  { almacen, claves }: { almacen: Almacen; claves: Claves },
  cuantos: number,
  desde: number,
): Promise<string[]> {
  const tokens: string[] = new Array<string>(cuantos);
  let siguiente = 0;
  const uno = async () => {
    for (let k = siguiente++; k < cuantos; k = siguiente++) {
      const i = desde + k;
      const numero = (j: number) => `+52664${String(i * 3 + j).padStart(7, '0')}`;
      const id = await almacen.socios.alta({
        ...SOCIO_BASE,
        correo: `medir${i}@ejemplo.com`,
        contactos: [
          { nombre: 'Ana Hernández', parentesco: 'hija', whatsapp: numero(0) },
          { nombre: 'Luis Pérez', parentesco: 'vecino', whatsapp: numero(1) },
          { nombre: 'Marta Ruiz', parentesco: 'hermana', whatsapp: numero(2) },
        ],
        // Never typed: unique, unlike random codes, which collide by the ten thousand.
        codigoHash: claves.hashCodigo(`MEDIR-${i}`),
      });
      const token = generarToken();
      await almacen.sesiones.crear(id, claves.hashToken(token));
      tokens[k] = token;
    }
  };
  await Promise.all(Array.from({ length: 20 }, uno));
  return tokens;
}
