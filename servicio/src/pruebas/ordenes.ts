import { ejecutar } from '../comandos.js';
import { DESDE_LA_CONSOLA } from './preparar.js';

/** Runs a `teruvalia` command in this process: its exit code and every line it wrote. */
export async function orden(
  args: readonly string[],
  env: Record<string, string>,
): Promise<{ codigo: number | 'en marcha'; lineas: string[] }> {
  const lineas: string[] = [];
  const codigo = await ejecutar(args, env, {
    linea: (t) => lineas.push(t),
    error: (t) => lineas.push(t),
  });
  return { codigo, lineas };
}

/**
 * Members signed up with the command line (one contact each) and linked on the service at
 * `url`: their tokens. One alert per member: presses of one member close together join.
 */
export async function sociasVinculadas(
  cuantas: number,
  url: string,
  env: Record<string, string>,
): Promise<string[]> {
  const tokens: string[] = [];
  for (let i = 0; i < cuantas; i++) {
    const alta = ['alta-socio', '--nombre', `Socia ${i}`, '--plan', 'Plata'];
    const { codigo, lineas } = await orden(
      [...alta, '--contacto', `Ana;hija;66498${String(i).padStart(5, '0')}`],
      env,
    );
    if (codigo !== 0) throw new Error(lineas.join('\n'));
    const r = await fetch(`${url}/api/v1/app/vincular`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ codigo: lineas.at(-1) }),
    });
    tokens.push(((await r.json()) as { token: string }).token);
  }
  return tokens;
}

/** An operator signed in with her temporary password and past choosing her own: the cookie. */
export async function entrarOperador(url: string, correo: string, temporal: string) {
  const r = await fetch(`${url}/api/equipo/entrar`, {
    method: 'POST',
    headers: { ...DESDE_LA_CONSOLA, 'Content-Type': 'application/json' },
    body: JSON.stringify({ correo, clave: temporal }),
  });
  if (r.status !== 200) throw new Error(`entrar: ${r.status} ${await r.text()}`);
  const cookie = r.headers.getSetCookie()[0]!.split(';')[0]!;
  const c = await fetch(`${url}/api/equipo/clave`, {
    method: 'POST',
    headers: { ...DESDE_LA_CONSOLA, 'Content-Type': 'application/json', cookie },
    body: JSON.stringify({ nueva: 'una clave larga y propia' }),
  });
  if (c.status !== 200) throw new Error(`clave: ${c.status} ${await c.text()}`);
  return cookie;
}
