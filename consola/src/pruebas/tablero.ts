import { screen } from '@testing-library/react';
import { vi } from 'vitest';
import type { Aviso, Pliegue } from '../tipos';
import { CIFRAS, FuenteFalsa, OPERADORA, instalarFuente, servicio } from './falsos';
import { AudioFalso, avisosMostrados, NotificacionFalsa } from './navegador';
import { abrirConsola, pasar } from './pintar';

/** Sound and notifications as a browser with both allowed gives them, counted from zero. */
export function conSonidoYAvisos(): void {
  avisosMostrados.length = 0;
  NotificacionFalsa.permission = 'granted';
  vi.stubGlobal('AudioContext', AudioFalso);
  vi.stubGlobal('Notification', NotificacionFalsa);
}

/**
 * The console open on a board holding `avisos` and `pliegues` (after `eventos`, sent first on
 * the stream),
 * with the sound let on by the operator's click.
 */
export async function tableroAbierto(
  avisos: Aviso[],
  {
    rutas = {},
    eventos = [],
    pliegues = [],
  }: {
    rutas?: Parameters<typeof servicio>[0];
    eventos?: [string, unknown][];
    /** Folded rows the first message holds. */
    pliegues?: Pliegue[];
  } = {},
) {
  instalarFuente();
  const s = servicio({
    'GET /api/equipo/yo': { cuerpo: { ok: true, operador: OPERADORA } },
    ...rutas,
  });
  const vista = await abrirConsola();
  const fuente = FuenteFalsa.ultima();
  fuente.abrir();
  for (const [nombre, datos] of eventos) fuente.emitir(nombre, datos);
  fuente.emitir('tablero', { avisos, cifras: CIFRAS, pliegues });
  await pasar();
  const activar = screen.queryByRole('button', { name: 'Activar el sonido' });
  if (activar !== null) await vista.usuario.click(activar);
  await pasar();
  return { ...vista, s, fuente };
}
