// What the console's browser tests share: a member with a linked phone, her press, and a
// service of the test's own when what the board holds must be the test's alone.
import { altaSocio, test as base } from './fixtures.js';
import { conServicio, type Servicio } from './servicio.js';

/** A new member with a linked phone: its session token. Extra `alta-socio` options go after. */
export async function socioVinculado(
  servicio: Servicio,
  nombre: string,
  otras: readonly string[] = ['--contacto', 'Ana Hernández;hija;664 987 6543'],
): Promise<string> {
  const codigo = await altaSocio(servicio, ['--nombre', nombre, '--plan', 'Plata', ...otras]);
  const r = await fetch(`${servicio.url}/api/v1/app/vincular`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ codigo }),
  });
  return ((await r.json()) as { token: string }).token;
}

/** The member's phone presses the button; gives the alert's id. */
export async function apretar(servicio: Servicio, token: string): Promise<string> {
  const r = await fetch(`${servicio.url}/api/v1/panico`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'x-teruvalia-token': token },
    body: JSON.stringify({ origen: 'boton', canal: 'app' }),
  });
  return ((await r.json()) as { evento: string }).evento;
}

/** A service of the test's own: what the board holds and where the focus goes is its alone. */
export const testConServicioPropio = base.extend<{ propio: Servicio }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function asks for from its first parameter
  propio: async ({}, usar) => conServicio(usar),
});
