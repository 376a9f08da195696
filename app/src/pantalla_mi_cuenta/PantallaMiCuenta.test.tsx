/*
 * Drives the whole account screen as a member would, with requests answered by a simulated service
 * and the payments page replaced by a mock. A test usually prepares the stored session and the
 * replies, renders, advances the fake clock so the first load settles, and then acts and checks
 * what is visible. Replies can be held back to inspect the state in between, and requests are
 * recorded to prove what was sent or that nothing was. The groups follow the member's path:
 * linking, the linked account, her contacts, unlinking, and replies that arrive after the screen
 * is gone.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { JsonBodyType } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { http, HttpResponse, json, registrarPeticiones, servidor } from '../pruebas/peticiones';
import { temaTeruvalia } from '../tema';

// The payments page belongs to another area: a stand-in shows what it was handed.
vi.mock('../pantalla_pagos', () => ({
  // The brackets make an empty correo visible as "correo=[]", and the labelled button gives the
  // tests a way to call alVolver.
  PantallaPagos: ({ correo, alVolver }: { correo: string; alVolver: () => void }) => (
    <div>
      <h1>Formas de pago y billeteras</h1>
      <p>{`correo=[${correo}]`}</p>
      <button type="button" aria-label="Volver" onClick={alVolver} />
    </div>
  ),
}));
/**
 * Imported dynamically after the mock is declared, so the screen picks up the mocked payments
 * page.
 */
const { PantallaMiCuenta } = await import('./PantallaMiCuenta');

/**
 * Keys as Capacitor's Preferences plugin writes them in a browser, with its "CapacitorStorage."
 * prefix. Tests set and read them directly to stand for what is kept on the phone.
 */
const SESION = 'CapacitorStorage.teruvalia_sesion';
const TELEFONO = 'CapacitorStorage.teruvalia_telefono';
/**
 * Sent by the simulated service as its reason for a refusal; the screen must repeat it word for
 * word. The next two texts are not in any simulated reply: the screen has to supply them itself.
 */
const MOTIVO = 'No encontramos ese código. Revisa que esté completo, empieza con TRV-.';
const SIN_CONEXION = 'No pudimos contactar al servidor. Revisa tu conexión e intenta otra vez.';
const NINGUNO = 'Necesito al menos un contacto con nombre y WhatsApp.';

/**
 * An account with its plan, payment and panic button in order but no contacts. Tests spread it and
 * override the keys they are about.
 */
const ROSA = {
  beneficiario: 'Rosa Díaz',
  plan_nombre: 'Plan Plata',
  fin: '2026-12-31',
  puede_panico: true,
  pago_al_corriente: true,
  correo: 'rosa@ejemplo.mx',
  contactos: [] as JsonBodyType[],
};

/**
 * With 0 ms it lets pending promises and zero-delay timers finish; larger values also run timeouts
 * and closing animations. Wrapping it in act applies the resulting React updates before the next
 * check.
 */
const avanzar = (ms = 0) => act(() => vi.advanceTimersByTimeAsync(ms));

/**
 * Prepare the session and the replies before calling this, because the screen starts loading as it
 * mounts. The user is tied to the fake clock, otherwise typing would wait on pauses that do not
 * elapse by themselves.
 */
function pintar() {
  const usuario = userEvent.setup({ advanceTimers: (ms) => vi.advanceTimersByTimeAsync(ms) });
  const vista = render(
    <ThemeProvider theme={temaTeruvalia()}>
      <PantallaMiCuenta />
    </ThemeProvider>,
  );
  return { usuario, ...vista };
}

/** A phone with a stored session whose account the service gives as `socio`. */
function vinculado(socio: JsonBodyType = ROSA) {
  // The stored token is what makes the screen start as linked and ask for the account. Calling
  // this again in a test puts the new replies ahead of the earlier ones, since msw tries the
  // latest handlers first.
  window.localStorage.setItem(SESION, 'tok-1');
  servidor.use(
    http.get('/api/v1/app/mi-cuenta', () => json({ ok: true, socio })),
    // The address is its own section: here, none written yet.
    http.get('/api/v1/app/domicilio', () => json({ ok: true, domicilio: {} })),
  );
}

/** A reply held back until the test lets it go. */
function retenida() {
  // The promise executor runs at once, so the placeholder function is already replaced when the
  // object is returned. Callers of respuesta share one promise, and a Response body can be read
  // once, so use one held reply per request.
  let soltar: (r: Response) => void = () => undefined;
  const promesa = new Promise<Response>((r) => (soltar = r));
  return { respuesta: () => promesa, soltar: (r: Response) => soltar(r) };
}

/**
 * Looks the field up afresh on each call, since the form can leave the screen and come back. It
 * throws when the field is absent; to check absence, use a queryBy lookup as the strips below do.
 */
const campoCodigo = () => screen.getByRole('textbox', { name: 'Tu código de socio' });
const botonVincular = () => screen.getByRole('button', { name: 'Vincular este teléfono' });
const actualizar = () => screen.getByRole('button', { name: 'Actualizar' });
/**
 * Returns null when there is no strip, so tests can assert its absence. Errors are found by the
 * role alert, successes by the role status.
 */
const franjaRoja = () => screen.queryByRole('alert');
const franjaVerde = () => screen.queryByRole('status');
/**
 * The first block carries a suffix in its accessible name: 1 gives "Contacto 1 (el importante)"
 * and 2 gives "Contacto 2".
 */
const bloque = (n: number) =>
  screen.getByRole('group', { name: `Contacto ${n}${n === 1 ? ' (el importante)' : ''}` });
/**
 * The search is limited to one block because the blocks repeat the same field labels; a search
 * over the whole screen would find several.
 */
const campo = (n: number, nombre: string) =>
  within(bloque(n)).getByRole('textbox', { name: nombre });
/**
 * Values in the order name, relation, WhatsApp, exactly as held by the inputs, with no trimming.
 */
const camposDe = (n: number) =>
  ['Nombre', 'Parentesco (hija, hijo, vecina…)', 'WhatsApp (10 dígitos)'].map(
    (nombre) => (campo(n, nombre) as HTMLInputElement).value,
  );

// The clock also moves with real time, so Testing Library's own zero-delay waits still end.
beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: true }));
afterEach(() => vi.useRealTimers());

describe('linking this phone', () => {
  it('on a first start shows the unlinked face with the refresh button ready', async () => {
    // Recording starts before the render, so the empty list below also proves that mounting
    // without a session asks the service for nothing.
    const peticiones = registrarPeticiones();
    pintar();
    await avanzar();
    expect(peticiones).toEqual([]);
    expect(screen.getByRole('heading', { level: 1, name: 'Mi cuenta' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Vincula tu cuenta' })).toBeInTheDocument();
    expect(screen.getByText(/^Sin cuenta vinculada, el botón de pánico NO puede/)).toHaveStyle({
      color: '#6B4E12',
    });
    expect(actualizar()).toBeEnabled();
    const entrada = campoCodigo();
    // Hints for the phone's keyboard; they don't change the value. The upper-casing of what is
    // sent is checked in the linking test.
    expect(entrada).toHaveAttribute('autocapitalize', 'characters');
    expect(entrada).toHaveAttribute('autocorrect', 'off');
    expect(entrada).toHaveAttribute('spellcheck', 'false');
    expect(entrada).toHaveAttribute('placeholder', 'TRV-XXXXXX');
  });

  it('with an empty field says so at once, without a call and without a spinner', async () => {
    const { usuario } = pintar();
    await avanzar();
    const peticiones = registrarPeticiones();
    // Three spaces, not an untouched field: the emptiness check has to ignore blanks.
    await usuario.type(campoCodigo(), '   ');
    await usuario.click(botonVincular());
    expect(franjaRoja()).toHaveTextContent('Escribe tu código de socio.');
    expect(franjaRoja()).toHaveStyle({
      backgroundColor: '#FFF1F1',
      color: '#8C2B2B',
      borderColor: '#F3C2C2',
    });
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(botonVincular()).toBeEnabled();
    expect(peticiones).toEqual([]);
  });

  it('links with the code trimmed and upper-cased, then shows the account with the green strip', async () => {
    // Held back so the state during the link can be checked; an immediate reply could replace it
    // before the assertions ran.
    const envio = retenida();
    servidor.use(http.post('/api/v1/app/vincular', envio.respuesta));
    const { usuario } = pintar();
    await avanzar();
    const peticiones = registrarPeticiones();
    await usuario.type(campoCodigo(), ' trv-ab12cd ');
    await usuario.click(botonVincular());
    // While the link is under way the unlinked face stays, its button showing the progress.
    expect(screen.queryByRole('progressbar', { name: 'Cargando tu cuenta' })).toBeNull();
    expect(screen.getByRole('heading', { name: 'Vincula tu cuenta' })).toBeInTheDocument();
    // The field keeps the text as typed. The clean-up applies to the request: ' trv-ab12cd ' goes
    // out as 'TRV-AB12CD', as checked below.
    expect(campoCodigo()).toHaveValue(' trv-ab12cd ');
    expect(screen.getByRole('button', { name: 'Vinculando…' })).toBeDisabled();
    expect(screen.getByRole('progressbar', { name: 'Vinculando…' })).toBeInTheDocument();
    expect(actualizar()).toBeDisabled();
    // Compared as the raw body, so an additional key would fail the test too.
    expect(peticiones[0]?.cuerpo).toBe('{"codigo":"TRV-AB12CD"}');
    // The reply brings the account along with the token. This test registers no account read of
    // its own, so the name checked next is the one in this reply.
    envio.soltar(json({ ok: true, token: 'tok-nuevo', socio: ROSA }));
    await avanzar();
    expect(screen.getByRole('heading', { name: 'Rosa Díaz' })).toBeInTheDocument();
    expect(franjaVerde()).toHaveTextContent('Listo. Este teléfono quedó vinculado a tu cuenta.');
    expect(franjaVerde()).toHaveStyle({
      backgroundColor: '#E6F6EC',
      color: '#0B5C36',
      borderColor: '#B7E4C8',
    });
    expect(window.localStorage.getItem(SESION)).toBe('tok-nuevo');

    // The field was emptied: unlinking brings it back blank.
    await usuario.click(screen.getByRole('button', { name: 'Desvincular este teléfono' }));
    await usuario.click(screen.getByRole('button', { name: 'Olvidar' }));
    await avanzar();
    expect(campoCodigo()).toHaveValue('');
  });

  it('links from the keyboard, and a second attempt first clears the red strip', async () => {
    // The first request takes the 404 from the list. The list is then empty, shift gives
    // undefined, and the second request falls through to the held reply.
    const respuestas = [json({ ok: false, motivo: MOTIVO }, 404)];
    const segunda = retenida();
    servidor.use(
      http.post('/api/v1/app/vincular', () => respuestas.shift() ?? segunda.respuesta()),
    );
    const { usuario } = pintar();
    await avanzar();
    await usuario.type(campoCodigo(), 'TRV-MAL{Enter}');
    await avanzar();
    expect(franjaRoja()).toHaveTextContent(MOTIVO);
    expect(campoCodigo()).toHaveValue('TRV-MAL');

    await usuario.click(botonVincular());
    // Checked while the second reply is still held, so the strip was cleared by the new attempt
    // itself and not by its outcome.
    expect(franjaRoja()).toBeNull();
    // A network failure, not a reply from the service: the text must now be the screen's own, not
    // the earlier motivo.
    segunda.soltar(HttpResponse.error());
    await avanzar();
    expect(franjaRoja()).toHaveTextContent(SIN_CONEXION);
    expect(campoCodigo()).toHaveValue('TRV-MAL');
  });

  it('gives up after 25 seconds without a reply and keeps the code', async () => {
    // A promise that never settles, so the wait can end only by the screen's own time limit.
    servidor.use(http.post('/api/v1/app/vincular', () => new Promise<never>(() => undefined)));
    const { usuario } = pintar();
    await avanzar();
    await usuario.type(campoCodigo(), 'TRV-123456');
    await usuario.click(botonVincular());
    // 24,900 ms and then 100 ms make the 25 seconds. The first check shows that the link was still
    // being waited for shortly before the limit. The margin leaves some room for the real time
    // that also moves this clock.
    await avanzar(24_900);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    await avanzar(100);
    expect(franjaRoja()).toHaveTextContent(SIN_CONEXION);
    expect(campoCodigo()).toHaveValue('TRV-123456');
  });

  it('shows only a progress indicator while a stored session loads, and says it is still linked when that fails', async () => {
    window.localStorage.setItem(SESION, 'tok-1');
    const carga = retenida();
    servidor.use(http.get('/api/v1/app/mi-cuenta', carga.respuesta));
    pintar();
    await avanzar();
    expect(screen.getByRole('progressbar', { name: 'Cargando tu cuenta' })).toBeInTheDocument();
    // An already linked member must not be shown the link form while her account loads, nor after
    // the load fails.
    expect(screen.queryByRole('heading', { name: 'Vincula tu cuenta' })).toBeNull();
    expect(actualizar()).toBeDisabled();
    carga.soltar(HttpResponse.error());
    await avanzar();
    expect(screen.getByText(/Este teléfono está vinculado a tu cuenta/)).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Vincula tu cuenta' })).toBeNull();
    expect(actualizar()).toBeEnabled();
    // The token stays on the phone for a later load.
    expect(window.localStorage.getItem(SESION)).toBe('tok-1');
  });

  it('reloads the account from the refresh button, keeping the linked face meanwhile', async () => {
    vinculado();
    const { usuario } = pintar();
    await avanzar();
    // Registered after the first load, this reply takes precedence over the one from the setup, so
    // only the reload is held.
    const recarga = retenida();
    servidor.use(http.get('/api/v1/app/mi-cuenta', recarga.respuesta));
    await usuario.click(actualizar());
    expect(actualizar()).toBeDisabled();
    expect(screen.getByRole('heading', { name: 'Rosa Díaz' })).toBeInTheDocument();
    recarga.soltar(json({ ok: true, socio: { ...ROSA, beneficiario: 'Rosa María Díaz' } }));
    await avanzar();
    expect(screen.getByRole('heading', { name: 'Rosa María Díaz' })).toBeInTheDocument();
    expect(actualizar()).toBeEnabled();
  });
});

describe('the linked account', () => {
  // Three ways for the account read to fail: a JSON error, a body that is not JSON, and no reply
  // at all. They are functions so that a fresh Response is built when the request arrives.
  it.each<[string, () => Response]>([
    ['a 500 with a JSON error', () => json({ ok: false, motivo: 'x' }, 500)],
    ['a proxy page', () => new HttpResponse('<html>502</html>', { status: 502 })],
    ['no connection', () => HttpResponse.error()],
  ])('kept but not confirmed after %s: still linked, never the link form', async (_caso, falla) => {
    window.localStorage.setItem(SESION, 'tok-1');
    // Read by the handler on each request, so clearing it makes the same address succeed for
    // "Intentar otra vez".
    let fallar = true;
    servidor.use(
      http.get('/api/v1/app/mi-cuenta', () => (fallar ? falla() : json({ ok: true, socio: ROSA }))),
    );
    const { usuario } = pintar();
    await avanzar();
    expect(await screen.findByText(/Este teléfono está vinculado a tu cuenta/)).toBeInTheDocument();
    expect(screen.queryByRole('textbox', { name: 'Tu código de socio' })).toBeNull();
    expect(window.localStorage.getItem(SESION)).toBe('tok-1');
    fallar = false;
    await usuario.click(screen.getByRole('button', { name: 'Intentar otra vez' }));
    await avanzar();
    expect(await screen.findByRole('heading', { name: 'Rosa Díaz' })).toBeInTheDocument();
  });

  // The second case shows that the flags count only as real booleans: 'true' as text gives "Pago
  // pendiente" and 1 as a number leaves the button paused. Its date-time is cut to the day, so
  // '2026-03-31T23:59:59Z' reads as 31 de marzo. The third shows that missing keys give the same
  // cautious texts.
  it.each([
    [
      'everything in order',
      ROSA,
      ['Plan Plata', 'Vigente hasta el 31 de diciembre de 2026', 'Pago al corriente'],
      'Tu botón de pánico está activo.',
    ],
    [
      'a date-time validity, "true" as text and 1 as number',
      { ...ROSA, fin: '2026-03-31T23:59:59Z', pago_al_corriente: 'true', puede_panico: 1 },
      ['Vigente hasta el 31 de marzo de 2026', 'Pago pendiente'],
      'Tu botón de pánico está en pausa: revisa tu pago o escríbenos.',
    ],
    [
      'no validity, payment or panic keys',
      { beneficiario: 'Rosa Díaz' },
      ['Sin fecha de vigencia', 'Pago pendiente'],
      'Tu botón de pánico está en pausa: revisa tu pago o escríbenos.',
    ],
  ])('with %s', async (_caso, socio, textos, panico) => {
    vinculado(socio);
    pintar();
    await avanzar();
    for (const t of textos) expect(screen.getByText(t)).toBeInTheDocument();
    expect(screen.getByText(panico)).toBeInTheDocument();
  });

  it('colours the payment state', async () => {
    vinculado();
    const { unmount } = pintar();
    await avanzar();
    expect(screen.getByText('Pago al corriente')).toHaveStyle({ color: '#9FE0BE' });
    // The first screen has to go before the second is rendered, or both would be in the document
    // during the next lookup.
    unmount();
    vinculado({ ...ROSA, pago_al_corriente: false });
    pintar();
    await avanzar();
    expect(screen.getByText('Pago pendiente')).toHaveStyle({ color: '#FFC9C9' });
  });

  // The order is correo, then email, then telefono. A null passes on to the next key, but an empty
  // string counts as given and ends the search: correo '' with an email present hands over ''. A
  // numeric telefono arrives as text.
  it.each([
    [
      '"correo"',
      { correo: 'rosa@ejemplo.mx', email: 'otro@ejemplo.mx', telefono: '664' },
      'rosa@ejemplo.mx',
    ],
    ['"email" without "correo"', { email: 'otro@ejemplo.mx', telefono: '664' }, 'otro@ejemplo.mx'],
    ['"telefono" alone', { telefono: 6641234567 }, '6641234567'],
    [
      '"correo" as null, then "email"',
      { correo: null, email: 'otro@ejemplo.mx' },
      'otro@ejemplo.mx',
    ],
    ['an empty "correo"', { correo: '', email: 'otro@ejemplo.mx' }, ''],
    ['none of them', {}, ''],
  ])('hands the payments page %s', async (_caso, claves, esperado) => {
    // Built from a bare name and not from ROSA, whose own correo would hide the cases that lack
    // one.
    vinculado({ beneficiario: 'Rosa Díaz', ...claves });
    const { usuario } = pintar();
    await avanzar();
    await usuario.click(screen.getByRole('button', { name: 'Pagos y membresía' }));
    expect(await screen.findByText(`correo=[${esperado}]`)).toBeInTheDocument();
  });

  it('opens payments as a full page above, and the back arrow returns to the screen as it was', async () => {
    vinculado();
    const { usuario } = pintar();
    await avanzar();
    // A string name is matched whole, so this is the button named exactly "Corregir" and not
    // "Corregir mi domicilio" or "Agregar o corregir contactos".
    await usuario.click(screen.getByRole('button', { name: 'Corregir' }));
    // Left unsaved on purpose: the name survives the visit to payments only if the screen
    // underneath stays mounted.
    await usuario.type(campo(1, 'Nombre'), 'Ana');
    await usuario.click(screen.getByRole('button', { name: 'Pagos y membresía' }));
    const pagina = await screen.findByRole('dialog', { name: 'Pagos y membresía' });
    expect(pagina).toHaveClass('MuiDialog-paperFullScreen');
    expect(
      await within(pagina).findByRole('heading', { name: 'Formas de pago y billeteras' }),
    ).toBeInTheDocument();

    await usuario.click(within(pagina).getByRole('button', { name: 'Volver' }));
    // Gives the closing animation time to end; Material UI keeps the dialog in the document until
    // then.
    await avanzar(1000);
    expect(screen.queryByRole('dialog')).toBeNull();
    // Still the same screen underneath: the typed name is there.
    expect(campo(1, 'Nombre')).toHaveValue('Ana');
  });
});

describe('the emergency contacts', () => {
  // Two stored contacts that differ in what tests look at: a number with and without spaces, a
  // real and a blank relation, and both origins.
  const DOS = [
    { nombre: 'Ana Díaz', parentesco: 'hija', whatsapp: '664 111 2222', origen: 'alta' },
    { nombre: 'Beto', parentesco: '   ', whatsapp: '6643334444', origen: 'socio' },
  ];

  it('lists the stored contacts numbered, with their origin, and offers to correct them', async () => {
    vinculado({ ...ROSA, contactos: DOS });
    pintar();
    await avanzar();
    const renglones = within(
      screen.getByRole('list', { name: 'Tus contactos de emergencia' }),
    ).getAllByRole('listitem');
    // textContent runs the pieces together without spaces: position, name, relation, number, note.
    // Beto's relation of three blanks gives no parentheses, and the origin 'socio' gives no note.
    expect(renglones.map((r) => r.textContent)).toEqual([
      '1Ana Díaz (hija)664 111 2222lo registraste en tu alta',
      '2Beto6643334444',
    ]);
    expect(
      screen.getByRole('button', { name: 'Agregar o corregir contactos' }),
    ).toBeInTheDocument();
    expect(screen.queryByText(/^Todavía no tienes contactos/)).toBeNull();
  });

  it('reads stored numbers aloud and marks in red one nobody can text', async () => {
    vinculado({
      ...ROSA,
      contactos: [
        { nombre: 'Ana', parentesco: 'hija', whatsapp: '+526641112222', origen: 'alta' },
        { nombre: 'Joe', parentesco: 'yerno', whatsapp: '+14155550100', origen: 'socio' },
        { nombre: 'Beto', parentesco: '', whatsapp: '664 333 444', origen: 'socio' },
      ],
    });
    pintar();
    await avanzar();
    const renglones = within(
      screen.getByRole('list', { name: 'Tus contactos de emergencia' }),
    ).getAllByRole('listitem');
    // '+526641112222' loses its +52 and is grouped as 664 111 2222, while the +1 number stays as
    // stored. '664 333 444' has nine digits, so it is shown unchanged with the red mark in place
    // of an origin note.
    expect(renglones.map((r) => r.textContent)).toEqual([
      '1Ana (hija)664 111 2222lo registraste en tu alta',
      '2Joe (yerno)+14155550100',
      '3Beto664 333 444Revisa este número',
    ]);
    expect(within(renglones[2]!).getByText('Revisa este número')).toHaveStyle({
      color: '#C62828',
    });
  });

  // The first has nine digits. The second holds no number at all. The third is the first contact's
  // 664 123 4567 written with prefix and punctuation, so duplicates are compared by their digits
  // and not by their text.
  it.each([
    ['short of ten digits', '664 123 456', 'El número que escribiste no tiene 10 dígitos.'],
    [
      'that cannot be texted',
      'ana@correo',
      'Escribe los 10 dígitos del WhatsApp de tu contacto, por ejemplo 664 123 4567.',
    ],
    [
      'already given, however written',
      '+52 (664) 123-4567',
      'Ese número ya está en tus contactos.',
    ],
  ])('refuses a WhatsApp %s before sending, on its own field', async (_caso, escrito, motivo) => {
    vinculado();
    const peticiones = registrarPeticiones();
    // The service would accept the list, so the refusal that follows can come only from the check
    // on the phone.
    servidor.use(http.post('/api/v1/app/contactos', () => json({ ok: true })));
    const { usuario } = pintar();
    await avanzar();
    await usuario.click(screen.getByRole('button', { name: 'Registrar mis contactos' }));
    await usuario.type(campo(1, 'Nombre'), 'Ana');
    await usuario.type(campo(1, 'WhatsApp (10 dígitos)'), '664 123 4567');
    await usuario.type(campo(2, 'Nombre'), 'Beto');
    await usuario.type(campo(2, 'WhatsApp (10 dígitos)'), escrito);
    await usuario.click(screen.getByRole('button', { name: 'Guardar' }));
    await avanzar();
    expect(franjaRoja()).toHaveTextContent(motivo);
    expect(peticiones.filter((p) => p.url.endsWith('/api/v1/app/contactos'))).toHaveLength(0);
    expect(campo(2, 'WhatsApp (10 dígitos)')).toHaveAccessibleDescription(motivo);
    expect(campo(2, 'WhatsApp (10 dígitos)')).toHaveAttribute('aria-invalid', 'true');
    // The first contact is valid and must stay unmarked, even in the duplicate case.
    expect(campo(1, 'WhatsApp (10 dígitos)')).toHaveAttribute('aria-invalid', 'false');

    // Corrected: the mark goes with the change, and the list goes out.
    await usuario.clear(campo(2, 'WhatsApp (10 dígitos)'));
    // Differs from the first contact in the last digit, so it has ten digits and is no duplicate.
    await usuario.type(campo(2, 'WhatsApp (10 dígitos)'), '664 123 4568');
    expect(campo(2, 'WhatsApp (10 dígitos)')).toHaveAttribute('aria-invalid', 'false');
    await usuario.click(screen.getByRole('button', { name: 'Guardar' }));
    await avanzar();
    // The same recording covers both attempts, so one request in total means that the refused one
    // sent nothing.
    expect(peticiones.filter((p) => p.url.endsWith('/api/v1/app/contactos'))).toHaveLength(1);
  });

  // An object in place of the list is treated as having no contacts, with the same box and button
  // as an empty list.
  it.each([
    ['none', []],
    ['"contactos" that is not a list', { nombre: 'Ana', whatsapp: '1' }],
  ])('with %s shows the amber box and the button to register', async (_caso, contactos) => {
    vinculado({ ...ROSA, contactos });
    pintar();
    await avanzar();
    expect(screen.getByText(/^Todavía no tienes contactos registrados\./)).toHaveStyle({
      color: '#6B4E12',
    });
    expect(screen.getByRole('button', { name: 'Registrar mis contactos' })).toBeInTheDocument();
    expect(screen.queryByRole('list')).toBeNull();
  });

  it('opens the editor filled from two stored contacts, with the third block empty', async () => {
    vinculado({ ...ROSA, contactos: DOS });
    const { usuario } = pintar();
    await avanzar();
    await usuario.click(screen.getByRole('button', { name: 'Agregar o corregir contactos' }));
    expect(camposDe(1)).toEqual(['Ana Díaz', 'hija', '664 111 2222']);
    // The editor shows the stored relation with its blanks, although the list hides it.
    expect(camposDe(2)).toEqual(['Beto', '   ', '6643334444']);
    expect(camposDe(3)).toEqual(['', '', '']);
    expect(campo(1, 'Nombre')).toHaveAttribute('autocapitalize', 'words');
    const whatsapp = campo(1, 'WhatsApp (10 dígitos)');
    expect(whatsapp).toHaveAttribute('type', 'tel');
    expect(whatsapp).toHaveAttribute('inputmode', 'tel');
    expect(whatsapp).toHaveAttribute('placeholder', '664 000 0000');
  });

  it('"Cancelar" drops what was typed and sends nothing; opening again refills from the store', async () => {
    vinculado({ ...ROSA, contactos: DOS });
    const { usuario } = pintar();
    await avanzar();
    // Started after the first load, so the empty list at the end concerns only opening, typing and
    // cancelling.
    const peticiones = registrarPeticiones();
    await usuario.click(screen.getByRole('button', { name: 'Corregir' }));
    await usuario.clear(campo(1, 'Nombre'));
    await usuario.type(campo(1, 'Nombre'), 'Otra');
    await usuario.click(screen.getByRole('button', { name: 'Cancelar' }));
    expect(screen.queryByRole('group')).toBeNull();
    expect(screen.getByRole('button', { name: 'Corregir' })).toBeInTheDocument();
    await usuario.click(screen.getByRole('button', { name: 'Corregir' }));
    // The stored name is back, not 'Otra': the editor is filled again from the account each time
    // it opens.
    expect(camposDe(1)).toEqual(['Ana Díaz', 'hija', '664 111 2222']);
    expect(peticiones).toEqual([]);
  });

  it('with all nine fields empty says so and keeps the editor open', async () => {
    vinculado();
    const { usuario } = pintar();
    await avanzar();
    const peticiones = registrarPeticiones();
    await usuario.click(screen.getByRole('button', { name: 'Registrar mis contactos' }));
    await usuario.click(screen.getByRole('button', { name: 'Guardar' }));
    await avanzar();
    expect(franjaRoja()).toHaveTextContent(NINGUNO);
    expect(bloque(1)).toBeInTheDocument();
    expect(peticiones).toEqual([]);
  });

  it('refuses a name-only contact by name, then sends the complete one trimmed and lists what the service stored', async () => {
    vinculado();
    const guardado = retenida();
    servidor.use(http.post('/api/v1/app/contactos', guardado.respuesta));
    const { usuario } = pintar();
    await avanzar();
    await usuario.click(screen.getByRole('button', { name: 'Registrar mis contactos' }));
    await usuario.type(campo(1, 'Nombre'), '  Ana Díaz ');
    await usuario.type(campo(1, 'Parentesco (hija, hijo, vecina…)'), ' hija ');
    await usuario.type(campo(1, 'WhatsApp (10 dígitos)'), ' 664 111 2222 ');
    await usuario.type(campo(2, 'Nombre'), 'Sólo nombre');
    // Recording starts before the first "Guardar", so it can show that the incomplete list was
    // stopped on the phone.
    const peticiones = registrarPeticiones();
    await usuario.click(screen.getByRole('button', { name: 'Guardar' }));
    expect(franjaRoja()).toHaveTextContent('Falta el WhatsApp de Sólo nombre.');
    expect(peticiones).toEqual([]);
    // Without its name the second block is wholly empty, and an empty block is left out instead of
    // being refused.
    await usuario.clear(campo(2, 'Nombre'));
    await usuario.click(screen.getByRole('button', { name: 'Guardar' }));

    const guardar = screen.getByRole('button', { name: 'Guardando…' });
    expect(guardar).toBeDisabled();
    expect(within(guardar).getByRole('progressbar')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Cancelar' })).toBeEnabled();
    const envio = peticiones.find((p) => p.url.endsWith('/api/v1/app/contactos'))!;
    expect(envio.cabeceras['x-teruvalia-token']).toBe('tok-1');
    // Outer blanks are trimmed from the three fields, while the spaces inside the number stay as
    // typed. The two empty blocks are not in the body.
    expect(envio.cuerpo).toBe(
      '{"contactos":[{"nombre":"Ana Díaz","parentesco":"hija","whatsapp":"664 111 2222"}]}',
    );

    // Put in place before the save is released, because the screen reads the account again after
    // it. The list then shows what the service stored, not what was typed.
    servidor.use(
      http.get('/api/v1/app/mi-cuenta', () =>
        json({
          ok: true,
          socio: {
            ...ROSA,
            contactos: [
              { nombre: 'Ana Díaz', parentesco: 'hija', whatsapp: '664 111 2222', origen: 'socio' },
            ],
          },
        }),
      ),
    );
    guardado.soltar(json({ ok: true }));
    await avanzar();
    expect(franjaVerde()).toHaveTextContent('Guardado. Con esto ya sabemos a quién avisar.');
    expect(franjaRoja()).toBeNull();
    expect(screen.queryByRole('group')).toBeNull();
    expect(screen.getAllByRole('listitem').map((r) => r.textContent)).toEqual([
      '1Ana Díaz (hija)664 111 2222',
    ]);
  });

  it('on a refusal shows the motivo and leaves the editor open as typed', async () => {
    vinculado();
    servidor.use(
      http.post('/api/v1/app/contactos', () =>
        json({ ok: false, motivo: 'El WhatsApp de Ana es demasiado largo.' }, 400),
      ),
    );
    const { usuario } = pintar();
    await avanzar();
    await usuario.click(screen.getByRole('button', { name: 'Registrar mis contactos' }));
    await usuario.type(campo(1, 'Nombre'), 'Ana');
    await usuario.type(campo(1, 'WhatsApp (10 dígitos)'), '664 123 4567');
    await usuario.click(screen.getByRole('button', { name: 'Guardar' }));
    await avanzar();
    expect(franjaRoja()).toHaveTextContent('El WhatsApp de Ana es demasiado largo.');
    // The relation was left empty and the list still went out: only the name and the WhatsApp are
    // required.
    expect(camposDe(1)).toEqual(['Ana', '', '664 123 4567']);
    expect(screen.getByRole('button', { name: 'Guardar' })).toBeEnabled();
  });

  it('"Corregir" clears an earlier message', async () => {
    vinculado();
    const { usuario } = pintar();
    await avanzar();
    await usuario.click(screen.getByRole('button', { name: 'Registrar mis contactos' }));
    await usuario.click(screen.getByRole('button', { name: 'Guardar' }));
    expect(franjaRoja()).toHaveTextContent(NINGUNO);
    // Closing the editor takes the red strip with it; no new save is needed.
    await usuario.click(screen.getByRole('button', { name: 'Cancelar' }));
    expect(franjaRoja()).toBeNull();
  });
});

describe('unlinking', () => {
  // Each case supplies its way of declining as a function of the test's own user, so both run
  // through the same checks.
  it.each([
    [
      '"Cancelar"',
      (u: ReturnType<typeof userEvent.setup>) =>
        u.click(screen.getByRole('button', { name: 'Cancelar' })),
    ],
    ['Escape', (u: ReturnType<typeof userEvent.setup>) => u.keyboard('{Escape}')],
  ])('answered with %s changes nothing', async (_caso, responder) => {
    vinculado();
    const { usuario } = pintar();
    await avanzar();
    await usuario.click(screen.getByRole('button', { name: 'Desvincular este teléfono' }));
    const dialogo = screen.getByRole('dialog', { name: '¿Olvidar esta cuenta en este teléfono?' });
    expect(dialogo).toHaveTextContent(
      'Tu membresía sigue igual: sólo se borra la sesión de este teléfono. Para volver a entrar necesitarás tu código de socio.',
    );
    expect(
      within(dialogo)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Cancelar', 'Olvidar']);
    await responder(usuario);
    // Waits for the dialog's closing animation before asserting that it is gone.
    await avanzar(1000);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('heading', { name: 'Rosa Díaz' })).toBeInTheDocument();
    expect(window.localStorage.getItem(SESION)).toBe('tok-1');
  });

  it('"Olvidar" forgets the session, keeps the phone number and asks for the code again', async () => {
    vinculado();
    window.localStorage.setItem(TELEFONO, '6640000000');
    const { usuario } = pintar();
    await avanzar();
    // Covers the refused save as well as the unlinking: forgetting the account is done on the
    // phone, without a request.
    const peticiones = registrarPeticiones();
    await usuario.click(screen.getByRole('button', { name: 'Corregir' }));
    // Saving with the fields empty puts up a red strip, so that the test can show it does not
    // outlive the account.
    await usuario.click(screen.getByRole('button', { name: 'Guardar' }));
    expect(franjaRoja()).toBeInTheDocument();
    await usuario.click(screen.getByRole('button', { name: 'Desvincular este teléfono' }));
    await usuario.click(screen.getByRole('button', { name: 'Olvidar' }));
    await avanzar(1000);
    expect(screen.getByRole('heading', { name: 'Vincula tu cuenta' })).toBeInTheDocument();
    expect(franjaRoja()).toBeNull();
    expect(window.localStorage.getItem(SESION)).toBeNull();
    // The phone number has its own key, and forgetting the session must not remove it.
    expect(window.localStorage.getItem(TELEFONO)).toBe('6640000000');
    expect(peticiones).toEqual([]);
  });

  it('does not bring an open editor back for the next account linked here', async () => {
    vinculado();
    servidor.use(
      http.post('/api/v1/app/vincular', () =>
        json({ ok: true, token: 'tok-2', socio: { ...ROSA, beneficiario: 'Luis' } }),
      ),
    );
    const { usuario } = pintar();
    await avanzar();
    await usuario.click(screen.getByRole('button', { name: 'Corregir' }));
    // Leaves the editor open with unsaved text, the state that must not carry over to the account
    // linked next.
    await usuario.type(campo(1, 'Nombre'), 'Ana');
    await usuario.click(screen.getByRole('button', { name: 'Desvincular este teléfono' }));
    await usuario.click(screen.getByRole('button', { name: 'Olvidar' }));
    await avanzar(1000);
    await usuario.type(campoCodigo(), 'TRV-LUIS{Enter}');
    await avanzar();
    expect(screen.getByRole('heading', { name: 'Luis' })).toBeInTheDocument();
    // No block on screen means the editor starts closed for Luis, so what was typed for Rosa is
    // not offered to him.
    expect(screen.queryByRole('group')).toBeNull();
  });
});

describe('a screen that is gone', () => {
  it('is not touched by a late link or save reply', async () => {
    // React reports problems with updates through console.error, so a silent console is the
    // evidence that the late reply disturbed nothing.
    const errores = vi.spyOn(console, 'error');
    const envio = retenida();
    servidor.use(http.post('/api/v1/app/vincular', envio.respuesta));
    const { usuario, unmount } = pintar();
    await avanzar();
    await usuario.type(campoCodigo(), 'TRV-1{Enter}');
    // The screen goes while the link is still under way; the reply is released after that.
    unmount();
    envio.soltar(json({ ok: true, token: 'tok-3', socio: ROSA }));
    await avanzar();
    expect(errores).not.toHaveBeenCalled();

    // The next visit starts afresh: no message from the earlier one.
    servidor.use(http.get('/api/v1/app/mi-cuenta', () => json({ ok: true, socio: ROSA })));
    pintar();
    await avanzar();
    // The test stores no session itself, so the account appears here because the late reply still
    // linked the phone.
    expect(screen.getByRole('heading', { name: 'Rosa Díaz' })).toBeInTheDocument();
    expect(franjaVerde()).toBeNull();
  });
});
