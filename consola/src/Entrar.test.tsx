/*
 * Drives the whole console from login to the board, with canned replies for each service route and
 * a fake event source in place of the live one. Each test sets up its fakes first, then opens the
 * console, types as an operator would and checks what is on screen. The recorded calls show what
 * reached the service, and also what never did. The second group shares a helper that signs in
 * with a temporary password and stops at the password screen.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { SIN_SERVICIO } from './api';
import {
  CIFRAS,
  FuenteFalsa,
  OPERADORA,
  instalarFuente,
  servicio,
  type Llamada,
} from './pruebas/falsos';
import { abrirConsola, pasar } from './pruebas/pintar';

/**
 * The same text the fake service sends with its 401, so the first test can check that the login
 * screen leaves it out.
 */
const SESION_TERMINO = 'Tu sesión terminó. Vuelve a entrar con tu correo y contraseña.';
/**
 * The reply that makes the console start at the login screen.
 */
const sinSesion = { estado: 401, cuerpo: { ok: false, motivo: SESION_TERMINO } };
const boton = (nombre: string) => screen.getByRole('button', { name: nombre });

describe('login', () => {
  it('first visit: the plain form, the server refusal shown, and a busy button while it asks', async () => {
    // Holds the login reply back. The route's promise stores its resolve function here, so the
    // request stays pending until the test calls it, which leaves time to look at the busy button.
    let responder: (r: { estado: number; cuerpo: unknown }) => void = () => {};
    const s = servicio({
      'GET /api/equipo/yo': sinSesion,
      'POST /api/equipo/entrar': () => new Promise((r) => (responder = r)),
    });
    const { usuario } = await abrirConsola();

    expect(screen.getByRole('heading', { level: 1, name: 'Teruvalia · Equipo' })).toBeVisible();
    // Nobody signed in before: "your session ended" would be wrong here.
    expect(screen.queryByText(SESION_TERMINO)).not.toBeInTheDocument();
    const correo = screen.getByLabelText('Correo');
    const clave = screen.getByLabelText('Contraseña');
    expect(correo).toHaveAttribute('type', 'email');
    expect(correo).toHaveAttribute('autocomplete', 'username');
    expect(clave).toHaveAttribute('type', 'password');
    expect(clave).toHaveAttribute('autocomplete', 'current-password');

    await usuario.type(correo, 'laura@teruvalia.mx');
    await usuario.type(clave, 'no-es-esta{Enter}');
    // The button is still found by its name while busy, because the spinner is hidden from the
    // accessibility tree.
    expect(boton('Entrar')).toBeDisabled();
    // The last call is the login; the one before it is the session check made when the console
    // opens.
    expect(s.llamadas.at(-1)).toEqual({
      ruta: '/api/equipo/entrar',
      metodo: 'POST',
      cuerpo: { correo: 'laura@teruvalia.mx', clave: 'no-es-esta' },
    });

    responder({ estado: 401, cuerpo: { ok: false, motivo: 'Correo o contraseña incorrectos.' } });
    await pasar();
    expect(screen.getByRole('alert')).toHaveTextContent('Correo o contraseña incorrectos.');
    expect(boton('Entrar')).toBeEnabled();
    // A refusal keeps the login form mounted, so the email does not have to be typed again.
    expect(screen.getByLabelText('Correo')).toHaveValue('laura@teruvalia.mx');
  });

  // The first two cases bring no reason that can be read, so the general `SIN_SERVICIO` text is
  // expected. The third brings its own reason, which must appear unchanged.
  it.each([
    ['a refusal without a readable body', { estado: 502, cuerpo: '<html>' }, SIN_SERVICIO],
    ['no network at all', 'sin red' as const, SIN_SERVICIO],
    [
      'too many attempts',
      {
        estado: 429,
        cuerpo: { ok: false, motivo: 'Demasiados intentos. Espera un minuto y vuelve a intentar.' },
      },
      'Demasiados intentos. Espera un minuto y vuelve a intentar.',
    ],
  ])('shows %s as the operator should read it', async (_, respuesta, texto) => {
    servicio({ 'GET /api/equipo/yo': sinSesion, 'POST /api/equipo/entrar': respuesta });
    const { usuario } = await abrirConsola();
    await usuario.type(screen.getByLabelText('Correo'), 'laura@teruvalia.mx');
    await usuario.type(screen.getByLabelText('Contraseña'), 'clave-larga-1');
    await usuario.click(boton('Entrar'));
    await pasar();
    expect(screen.getByRole('alert')).toHaveTextContent(texto);
  });

  it('asks for both fields before calling the service', async () => {
    const s = servicio({ 'GET /api/equipo/yo': sinSesion });
    const { usuario } = await abrirConsola();
    await usuario.click(boton('Entrar'));
    expect(screen.getByRole('alert')).toHaveTextContent('Escribe tu correo y tu contraseña.');
    // Only the session check was made, so the empty form was stopped on the page.
    expect(s.llamadas.map((l) => l.ruta)).toEqual(['/api/equipo/yo']);
  });

  // The fake source is installed before the console opens, because the board connects to its
  // stream as soon as it appears.
  it('a session already open goes straight to the board', async () => {
    instalarFuente();
    servicio({ 'GET /api/equipo/yo': { cuerpo: { ok: true, operador: OPERADORA } } });
    await abrirConsola();
    expect(screen.getByText('Laura Gómez')).toBeVisible();
    expect(FuenteFalsa.ultima().url).toBe('/api/equipo/flujo');
  });
});

describe('first password', () => {
  // The flag is what sends this operator to the password screen instead of the board.
  const temporal = { ...OPERADORA, debeCambiarClave: true };

  // Signs in with the temporary password and returns at the password screen. `clave` is the
  // service's reply to the password change, the one part that differs between tests. The fake
  // source is installed here too, since an accepted change opens the board.
  async function hastaCambiar(clave: Parameters<typeof servicio>[0][string]) {
    instalarFuente();
    const s = servicio({
      'GET /api/equipo/yo': sinSesion,
      'POST /api/equipo/entrar': { cuerpo: { ok: true, operador: temporal } },
      'POST /api/equipo/clave': clave,
    });
    const vista = await abrirConsola();
    await vista.usuario.type(screen.getByLabelText('Correo'), 'laura@teruvalia.mx');
    await vista.usuario.type(screen.getByLabelText('Contraseña'), 'Temporal-123{Enter}');
    await pasar();
    return { ...vista, s };
  }

  // Signing in leaves calls of its own in the record, so the tests look only at this route.
  const llamadasAClave = (s: { llamadas: Llamada[] }) =>
    s.llamadas.filter((l) => l.ruta === '/api/equipo/clave');

  // "123456789" has nine characters, one short of the limit of 10. The last pair is long enough
  // and differs only in the case of its final letter, so the comparison must be case-sensitive.
  it.each([
    ['corta', 'corta', 'La contraseña debe tener al menos 10 caracteres.'],
    ['123456789', '123456789', 'La contraseña debe tener al menos 10 caracteres.'],
    ['una-clave-larga', 'una-clave-largA', 'Las dos contraseñas no coinciden.'],
  ])('refuses %j / %j on the page: %s', async (nueva, repetida, texto) => {
    // The service would accept the change, so the refusal seen below can only come from the page.
    const { usuario, s } = await hastaCambiar({ cuerpo: { ok: true, operador: OPERADORA } });
    expect(screen.getByRole('heading', { name: 'Elige tu contraseña' })).toBeVisible();
    await usuario.type(screen.getByLabelText('Contraseña nueva'), nueva);
    await usuario.type(screen.getByLabelText('Repite la contraseña nueva'), repetida);
    await usuario.click(boton('Guardar y entrar'));
    expect(screen.getByRole('alert')).toHaveTextContent(texto);
    expect(llamadasAClave(s)).toEqual([]);
  });

  it('sends only the new password, then opens the board', async () => {
    const { usuario, s } = await hastaCambiar({ cuerpo: { ok: true, operador: OPERADORA } });
    for (const campo of ['Contraseña nueva', 'Repite la contraseña nueva']) {
      expect(screen.getByLabelText(campo)).toHaveAttribute('autocomplete', 'new-password');
      await usuario.type(screen.getByLabelText(campo), 'mi-clave-nueva');
    }
    await usuario.click(boton('Guardar y entrar'));
    await pasar();
    // Compares the whole body: neither the repeated password nor the temporary one may be in it.
    expect(llamadasAClave(s).map((l) => l.cuerpo)).toEqual([{ nueva: 'mi-clave-nueva' }]);
    // The empty-list message is expected once the stream has opened and delivered a board with no
    // alerts.
    FuenteFalsa.ultima().abrir();
    FuenteFalsa.ultima().emitir('tablero', { avisos: [], cifras: CIFRAS });
    await pasar();
    expect(screen.getByText('No hay avisos por atender.')).toBeVisible();
  });

  it("shows the service's refusal as it comes", async () => {
    const motivo = 'La contraseña nueva no puede ser igual a la temporal.';
    const { usuario } = await hastaCambiar({ estado: 400, cuerpo: { ok: false, motivo } });
    // Twelve characters, typed the same twice, so both page checks pass and the service gets to
    // refuse.
    await usuario.type(screen.getByLabelText('Contraseña nueva'), 'Temporal-123');
    await usuario.type(screen.getByLabelText('Repite la contraseña nueva'), 'Temporal-123{Enter}');
    await pasar();
    expect(screen.getByRole('alert')).toHaveTextContent(motivo);
    expect(screen.getByRole('heading', { name: 'Elige tu contraseña' })).toBeVisible();
  });
});
