/*
 * Drives the rendered alert screen from the outside and checks both what the member reads and what
 * is sent to the service. A case prepares stored values and mocked replies, renders with pintar,
 * presses with apretar, moves the clock with avanzar and then looks at the page and the recorded
 * requests. Time is fake throughout, so polling, time-outs and messages that depend on elapsed
 * time are reached by exact steps in milliseconds. The groups follow an alert's life: the press
 * and its first answer, a press the page had sent before the app ran, the follow-up of a stored
 * alert, and what is offered without a connection.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import type { JsonBodyType } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { http, HttpResponse, json, registrarPeticiones, servidor } from '../pruebas/peticiones';
import { temaTeruvalia } from '../tema';
import { PantallaPanico } from './PantallaPanico';
import { horaCorta } from '../comunes';

/**
 * Expected only after both sends of one press have failed, whether by error, by a reply that is
 * not JSON or by time-out. toHaveTextContent with a string looks for a part of the text, so this
 * may be followed by more words in the same region.
 */
const NO_SALIO =
  'No pudimos avisar a Teruvalia: este teléfono no tiene internet o el servidor no contestó. TU AVISO NO SALIÓ. Llama al 911 ahora mismo.';
/**
 * A member whose button works but who has nobody to notify. Cases spread it and replace contactos
 * or puede_panico; used as it is, it leads to the box about missing contacts, not to a screen
 * without boxes.
 */
const SOCIO = { beneficiario: 'Rosa Díaz', puede_panico: true, contactos: [] };

/**
 * Capacitor's preferences plugin keeps its web values in localStorage under this prefix, so a key
 * written without it would not be found. Call it before pintar when the value has to be there for
 * the screen's first read.
 */
function guardar(clave: string, valor: string) {
  window.localStorage.setItem(`CapacitorStorage.${clave}`, valor);
}

/**
 * Sets up both halves of a confirmed link: the stored token and an account reply that agrees with
 * it. With the token alone and a failing account call, the screen shows the phone as linked but
 * unconfirmed, which other cases check by leaving out the second half.
 */
function vinculado() {
  guardar('teruvalia_sesion', 'tok-1');
  servidor.use(http.get('/api/v1/app/mi-cuenta', () => json({ ok: true, socio: SOCIO })));
}

/**
 * A handler added later wins over an earlier one for the same route. Cases rely on that to change
 * the answer halfway, for example from ev-1, set by a beforeEach, to ev-2 for the second alert.
 */
function alAvisar(cuerpo: JsonBodyType, status = 201) {
  servidor.use(http.post('/api/v1/panico', () => json(cuerpo, status)));
}

/** Status replies in order; the last one repeats. */
function estados(...respuestas: JsonBodyType[]) {
  // The counter belongs to one call of estados and moves with each request. With replies A and B
  // the indexes are 0, 1, then min(2, 1) = 1, so the third ask gets B again. At least one reply
  // must be passed, or the index would be -1.
  let i = 0;
  servidor.use(
    http.get('/api/v1/panico/:evento', () =>
      json(respuestas[Math.min(i++, respuestas.length - 1)]),
    ),
  );
}

/**
 * Returns the render result because some cases need its unmount, to leave the screen, or its
 * container, to reach elements by class.
 */
function pintar() {
  return render(
    <ThemeProvider theme={temaTeruvalia()}>
      <PantallaPanico />
    </ThemeProvider>,
  );
}

/**
 * Finds the circle only while it is ready or sending. Once an outcome is shown the circle has the
 * role img and this lookup throws, so cases that press again use otroAviso instead.
 */
const boton = () => screen.getByRole('button', { name: /PEDIR AUXILIO|Enviando/ });
const otroAviso = () => screen.getByRole('button', { name: 'Enviar otro aviso' });
/**
 * Looked up anew at every use, so no case holds on to an element from an earlier render. The
 * screen must be mounted, since the result is asserted to be non-null.
 */
const caja = () => document.querySelector<HTMLElement>('[data-caja]')!;
/** The box's news or failure region that holds text, if any. */
const mensajeMostrado = () =>
  [...caja().querySelectorAll<HTMLElement>(':scope > [role="status"], :scope > [role="alert"]')]
    .slice(0, 2)
    .find((e) => e.textContent !== '');
/**
 * Limited to the box because the region for the phone's own ways out can hold a 911 link too. It
 * returns null when there is none, so a case can also assert that the link is absent.
 */
const llamar911 = () => within(caja()).queryByRole('link', { name: 'Llamar al 911' });
/**
 * Accepts version 4 only: the third group must start with 4 and the fourth with 8, 9, a or b. A
 * fixed or sequential key would not pass.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * Keeps the sends of the alert and leaves out its follow-up: a status request is a GET and its
 * address goes on with the event id, so it fails both conditions. The order of sending is kept,
 * which lets cases compare the first send with the second.
 */
const avisos = (p: ReturnType<typeof registrarPeticiones>) =>
  p.filter((x) => x.metodo === 'POST' && x.url.endsWith('/api/v1/panico'));

/**
 * The zero advance lets promises and timers already due run inside act, so the answer is on the
 * page when this returns. An immediate re-send fits in too: the cases with a failing connection
 * find two requests right after one press.
 */
async function apretar() {
  fireEvent.click(boton());
  await act(() => vi.advanceTimersByTimeAsync(0));
}

/**
 * Runs the timers that fall due within ms and the promises they start, with React's updates
 * applied. avanzar(0) moves no time and is used to let storage reads and mocked replies settle.
 */
const avanzar = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const NO_CONFIRMAMOS =
  'No pudimos confirmar a quién le llegó tu aviso. Si es una emergencia, llama al 911.';
/**
 * The slash after panico keeps the alert's own POST out of the count. Requests are counted when
 * they are made, so an ask that never gets a reply still counts.
 */
const preguntasDeEstado = (p: ReturnType<typeof registrarPeticiones>) =>
  p.filter((x) => x.url.includes('/api/v1/panico/')).length;

// Must come before the render, so that the timers the screen sets are the fake ones. Date is faked
// with them, which is why a mocked reply can compare Date.now() with the start of its case.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Receipt times the service reports, written on the row in the phone's own time. */
const RECIBIDO = '2026-12-19T18:03:00.000Z';
/**
 * One minute after RECIBIDO, so a row that showed the receipt time in place of the reading time
 * would differ by a minute and fail.
 */
const LEIDO = '2026-12-19T18:04:00.000Z';

/** A row's status as one text, though its time is an element of its own. */
const estadoDeFila = (texto: string) =>
  screen.getByText(
    (_, el) => el?.classList.contains('t-fila__estado') === true && el.textContent === texto,
  );

describe('raising an alert', () => {
  it('from an unlinked phone with an empty field sends origen and canal only, and keeps the amber box', async () => {
    const peticiones = registrarPeticiones();
    alAvisar({ permitido: false, accion: 'Tu aviso ya está en la pantalla del equipo.' });
    pintar();
    await avanzar(0);
    expect(screen.getByText('Este teléfono no está vinculado a una cuenta')).toBeInTheDocument();
    // The regions that announce the outcome are there before anything is said in them.
    expect(within(caja()).getAllByRole('status')).toHaveLength(2);
    expect(within(caja()).getByRole('alert')).toBeEmptyDOMElement();
    await apretar();
    // The body is compared as text, not as an object, so an extra field, an empty telefono or
    // another key order fails the case.
    expect(avisos(peticiones)[0]?.cuerpo).toBe('{"origen":"app","canal":"app"}');
    expect(mensajeMostrado()).toHaveTextContent(
      'Tu aviso ya está en la pantalla del equipo. Si es una emergencia médica, llama al 911.',
    );
    // A refusal is announced with the role alert and a red box, an accepted alert with the role
    // status and a green one. Later cases check the same pairs.
    expect(mensajeMostrado()).toHaveAttribute('role', 'alert');
    expect(caja()).toHaveStyle({ backgroundColor: '#FDECEA' });
    expect(llamar911()).toHaveAttribute('href', 'tel:911');
    // It reached the service, which stored it for the team: it went out by internet.
    expect(screen.getByText('enviado')).toBeInTheDocument();
    expect(screen.queryByText('no disponible')).not.toBeInTheDocument();
    expect(screen.getByText('Este teléfono no está vinculado a una cuenta')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Por dónde salió' })).toBeInTheDocument();
  });

  it('says at once that a WhatsApp cannot be written to, and the alert goes all the same', async () => {
    const AYUDA = 'Escribe los 10 dígitos de tu WhatsApp, por ejemplo 664 123 4567.';
    // The example number is kept whole on one line, in a span of its own.
    const ayuda = () => screen.queryByText(/^Escribe los 10 dígitos de tu WhatsApp/);
    const peticiones = registrarPeticiones();
    alAvisar({ permitido: false, accion: 'Te escribimos.' });
    pintar();
    await avanzar(0);
    const campo = screen.getByLabelText('Tu WhatsApp (10 dígitos)');
    // Not while typing: a number half written is not wrong yet.
    fireEvent.change(campo, { target: { value: '664 123 456' } });
    expect(ayuda()).not.toBeInTheDocument();
    fireEvent.blur(campo);
    expect(ayuda()).toBeVisible();
    expect(ayuda()).toHaveTextContent(AYUDA);
    expect(campo).toHaveAccessibleDescription(AYUDA);
    expect(campo).toHaveAttribute('aria-invalid', 'true');
    // The field still holds nine digits here and is marked invalid. The press must go through all
    // the same: a badly written number must never hold back a call for help.
    await apretar();
    expect(peticiones.some((p) => p.url.endsWith('/api/v1/panico'))).toBe(true);
    // The help goes away on the change itself, without another blur. Ten digits, a number with a
    // foreign prefix and an empty field are all accepted; the empty one matters because the number
    // is optional.
    for (const bueno of ['664 123 4567', '+1 415 555 0100', '']) {
      fireEvent.change(campo, { target: { value: bueno } });
      expect(ayuda()).not.toBeInTheDocument();
    }
  });

  it('stores the typed WhatsApp digits while typing and sends them with the alert', async () => {
    const peticiones = registrarPeticiones();
    alAvisar({ permitido: false, accion: 'Te escribimos.' });
    pintar();
    await avanzar(0);
    fireEvent.change(screen.getByLabelText('Tu WhatsApp (10 dígitos)'), {
      target: { value: '664 000 0000' },
    });
    await avanzar(0);
    // Checked before the press, so it is the typing that stores the number and not the send. Three
    // forms of it exist: 664 000 0000 stays in the field, 6640000000 is stored, and +526640000000
    // goes out in the body.
    expect(window.localStorage.getItem('CapacitorStorage.teruvalia_telefono')).toBe('6640000000');
    await apretar();
    expect(avisos(peticiones)[0]?.cuerpo).toBe(
      '{"origen":"app","canal":"app","telefono":"+526640000000"}',
    );
    expect(screen.getByLabelText('Tu WhatsApp (10 dígitos)')).toHaveValue('664 000 0000');
  });

  it('fills the field from the stored number once read, and never over typing', async () => {
    guardar('teruvalia_telefono', '6641112222');
    pintar();
    await avanzar(0);
    const campo = screen.getByLabelText('Tu WhatsApp (10 dígitos)');
    expect(campo).toHaveValue('6641112222');
    // Emptying the field first is the hard case: an empty field looks like one that was never
    // filled, so a careless refill would put 6641112222 back over what the member is typing.
    fireEvent.change(campo, { target: { value: '' } });
    fireEvent.change(campo, { target: { value: '55' } });
    await avanzar(0);
    expect(campo).toHaveValue('55');
  });

  it('from a linked phone sends the token and a fresh key, no number; the button then shows the alert', async () => {
    vinculado();
    // A number is stored on purpose. Without it, a body with no telefono would prove nothing; with
    // it, the case shows that a linked phone leaves the number out and lets the token identify the
    // member.
    guardar('teruvalia_telefono', '6641112222');
    const peticiones = registrarPeticiones();
    alAvisar({ permitido: true, evento: '', mensaje: 'Estamos avisando a tus contactos.' });
    pintar();
    await avanzar(0);
    expect(screen.queryByText('Este teléfono no está vinculado a una cuenta')).toBeNull();
    expect(screen.queryByLabelText('Tu WhatsApp (10 dígitos)')).toBeNull();
    await apretar();
    const [alerta] = avisos(peticiones);
    expect(alerta!.cuerpo).toBe('{"origen":"app","canal":"app"}');
    expect(alerta!.cabeceras['x-teruvalia-token']).toBe('tok-1');
    expect(alerta!.cabeceras['idempotency-key']).toMatch(UUID);
    expect(mensajeMostrado()).toHaveTextContent('Estamos avisando a tus contactos.');
    expect(mensajeMostrado()).toHaveAttribute('role', 'status');
    expect(caja()).toHaveStyle({ backgroundColor: '#E6F6EC' });
    expect(llamar911()).toBeNull();
    expect(screen.getByText('enviado')).toBeInTheDocument();
    // A second tap on the circle cannot start another alert: it is no longer a button.
    expect(screen.queryByRole('button', { name: /PEDIR AUXILIO/ })).toBeNull();
    expect(screen.getByRole('img', { name: 'AVISO ENVIADO' })).toBeInTheDocument();
    // An empty event id starts no follow-up.
    await avanzar(15_000);
    expect(screen.queryByText('Preguntando al servidor a quién le llegó…')).toBeNull();
    // At one ask every 5 s, the 15 s just passed would hold three asks. Zero therefore means the
    // follow-up never started, not that it was still waiting for its first turn.
    expect(preguntasDeEstado(peticiones)).toBe(0);

    // Another alert takes the deliberate second step, and is a new press with its own key.
    fireEvent.click(otroAviso());
    await avanzar(0);
    const [, segunda] = avisos(peticiones);
    expect(segunda!.cabeceras['idempotency-key']).toMatch(UUID);
    // The key is what ties a re-send to its alert. If the second press reused it, the service
    // could take the new alert for a repeat of the first one.
    expect(segunda!.cabeceras['idempotency-key']).not.toBe(alerta!.cabeceras['idempotency-key']);
  });

  const ANA = { nombre: 'Ana', whatsapp: '664' };
  // The columns are the case name, the account the service returns, the long first line, and the
  // title and body of the amber box. An undefined account means no stored session; an undefined
  // title means that no amber box may appear.
  it.each([
    [
      'a member with contacts',
      { ...SOCIO, contactos: [ANA] },
      'Aprieta el botón. Le avisamos a tus contactos por SMS desde la línea de Teruvalia en cuanto entra tu aviso.',
      undefined,
      undefined,
    ],
    [
      'an unlinked phone',
      undefined,
      'Aprieta el botón. Tu aviso llega a la pantalla del equipo de Teruvalia, pero NO a tus contactos: este teléfono no está vinculado.',
      'Este teléfono no está vinculado a una cuenta',
      'Déjanos tu WhatsApp y te escribimos para ayudarte y contarte cómo activar tu membresía. Entra a «Mi cuenta» si ya tienes tu código de socio. Si es una emergencia, llama al 911.',
    ],
    [
      'a paused button',
      { ...SOCIO, puede_panico: false, contactos: [ANA] },
      'Aprieta el botón. Tu aviso llega a la pantalla del equipo de Teruvalia, pero NO les mandamos mensaje a tus contactos.',
      'Tu botón de auxilio está en pausa',
      'Si es una emergencia, llama al 911.',
    ],
    [
      'no contacts',
      { ...SOCIO, contactos: [] },
      'Aprieta el botón. Tu aviso llega a la pantalla del equipo de Teruvalia, pero no hay a quién mandarle mensaje.',
      'No tienes contactos de emergencia',
      'Agrega tus contactos en «Mi cuenta». Si es una emergencia, llama al 911.',
    ],
  ])(
    'the first line says what a press does, and the box below what to do about it, for %s',
    async (_caso, socio, primera, titulo, cuerpo) => {
      // The unlinked row stores nothing and mocks no account reply, so the screen has only the
      // missing token to go by.
      if (socio !== undefined) {
        guardar('teruvalia_sesion', 'tok-1');
        servidor.use(http.get('/api/v1/app/mi-cuenta', () => json({ ok: true, socio })));
      }
      const { container } = pintar();
      await avanzar(0);
      expect(container.querySelector('.t-panico__intro-larga')).toHaveTextContent(primera);
      // The short form, for large text, says the same in fewer words.
      const corta = container.querySelector('.t-panico__intro-corta')!.textContent;
      // Only the first row, with an account and no warning title, promises an SMS to the contacts.
      // The paused row has an account but also a title, so it takes the same short form as the
      // unlinked one: the alert reaches the team alone.
      expect(corta).toBe(
        socio === undefined || titulo !== undefined
          ? 'Tu aviso llega solo al equipo de Teruvalia.'
          : 'Aprieta el botón: avisamos a tus contactos por SMS.',
      );
      const ambar = container.querySelectorAll('.t-caja');
      if (titulo === undefined) {
        expect(ambar).toHaveLength(0);
        return;
      }
      // The title is a direct child of the box, so its parent is the element that carries the
      // colour and holds the body text.
      const aviso = screen.getByText(titulo).parentElement!;
      expect(aviso).toHaveStyle({ backgroundColor: '#FFF7E6' });
      expect(aviso.querySelector('.t-caja__cuerpo')).toHaveTextContent(cuerpo);
      // Below the button, so the button stays in view.
      const boton = screen.getByRole('button', { name: 'PEDIR AUXILIO' });
      // compareDocumentPosition returns a set of bits, so the one for "follows" is masked out and
      // the result is a number rather than true. It is non-zero when the box comes after the
      // button in the document.
      expect(boton.compareDocumentPosition(aviso) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    },
  );

  it('shows a stored session as linked but unconfirmed while it loads and when it fails, and loads again when back online', async () => {
    guardar('teruvalia_sesion', 'tok-1');
    const peticiones = registrarPeticiones();
    // Does nothing until the account request is made; the handler then swaps in a function that
    // fails that request. It may only be called after an avanzar, or there is no pending request
    // to release.
    let soltar: () => void = () => undefined;
    servidor.use(
      http.get(
        '/api/v1/app/mi-cuenta',
        () => new Promise<Response>((r) => (soltar = () => r(HttpResponse.error()))),
      ),
    );
    pintar();
    await avanzar(0);
    const vinculadoSinConfirmar = () =>
      screen.queryByText('Este teléfono está vinculado a tu cuenta');
    expect(vinculadoSinConfirmar()).toBeInTheDocument();
    expect(screen.queryByText('Este teléfono no está vinculado a una cuenta')).toBeNull();
    soltar();
    await avanzar(0);
    expect(vinculadoSinConfirmar()).toBeInTheDocument();
    // The title is the same while the account loads and after it fails. This sentence is what
    // tells the two states apart.
    expect(screen.getByText(/No pudimos confirmar tu cuenta ahora\./)).toBeInTheDocument();

    servidor.use(http.get('/api/v1/app/mi-cuenta', () => json({ ok: true, socio: SOCIO })));
    act(() => void window.dispatchEvent(new Event('online')));
    await avanzar(0);
    expect(vinculadoSinConfirmar()).toBeNull();
    // One load for the mount and one for the online event. The second brings a full account, so
    // the unconfirmed box has to be gone by now.
    expect(peticiones.filter((p) => p.url.endsWith('/mi-cuenta'))).toHaveLength(2);
  });

  it('a 500 JSON on the account call keeps the session: the alert goes with the token', async () => {
    guardar('teruvalia_sesion', 'tok-1');
    servidor.use(
      http.get('/api/v1/app/mi-cuenta', () => json({ ok: false, motivo: 'Error interno' }, 500)),
    );
    const peticiones = registrarPeticiones();
    alAvisar({ permitido: true, evento: '', mensaje: 'Estamos avisando a tus contactos.' });
    pintar();
    await avanzar(0);
    // Checked before the press and again after it: neither the failed account call nor the alert
    // that follows may erase the token. Losing it would turn a linked member's alert into an
    // anonymous one that reaches no contact.
    expect(window.localStorage.getItem('CapacitorStorage.teruvalia_sesion')).toBe('tok-1');
    expect(screen.getByText('Este teléfono está vinculado a tu cuenta')).toBeInTheDocument();
    await apretar();
    expect(avisos(peticiones)[0]!.cabeceras['x-teruvalia-token']).toBe('tok-1');
    expect(window.localStorage.getItem('CapacitorStorage.teruvalia_sesion')).toBe('tok-1');
  });

  it('a later load that fails keeps the account shown, and says it could not be updated', async () => {
    vinculado();
    const primera = pintar();
    await avanzar(0);
    expect(screen.queryByText('No pudimos actualizar tu cuenta ahora.')).toBeNull();
    // The first screen has to be gone before the second mounts, so that the second does its own
    // load. What it shows then comes from the first load, which means the account outlives the
    // component.
    primera.unmount();
    servidor.use(http.get('/api/v1/app/mi-cuenta', () => json({ ok: false }, 502)));
    pintar();
    await avanzar(0);
    expect(screen.getByText('No pudimos actualizar tu cuenta ahora.')).toBeInTheDocument();
    expect(screen.queryByText('Este teléfono no está vinculado a una cuenta')).toBeNull();
    expect(screen.queryByText('Este teléfono está vinculado a tu cuenta')).toBeNull();
  });

  // The columns are the reply body, its status, the exact text of the box and its background.
  // Together the rows show that only permitido as the boolean true makes an accepted alert, and
  // that an empty accion gives way to mensaje.
  it.each([
    ['accepted without mensaje', { permitido: true, evento: '' }, 201, '', '#E6F6EC'],
    [
      'refused with an empty accion',
      { permitido: false, accion: '', mensaje: 'Tu botón está en pausa.' },
      201,
      'Tu botón está en pausa. Si es una emergencia médica, llama al 911.',
      '#FDECEA',
    ],
    [
      'refused with status 403',
      { permitido: false, accion: 'Te llamamos.' },
      403,
      'Te llamamos. Si es una emergencia médica, llama al 911.',
      '#FDECEA',
    ],
    [
      '"permitido" as the text "true"',
      { permitido: 'true', mensaje: 'x' },
      201,
      'x Si es una emergencia médica, llama al 911.',
      '#FDECEA',
    ],
  ])('%s', async (_caso, cuerpo, status, texto, fondo) => {
    alAvisar(cuerpo, status);
    pintar();
    await apretar();
    // With no text in any region mensajeMostrado gives undefined, which counts as empty here. That
    // is the first row's expectation: an accepted alert without a message turns the box green and
    // adds no words of its own.
    expect(mensajeMostrado()?.textContent ?? '').toBe(texto);
    expect(caja()).toHaveStyle({ backgroundColor: fondo });
    // Ties the link to the colour in both directions: a red box must offer 911 and a green one
    // must not.
    expect(llamar911() !== null).toBe(fondo === '#FDECEA');
  });

  it.each([
    ['no connection', () => HttpResponse.error()],
    [
      'a reply that is not JSON',
      () => new HttpResponse('<html>', { status: 502, headers: { 'Content-Type': 'text/html' } }),
    ],
  ])(
    'with %s sends once more with the same key, then says the alert did not go out',
    async (_caso, respuesta) => {
      const peticiones = registrarPeticiones();
      // One handler serves both sends, so the second attempt fails exactly as the first did and
      // the press ends without success.
      servidor.use(http.post('/api/v1/panico', respuesta));
      pintar();
      await apretar();
      const enviados = avisos(peticiones);
      expect(enviados).toHaveLength(2);
      // The equal key lets the service recognise the second send as the same alert. With a fresh
      // key, a first send that was stored but whose reply was lost would become two alerts.
      expect(enviados[1]!.cabeceras['idempotency-key']).toBe(
        enviados[0]!.cabeceras['idempotency-key'],
      );
      expect(mensajeMostrado()).toHaveTextContent(NO_SALIO);
      expect(mensajeMostrado()).toHaveAttribute('role', 'alert');
      expect(llamar911()).toHaveAttribute('href', 'tel:911');
      expect(screen.getByRole('img', { name: 'AVISO NO SALIÓ' })).toBeInTheDocument();
      expect(
        within(screen.getByRole('heading', { name: 'Por dónde salió' }).parentElement!).getByText(
          'Internet',
        ),
      ).toBeInTheDocument();
      expect(screen.getByText('no disponible')).toBeInTheDocument();
    },
  );

  it('a cut reply followed by a re-send that finds the stored alert shows it as sent and follows it', async () => {
    vinculado();
    const peticiones = registrarPeticiones();
    // Counts the sends that reach the service, so the first can fail after arriving and the second
    // can find the stored alert.
    let veces = 0;
    servidor.use(
      http.post('/api/v1/panico', () => {
        veces += 1;
        // The service stored the first one; its reply was lost on the way.
        return veces === 1
          ? HttpResponse.error()
          : json({ permitido: true, evento: 'ev-guardado', mensaje: 'Estamos avisando.' }, 201);
      }),
    );
    estados({ contactos: [{ nombre: 'Ana', estado: 'enviado' }], avisados_ok: 1, procesado: 'x' });
    pintar();
    await apretar();
    const [primera, segunda] = avisos(peticiones);
    expect(segunda!.cabeceras['idempotency-key']).toBe(primera!.cabeceras['idempotency-key']);
    expect(mensajeMostrado()).toHaveTextContent('Estamos avisando.');
    expect(screen.queryByText(/TU AVISO NO SALIÓ/)).toBeNull();
    await avanzar(5_000);
    // The event id exists only in the second reply, so this address shows that the follow-up uses
    // the re-send's answer. The last request is the one to look at because the first ask comes 5 s
    // after the press.
    expect(peticiones.at(-1)!.url).toMatch(/\/api\/v1\/panico\/ev-guardado$/);
    // Taken by the gateway, no receipt: sent, not received.
    expect(screen.getByText('le enviamos el aviso')).toBeInTheDocument();
  });

  it('says it is still on its way after 3 s, re-sends after the time-out, and only then says it did not go out', async () => {
    const peticiones = registrarPeticiones();
    // The promise never settles, so nothing but the app's own time-out can end either send.
    servidor.use(http.post('/api/v1/panico', () => new Promise<never>(() => undefined)));
    pintar();
    await apretar();
    expect(boton()).toBeDisabled();
    expect(boton()).toHaveAccessibleName('Enviando tu aviso…');
    // One millisecond short of the 3 s mark, where the box must still be silent; the next step of
    // 1 ms lands on it exactly.
    await avanzar(2_999);
    expect(mensajeMostrado()).toBeUndefined();
    await avanzar(1);
    expect(mensajeMostrado()).toHaveTextContent(
      'Sigue enviándose tu aviso… Si puedes, llama al 911 mientras tanto.',
    );
    expect(mensajeMostrado()).toHaveAttribute('role', 'status');
    expect(llamar911()).toHaveAttribute('href', 'tel:911');
    // 3 000 + 22 000 = 25 000 ms since the press: the first send has been given up and the second
    // is out. The button stays disabled because both belong to one press, and a tap now must not
    // start another alert.
    await avanzar(22_000);
    expect(avisos(peticiones)).toHaveLength(2);
    expect(boton()).toBeDisabled();
    // A further 25 s gives the second send its full time as well, 50 s in all. Only then is the
    // failure final and the way to a new alert open.
    await avanzar(25_000);
    expect(mensajeMostrado()).toHaveTextContent(NO_SALIO);
    expect(otroAviso()).toBeEnabled();
  });

  it('ignores a reply that comes after the screen is gone, and a new screen starts ready', async () => {
    let soltar: () => void = () => undefined;
    servidor.use(
      http.post(
        '/api/v1/panico',
        () =>
          new Promise<Response>(
            (r) => (soltar = () => r(json({ permitido: true, evento: 'e1', mensaje: 'ok' }))),
          ),
      ),
    );
    // React reports its own warnings through console.error, so the spy catches a complaint caused
    // by the late reply after the screen has gone.
    const errores = vi.spyOn(console, 'error');
    const vista = pintar();
    await apretar();
    vista.unmount();
    soltar();
    // Long enough for two asks at the 5 s pace, had the late reply started a follow-up for e1.
    await avanzar(10_000);
    expect(errores).not.toHaveBeenCalled();
    pintar();
    await avanzar(0);
    expect(boton()).toBeEnabled();
    expect(mensajeMostrado()).toBeUndefined();
  });
});

describe('a press the page sent itself before this code had run', () => {
  // The attributes sit on the root element and the handover object on window, both outside the
  // rendered tree, so unmounting does not remove them. Left behind, they would make the next case
  // start as if the page had already sent an alert.
  afterEach(() => {
    document.documentElement.removeAttribute('data-pulsado');
    document.documentElement.removeAttribute('data-lista');
    delete (window as { __avisoTemprano?: unknown }).__avisoTemprano;
  });

  // respuesta is what the page's own request resolved to: the status with the raw text, or
  // undefined when no reply came. reenvios is how many sends the app itself should add.
  it.each([
    {
      caso: 'its reply arrived: it is shown and nothing is sent again',
      respuesta: {
        estado: 201,
        texto: '{"permitido":true,"evento":"","mensaje":"Estamos avisando a tus contactos."}',
      },
      reenvios: 0,
    },
    { caso: 'it got no reply: sent once more with its own key', respuesta: undefined, reenvios: 1 },
    {
      caso: 'its reply was not JSON (a proxy page): sent once more with its own key',
      respuesta: { estado: 502, texto: '<html>Bad gateway</html>' },
      reenvios: 1,
    },
  ])('$caso', async ({ respuesta, reenvios }) => {
    vinculado();
    const peticiones = registrarPeticiones();
    alAvisar({ permitido: true, evento: '', mensaje: 'Estamos avisando a tus contactos.' });
    // The mark and the object must be in place before the render, as they are when the page has
    // taken the press before the app's code runs.
    document.documentElement.setAttribute('data-pulsado', '');
    Object.assign(window, {
      __avisoTemprano: { clave: 'clave-de-la-pagina', respuesta: Promise.resolve(respuesta) },
    });
    pintar();
    await avanzar(0);
    await avanzar(0);
    const enviados = avisos(peticiones);
    expect(enviados).toHaveLength(reenvios);
    // Checks nothing when no re-send is expected; the length above covers that row. Where there is
    // one, it must carry the page's key, since the page's request may have arrived even though its
    // answer did not.
    for (const e of enviados) expect(e.cabeceras['idempotency-key']).toBe('clave-de-la-pagina');
    expect(mensajeMostrado()).toHaveTextContent('Estamos avisando a tus contactos.');
    expect(screen.getByRole('img', { name: 'AVISO ENVIADO' })).toBeInTheDocument();
    // Taken over once: a later press is a new alert with a key of its own.
    expect('__avisoTemprano' in window).toBe(false);
  });

  it("a reply that never comes is waited for as long as a send of the app's own", async () => {
    vinculado();
    const peticiones = registrarPeticiones();
    alAvisar({ permitido: true, evento: '', mensaje: 'Estamos avisando a tus contactos.' });
    document.documentElement.setAttribute('data-pulsado', '');
    Object.assign(window, {
      __avisoTemprano: { clave: 'clave-lenta', respuesta: new Promise(() => undefined) },
    });
    pintar();
    // The limit lies between the two steps: no send after 24 000 ms, one after 25 500 ms. That
    // fits the 25 s after which a send of the app's own is repeated. Sending earlier would give up
    // on an answer that might still come.
    await avanzar(24_000);
    expect(avisos(peticiones)).toHaveLength(0);
    await avanzar(1_500);
    expect(avisos(peticiones)).toHaveLength(1);
    expect(avisos(peticiones)[0]!.cabeceras['idempotency-key']).toBe('clave-lenta');
    expect(mensajeMostrado()).toHaveTextContent('Estamos avisando a tus contactos.');
  });
});

describe('following the alert', () => {
  // Gives the cases of this group a linked phone and an accepted alert with an event id. The id is
  // what starts the follow-up; with an empty one no status would ever be asked.
  beforeEach(() => {
    vinculado();
    alAvisar({ permitido: true, evento: 'ev-1', mensaje: 'Estamos avisando a tus contactos.' });
  });

  it('asks every 5 s for a minute, every 15 s after, shows progress for 10 minutes and asks up to 30 while open', async () => {
    const peticiones = registrarPeticiones();
    estados({ contactos: [{ nombre: 'Ana', estado: 'pendiente' }], avisados_ok: 0, equipo: null });
    pintar();
    await apretar();
    expect(screen.getByText('Preguntando al servidor a quién le llegó…')).toBeInTheDocument();
    await avanzar(4_999);
    expect(preguntasDeEstado(peticiones)).toBe(0);
    await avanzar(1);
    expect(preguntasDeEstado(peticiones)).toBe(1);
    // 5 s + 55 s = 60 s since the press, and 60 / 5 = 12 asks.
    await avanzar(55_000);
    expect(preguntasDeEstado(peticiones)).toBe(12);
    // The second minute runs at the slower pace: 60 / 15 = 4 more, 16 in all.
    await avanzar(60_000);
    expect(preguntasDeEstado(peticiones)).toBe(16);
    // Eight more minutes reach the tenth: 480 / 15 = 32, and 16 + 32 = 48. The progress line goes
    // away here although the asking does not stop.
    await avanzar(8 * 60_000);
    expect(preguntasDeEstado(peticiones)).toBe(48);
    expect(screen.queryByText('Preguntando al servidor a quién le llegó…')).toBeNull();
    // Still pending: never counted among those that could not be reached, and the end is said.
    expect(mensajeMostrado()).toHaveTextContent(
      'Dejamos de preguntar desde este teléfono a quién le llegó tu aviso. El equipo de Teruvalia lo sigue en su pantalla. Si es una emergencia, llama al 911.',
    );
    expect(within(caja()).getByRole('link', { name: 'Llamar al 911' })).toBeInTheDocument();
    // Twenty more minutes reach the thirtieth: 1 200 / 15 = 80, and 48 + 80 = 128. The same count
    // after ten further minutes proves that the asking has ended.
    await avanzar(20 * 60_000);
    expect(preguntasDeEstado(peticiones)).toBe(128);
    await avanzar(10 * 60_000);
    expect(preguntasDeEstado(peticiones)).toBe(128);
  });

  it('while the gateway fails: amber 30 s after the press, red with 911 after 90 s', async () => {
    servidor.use(
      http.get('/api/v1/panico/:evento', () =>
        json({
          contactos: [
            { nombre: 'Ana', estado: 'pendiente' },
            { nombre: 'Beto', estado: 'pendiente' },
          ],
          avisados_ok: 0,
          procesado: null,
          equipo: null,
          demora: 'pasarela',
        }),
      ),
    );
    pintar();
    await apretar();
    await avanzar(25_000);
    expect(mensajeMostrado()).toHaveTextContent('Estamos avisando a tus contactos.');
    // Now 35 s after the press, past the 30 s mark. The message changes but keeps the role status,
    // since the alert is stored and the sending still goes on; 911 is offered already.
    await avanzar(10_000);
    expect(mensajeMostrado()).toHaveTextContent(
      'Todavía no les llega el mensaje a tus contactos; lo seguimos intentando. Tu aviso ya está en la pantalla del equipo de Teruvalia.',
    );
    expect(mensajeMostrado()).toHaveAttribute('role', 'status');
    expect(llamar911()).toBeInTheDocument();
    await avanzar(50_000);
    expect(mensajeMostrado()).toHaveAttribute('role', 'status');
    // 35 + 50 + 5 = 90 s since the press. The step before stopped at 85 s and still found the
    // milder role, so the change falls within these last 5 s.
    await avanzar(5_000);
    expect(mensajeMostrado()).toHaveTextContent(
      'Todavía no les llega el mensaje a tus contactos. Tu aviso ya está en la pantalla del equipo de Teruvalia. Si es una emergencia, llama al 911.',
    );
    expect(mensajeMostrado()).toHaveAttribute('role', 'alert');
    expect(llamar911()).toBeInTheDocument();
  });

  it('through a gateway that answers one contact at 9 s: the row ends "recibió el aviso" and the summary counts it', async () => {
    const inicio = Date.now();
    servidor.use(
      http.get('/api/v1/panico/:evento', () => {
        // The clock decides the reply, not the number of asks: the ask at 5 s finds both contacts
        // pending, the one at 10 s finds Ana's receipt.
        const llego = Date.now() - inicio >= 9_000;
        return json({
          contactos: [
            llego
              ? { nombre: 'Ana', estado: 'enviado', canal: 'sms', entregado: RECIBIDO }
              : { nombre: 'Ana', estado: 'pendiente' },
            { nombre: 'Beto', estado: 'pendiente' },
          ],
          avisados_ok: llego ? 1 : 0,
          recibidos: llego ? 1 : 0,
          procesado: null,
          equipo: null,
        });
      }),
    );
    pintar();
    await apretar();
    await avanzar(5_000);
    expect(screen.getAllByText('enviándose…')).toHaveLength(2);
    expect(mensajeMostrado()).toHaveTextContent('Estamos avisando a tus contactos.');
    await avanzar(5_000);
    expect(estadoDeFila(`recibió el aviso · ${horaCorta(RECIBIDO)}`)).toBeInTheDocument();
    // One contact reached is enough for the green box, while the one still pending is named apart
    // and keeps the progress line on the screen.
    expect(mensajeMostrado()).toHaveTextContent(
      'Se avisó a 1 de 2 contactos. Seguimos enviándole el aviso a 1 contacto más. Si es una emergencia médica, llama al 911.',
    );
    expect(caja()).toHaveStyle({ backgroundColor: '#E6F6EC' });
    expect(screen.getByText('Preguntando al servidor a quién le llegó…')).toBeInTheDocument();
  });

  it('shows who of the team attends, also after the SMS settled, and stops once the alert is closed', async () => {
    const peticiones = registrarPeticiones();
    // Built from local date parts, month 11 being December, so the screen shows 09:05 in whatever
    // time zone the tests run. A fixed UTC text would give a different hour on another machine.
    const desde = new Date(2026, 11, 20, 9, 5).toISOString();
    const base = {
      contactos: [{ nombre: 'Ana', estado: 'enviado' }],
      avisados_ok: 1,
      procesado: '2026-12-20T15:00:00Z',
    };
    // Read by the handler at each request, so a new value assigned between two steps reaches the
    // screen with the next ask.
    let equipo: unknown = null;
    servidor.use(
      http.get('/api/v1/panico/:evento', () => json({ ...base, equipo } as JsonBodyType)),
    );
    pintar();
    await apretar();
    await avanzar(5_000);
    expect(mensajeMostrado()).toHaveTextContent('Se avisó a 1 de 1 contacto.');
    // The only contact is settled, so the line about asking goes away. The asking itself goes on,
    // or the name of whoever attends, set just below, would never arrive.
    expect(screen.queryByText('Preguntando al servidor a quién le llegó…')).toBeNull();
    equipo = { nombre: 'Laura', desde };
    await avanzar(5_000);
    expect(
      within(caja()).getByText(
        'Laura, del equipo de Teruvalia, está atendiendo tu aviso desde las 09:05.',
      ),
    ).toBeInTheDocument();
    equipo = { nombre: 'Laura', desde, cerrado: new Date(2026, 11, 20, 9, 30).toISOString() };
    await avanzar(5_000);
    // Counted after the reply with cerrado has been read. Five minutes without another request
    // then show that a closed alert ends the follow-up long before the usual 30 minutes.
    const preguntas = preguntasDeEstado(peticiones);
    await avanzar(5 * 60_000);
    expect(preguntasDeEstado(peticiones)).toBe(preguntas);
  });

  it('says nobody of the team has taken it once the service says so, with 911, until someone does', async () => {
    const desde = new Date(2026, 11, 20, 9, 5).toISOString();
    const NADIE =
      'Todavía nadie del equipo de Teruvalia tomó tu aviso. Si es una emergencia, llama al 911.';
    let respuesta: Record<string, unknown> = {
      contactos: [{ nombre: 'Ana', estado: 'enviado' }],
      avisados_ok: 1,
      procesado: '2026-12-20T15:00:00Z',
      equipo: null,
    };
    servidor.use(http.get('/api/v1/panico/:evento', () => json(respuesta as JsonBodyType)));
    pintar();
    await apretar();
    await avanzar(5_000);
    // Contacts reached: the box is green and says nothing of the team yet.
    expect(mensajeMostrado()).toHaveTextContent('Se avisó a 1 de 1 contacto.');
    // equipo is null in this reply already, but that alone must not raise the notice. It waits for
    // sin_tomar, so the service decides when the delay is worth telling.
    expect(within(caja()).queryByText(NADIE)).toBeNull();
    expect(llamar911()).toBeNull();
    respuesta = { ...respuesta, sin_tomar: true };
    await avanzar(5_000);
    expect(within(caja()).getByText(NADIE)).toBeInTheDocument();
    expect(llamar911()).toHaveAttribute('href', 'tel:911');
    respuesta = { ...respuesta, sin_tomar: false, equipo: { nombre: 'Laura', desde } };
    await avanzar(15_000);
    expect(within(caja()).queryByText(NADIE)).toBeNull();
    expect(
      within(caja()).getByText(
        'Laura, del equipo de Teruvalia, está atendiendo tu aviso desde las 09:05.',
      ),
    ).toBeInTheDocument();
    expect(llamar911()).toBeNull();
  });

  it('the service gone after the 201: "No pudimos confirmar…" in red after 40 s of failed asks, then recovery', async () => {
    let caido = true;
    servidor.use(
      http.get('/api/v1/panico/:evento', () =>
        caido
          ? HttpResponse.error()
          : json({
              contactos: [{ nombre: 'Ana', estado: 'enviado' }],
              avisados_ok: 1,
              procesado: 'x',
            }),
      ),
    );
    pintar();
    await apretar();
    // Asks fall at 5, 10 and so on up to 35 s, seven in all and every one failed, and the box
    // still keeps its first message. The change comes at 40 s, when the eighth is due.
    await avanzar(39_999);
    expect(mensajeMostrado()).toHaveTextContent('Estamos avisando a tus contactos.');
    await avanzar(1);
    expect(mensajeMostrado()).toHaveTextContent(NO_CONFIRMAMOS);
    expect(mensajeMostrado()).toHaveAttribute('role', 'alert');
    expect(caja()).toHaveStyle({ backgroundColor: '#FDECEA' });
    expect(llamar911()).toHaveAttribute('href', 'tel:911');
    caido = false;
    // A single good reply at the next ask is enough to take back the red message, its role and the
    // 911 link.
    await avanzar(5_000);
    expect(mensajeMostrado()).toHaveTextContent('Se avisó a 1 de 1 contacto.');
    expect(caja()).toHaveStyle({ backgroundColor: '#E6F6EC' });
    expect(llamar911()).toBeNull();
  });

  it('asks that hang until their time-out count as failed when they give up', async () => {
    // These asks bring neither a reply nor an error until they are given up. Silence has to lead
    // to the same message at the same 40 s as plain failures, or a hanging service would leave the
    // member reassured.
    servidor.use(http.get('/api/v1/panico/:evento', () => new Promise<never>(() => undefined)));
    pintar();
    await apretar();
    await avanzar(39_999);
    expect(mensajeMostrado()).not.toHaveTextContent(NO_CONFIRMAMOS);
    await avanzar(1);
    expect(mensajeMostrado()).toHaveTextContent(NO_CONFIRMAMOS);
  });

  // The columns are the status reply, the texts expected in the rows, the summary and the
  // background. In the row reported lost, avisados_ok is 1 and the box is still red, because
  // no_llego outweighs having been sent. In the last row the count is the text "2" and must not
  // pass for two contacts reached.
  it.each([
    [
      'one contact without a number',
      { contactos: [{ nombre: 'Ana', estado: 'sin_numero' }], avisados_ok: 0, procesado: false },
      ['Ana', 'sin número registrado'],
      'No pudimos entregarles el aviso a tus contactos; tu aviso está en la pantalla del equipo de Teruvalia. LLAMA AL 911.',
      '#FDECEA',
    ],
    [
      'one contact reached out of one',
      {
        contactos: [{ nombre: 'Ana', estado: 'enviado' }],
        avisados_ok: 1,
        procesado: '2026-12-19T10:00:00Z',
      },
      ['Ana', 'le enviamos el aviso'],
      'Se avisó a 1 de 1 contacto. Si es una emergencia médica, llama al 911.',
      '#E6F6EC',
    ],
    [
      'one contact whose provider says it was read',
      {
        contactos: [
          {
            nombre: 'Ana',
            estado: 'enviado',
            canal: 'whatsapp',
            entregado: RECIBIDO,
            leido: LEIDO,
          },
        ],
        avisados_ok: 1,
        recibidos: 1,
        procesado: '2026-12-19T10:00:00Z',
      },
      ['Ana', `leyó el aviso · ${horaCorta(LEIDO)}`],
      'Se avisó a 1 de 1 contacto. Si es una emergencia médica, llama al 911.',
      '#E6F6EC',
    ],
    [
      'one contact the provider reports lost',
      {
        contactos: [{ nombre: 'Ana', estado: 'enviado', canal: 'sms', no_llego: RECIBIDO }],
        avisados_ok: 1,
        recibidos: 0,
        procesado: '2026-12-19T10:00:00Z',
      },
      ['Ana', 'no le llegó'],
      'No pudimos entregarles el aviso a tus contactos; tu aviso está en la pantalla del equipo de Teruvalia. LLAMA AL 911.',
      '#FDECEA',
    ],
    [
      'a failed contact, an unnamed one, and a count sent as text',
      { contactos: [{ nombre: 'Ana', estado: 'fallido' }, {}], avisados_ok: '2', procesado: true },
      ['Ana', 'no recibió', 'contacto', 'enviándose…'],
      'No pudimos entregarles el aviso a tus contactos; tu aviso está en la pantalla del equipo de Teruvalia. LLAMA AL 911.',
      '#FDECEA',
    ],
  ])('with %s', async (_caso, respuesta, textos, resumen, fondo) => {
    estados(respuesta);
    pintar();
    await apretar();
    await avanzar(5_000);
    for (const t of textos) {
      // A status with a time is split between the row's span and an inner one for the hour, so
      // getByText with a plain string would not find it whole. The separator tells which lookup to
      // use.
      expect(t.includes(' · ') ? estadoDeFila(t) : screen.getByText(t)).toBeInTheDocument();
    }
    expect(mensajeMostrado()).toHaveTextContent(resumen);
    expect(caja()).toHaveStyle({ backgroundColor: fondo });
  });

  it('does not wait for a slow reply before asking again, and drops an older reply that comes late', async () => {
    const peticiones = registrarPeticiones();
    let pedidas = 0;
    let soltarPrimera: () => void = () => undefined;
    servidor.use(
      http.get('/api/v1/panico/:evento', () => {
        pedidas += 1;
        if (pedidas === 1) {
          return new Promise<Response>(
            (r) =>
              (soltarPrimera = () =>
                r(json({ contactos: [{ nombre: 'Ana', estado: 'pendiente' }], avisados_ok: 0 }))),
          );
        }
        if (pedidas === 2) {
          return json({ contactos: [{ nombre: 'Ana', estado: 'enviado' }], avisados_ok: 1 });
        }
        // The third ask stays open for good, so the row can only reflect the first two replies and
        // no newer one hides a mistake in their order.
        return new Promise<never>(() => undefined);
      }),
    );
    pintar();
    await apretar();
    await avanzar(15_000);
    expect(preguntasDeEstado(peticiones)).toBe(3);
    expect(screen.getByText('le enviamos el aviso')).toBeInTheDocument();
    // The oldest reply arrives last and says pendiente. Applied by order of arrival, it would turn
    // a contact already notified back into one still waiting.
    soltarPrimera();
    await avanzar(0);
    expect(screen.getByText('le enviamos el aviso')).toBeInTheDocument();
    expect(screen.queryByText('enviándose…')).toBeNull();
  });

  it('stops when the member leaves the tab', async () => {
    const peticiones = registrarPeticiones();
    estados({ contactos: [{ nombre: 'Ana', estado: 'pendiente' }], avisados_ok: 0 });
    const vista = pintar();
    await apretar();
    await avanzar(5_000);
    vista.unmount();
    // Six more asks would fit in these 30 s at the 5 s pace, so a count that stays at 1 shows that
    // unmounting stopped the timer.
    await avanzar(30_000);
    expect(preguntasDeEstado(peticiones)).toBe(1);
  });

  it('"Enviar otro aviso" stops the follow-up, clears its rows and drops its late replies', async () => {
    let soltarViejo: () => void = () => undefined;
    let pedidas = 0;
    servidor.use(
      http.get('/api/v1/panico/:evento', () => {
        // The first ask fills the row for Ana, the second is held back until after the new alert,
        // and any later one answers at once again.
        pedidas += 1;
        if (pedidas === 2) {
          return new Promise<Response>(
            (r) =>
              (soltarViejo = () =>
                r(json({ contactos: [{ nombre: 'Viejo', estado: 'enviado' }], avisados_ok: 1 }))),
          );
        }
        return json({ contactos: [{ nombre: 'Ana', estado: 'pendiente' }], avisados_ok: 0 });
      }),
    );
    pintar();
    await apretar();
    await avanzar(10_000);
    expect(screen.getByText('Ana')).toBeInTheDocument();
    alAvisar({ permitido: true, evento: 'ev-2', mensaje: 'Otra vez.' });
    fireEvent.click(otroAviso());
    await avanzar(0);
    expect(screen.queryByText('Ana')).toBeNull();
    // This reply belongs to ev-1 but arrives when the screen already follows ev-2. Shown, it would
    // put another alert's contact under the new one.
    soltarViejo();
    await avanzar(0);
    expect(screen.queryByText('Viejo')).toBeNull();
    expect(mensajeMostrado()).toHaveTextContent('Otra vez.');
  });
});

describe('without internet', () => {
  // Two contacts rather than one, so the case can see both numbers joined in a single SMS link and
  // a separate call link for each.
  const CONTACTOS = [
    { nombre: 'Ana', parentesco: 'hija', whatsapp: '+526649876543', origen: 'socio' },
    { nombre: 'Luis', parentesco: 'hijo', whatsapp: '+526641234567', origen: 'socio' },
  ];
  // Changes both signs of the connection, the value of navigator.onLine and the event that
  // announces it, so they never contradict each other whichever one the screen consults. act
  // applies the resulting update before the next line.
  const enLinea = (si: boolean) => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(si);
    act(() => void window.dispatchEvent(new Event(si ? 'online' : 'offline')));
  };
  // Gives navigator.onLine back its real getter, so a case that ended offline does not leave the
  // next one offline.
  afterEach(() => vi.restoreAllMocks());

  it('offers at once an SMS to every kept contact and a call to each, next to 911', async () => {
    guardar('teruvalia_sesion', 'tok-1');
    // The account call fails in this case, so the names and numbers can only come from the copy
    // kept on the phone. That copy is what makes the links possible without a connection.
    guardar('teruvalia_contactos', JSON.stringify([{ nombre: 'Ana', whatsapp: '+526649876543' }]));
    servidor.use(http.get('/api/v1/app/mi-cuenta', () => HttpResponse.error()));
    pintar();
    await avanzar(0);
    // A failed account call is not enough to show the region; it appears once the phone itself
    // reports that it is offline.
    expect(screen.queryByRole('region', { name: 'Desde tu teléfono' })).toBeNull();
    expect(screen.getByText(/tu aviso sale igual/)).toBeInTheDocument();
    enLinea(false);
    const region = screen.getByRole('region', { name: 'Desde tu teléfono' });
    expect(within(region).getByText('Este teléfono no tiene internet')).toBeInTheDocument();
    // Nothing on the screen says the alert would go out.
    expect(screen.queryByText(/tu aviso sale igual/)).toBeNull();
    expect(document.querySelector('.t-panico__intro-larga')).toHaveTextContent(
      'Este teléfono dice que no tiene internet: así tu aviso no puede salir. Llama al 911 o avisa a tus contactos desde tu teléfono, aquí abajo.',
    );
    expect(document.querySelector('.t-panico__intro-corta')).toHaveTextContent(
      'Sin internet tu aviso no sale. Llama al 911.',
    );
    expect(within(region).getByRole('link', { name: 'Llamar al 911' })).toHaveAttribute(
      'href',
      'tel:911',
    );
    expect(
      within(region).getByRole('link', { name: 'Mandar SMS a mis contactos' }).getAttribute('href'),
    ).toMatch(/^sms:\+526649876543\?body=Necesito%20ayuda\./);
    expect(within(region).getByRole('link', { name: 'Llamar a Ana' })).toHaveAttribute(
      'href',
      'tel:+526649876543',
    );
  });

  it('after an alert that did not go out, offers to send it once the connection is back, and never sends it by itself', async () => {
    guardar('teruvalia_sesion', 'tok-1');
    servidor.use(
      http.get('/api/v1/app/mi-cuenta', () =>
        json({ ok: true, socio: { ...SOCIO, contactos: CONTACTOS } }),
      ),
      http.post('/api/v1/panico', () => HttpResponse.error()),
    );
    const peticiones = registrarPeticiones();
    pintar();
    await avanzar(0);
    await apretar();
    await avanzar(0);
    expect(mensajeMostrado()).toHaveTextContent('TU AVISO NO SALIÓ');
    const region = screen.getByRole('region', { name: 'Desde tu teléfono' });
    // One call to 911, the box's; the phone's own ways out beside it.
    expect(screen.getAllByRole('link', { name: 'Llamar al 911' })).toHaveLength(1);
    // A comma joins the two numbers, so one tap opens a single message addressed to both contacts.
    expect(
      within(region).getByRole('link', { name: 'Mandar SMS a mis contactos' }).getAttribute('href'),
    ).toMatch(/^sms:\+526649876543,\+526641234567\?body=/);
    expect(within(region).getAllByRole('link', { name: /^Llamar a / })).toHaveLength(2);
    // Taken as a base rather than a fixed number, because one press already makes more than one
    // request when its first send fails.
    const intentos = avisos(peticiones).length;

    // The service answers again from here on, so an automatic send during the next minute would
    // succeed and show up in the count.
    servidor.use(http.post('/api/v1/panico', () => json({ ok: true, permitido: true }, 201)));
    enLinea(true);
    await avanzar(60_000);
    expect(avisos(peticiones)).toHaveLength(intentos);
    const mandar = screen.getByRole('button', { name: 'Mandar mi aviso a Teruvalia' });
    // The new button takes the place of the usual one, so there is a single way to send. The press
    // after it must add exactly one request, since this time the first send is answered.
    expect(screen.queryByRole('button', { name: 'Enviar otro aviso' })).toBeNull();
    fireEvent.click(mandar);
    await avanzar(0);
    expect(avisos(peticiones)).toHaveLength(intentos + 1);
  });
});
