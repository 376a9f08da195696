/*
 * Renders the payments page against a mock server and checks what the member sees and which
 * requests leave: loading and retry, ways to pay, saved methods, payment notices, and closing the
 * page in mid-call. Most cases install the list replies first, then render, then wait for the page
 * to finish loading before looking at it. Replies are often given as raw JSON text, because the
 * way a number is written matters to some checks.
 */
import { act, fireEvent, renderHook, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { http, json, registrarPeticiones, servidor, textoCrudo } from '../pruebas/peticiones';
import { ANULADA, ERROR_CARGA_MAS_TARDE } from './operaciones';
import { ORO, TARJETA, TARJETA_CLARA } from './paleta';
import { cargas, enviadas, listas, pagina, pintar, retener } from './prueba_pagina';
import { UMBRAL_TIRON } from './Refrescable';
import { usePantallaPagos } from './usar_pantalla_pagos';

const PIE =
  'Teruvalia no almacena números de tarjeta, claves de seguridad ni llaves privadas de criptomonedas. Las tarjetas se cobran con una pasarela autorizada y la cripto, cuando se habilite, con un proveedor con licencia. Hasta entonces, esas dos opciones aparecen como pendientes a propósito.';

describe('loading', () => {
  it('shows only the spinner until the lists arrive, and the back arrow still works', async () => {
    const { espera, soltar } = retener();
    // The default replies go in first: handlers added later are tried first, so the held one below
    // replaces just the notices reply.
    listas();
    servidor.use(
      http.get('/api/pagos/avisos', async () => {
        await espera;
        return json({ avisos: [] });
      }),
    );
    const { alVolver } = pintar();
    expect(
      screen.getByRole('progressbar', { name: 'Cargando tus formas de pago' }),
    ).toBeInTheDocument();
    // Comparing the whole list of buttons, not just looking for the arrow, proves that nothing
    // else can be pressed while loading.
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual([
      'Volver',
    ]);
    expect(screen.queryByText('Cómo puedes pagar')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Volver' }));
    expect(alVolver).toHaveBeenCalledOnce();
    soltar();
    await pagina();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('after a failed first load shows the error as an error only: no empty parts, and "Reintentar" loads again', async () => {
    const peticiones = registrarPeticiones();
    listas();
    // One failing list out of three is enough to fail the load, and its body is not even JSON.
    servidor.use(
      http.get('/api/pagos/opciones', () => textoCrudo('<html>502</html>', 'text/html', 500)),
    );
    pintar();
    const region = await pagina();
    // Each block is compared as its joined text, so a heading runs straight into its paragraph and
    // "Reintentar" into the error. An extra empty section would add an entry and fail the
    // comparison.
    const partes = Array.from(region.firstElementChild!.children).map((c) => c.textContent);
    expect(partes).toEqual([
      'Tu dinero, bajo tu controlTeruvalia guarda un identificador de tu billetera, nunca el número de tu tarjeta ni tus llaves. Así, si algo se filtra, no hay nada que robar.',
      `${ERROR_CARGA_MAS_TARDE}Reintentar`,
      'Avisar de un pago que ya hiciste',
      'Avisar que ya pagué',
      PIE,
    ]);
    expect(screen.getByRole('alert')).toHaveTextContent(ERROR_CARGA_MAS_TARDE);

    // Installing the good replies again puts them ahead of the failing one, so the retry succeeds.
    listas();
    fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
    expect(cargas(peticiones)).toBe(2);
    expect(screen.getByRole('heading', { name: 'Cómo puedes pagar' })).toBeInTheDocument();
  });

  it('reloads when pulled down far enough from the top, and not for a short pull', async () => {
    const peticiones = registrarPeticiones();
    listas();
    pintar();
    const region = await pagina();
    // Leaves the finger down, so a case can look at the indicator before it ends the touch itself.
    const tirar = (hasta: number) => {
      fireEvent.touchStart(region, { touches: [{ clientX: 200, clientY: 100 }] });
      fireEvent.touchMove(region, { touches: [{ clientX: 200, clientY: 100 + hasta }] });
    };

    tirar(UMBRAL_TIRON); // half the finger's travel: not enough
    expect(screen.getByTestId('indicador-tiron')).toBeInTheDocument();
    fireEvent.touchEnd(region, { touches: [] });
    // Letting go of a short pull removes the indicator, and the count below stays at the first
    // load.
    expect(screen.queryByTestId('indicador-tiron')).toBeNull();
    expect(cargas(peticiones)).toBe(1);

    region.scrollTop = 40; // in the middle of the list a pull is just a scroll
    // Three times the threshold would be ample from the top, so the scroll position is what
    // prevents the reload here.
    tirar(UMBRAL_TIRON * 3);
    fireEvent.touchEnd(region, { touches: [] });
    expect(cargas(peticiones)).toBe(1);
    region.scrollTop = 0;

    // Since the pull is half the finger's travel, this one lands exactly on the threshold, which
    // must already count as enough.
    tirar(UMBRAL_TIRON * 2);
    expect(screen.getByRole('progressbar', { name: 'Suelta para actualizar' })).toBeInTheDocument();
    fireEvent.touchEnd(region, { touches: [] });
    // The same indicator role now carries the loading name: the release started the reload.
    expect(
      screen.getByRole('progressbar', { name: 'Cargando tus formas de pago' }),
    ).toBeInTheDocument();
    await pagina();
    expect(cargas(peticiones)).toBe(2);
  });
});

describe('ways to pay', () => {
  it('shows each option in the order received, with its pill, details and button', async () => {
    listas();
    pintar();
    await pagina();
    const tarjetas = screen.getAllByTestId(/^opcion-/);
    expect(tarjetas.map((t) => t.dataset['testid'])).toEqual([
      'opcion-banco',
      'opcion-wallet',
      'opcion-tarjeta',
      'opcion-cripto',
      'opcion-efectivo',
    ]);
    const banco = within(screen.getByTestId('opcion-banco'));
    expect(banco.getByRole('heading', { name: 'Transferencia bancaria' })).toBeInTheDocument();
    expect(banco.getByText('Listo')).toBeInTheDocument();
    for (const linea of [
      'SPEI desde tu banco',
      'Beneficiario: Teruvalia Cuidados SA',
      'Banco: BBVA',
      'CLABE: 012180001234567897',
      'La coordinación te confirma los datos por escrito antes de transferir.',
    ]) {
      expect(banco.getByText(linea)).toBeInTheDocument();
    }
    expect(
      within(screen.getByTestId('opcion-wallet')).getByRole('button', {
        name: 'Registrar mi billetera',
      }),
    ).toBeInTheDocument();
    // An unavailable option still gets its card, marked as pending instead of being hidden.
    expect(within(screen.getByTestId('opcion-cripto')).getByText('Pendiente')).toBeInTheDocument();
    // A kind of payment the page has no title for is headed by its own key.
    expect(
      within(screen.getByTestId('opcion-efectivo')).getByRole('heading', { name: 'efectivo' }),
    ).toBeInTheDocument();
    // Counted over the whole page, so none of the other cards may offer the wallet button.
    expect(screen.getAllByRole('button', { name: 'Registrar mi billetera' })).toHaveLength(1);
  });

  // The card row keeps the two rules apart: it is available, so it is bright, yet its edge stays
  // plain.
  it.each([
    ['banco', true, ORO],
    ['wallet', true, ORO],
    ['tarjeta', true, 'rgba(255, 255, 255, 0.16)'],
    ['cripto', false, 'rgba(255, 255, 255, 0.16)'],
  ])(
    'the %s card is brighter when available (%s) and gold-edged only for bank or wallet',
    async (clave, disponible, borde) => {
      listas();
      pintar();
      await pagina();
      const tarjeta = screen.getByTestId(`opcion-${clave}`);
      expect(tarjeta).toHaveStyle({ backgroundColor: disponible ? TARJETA_CLARA : TARJETA });
      expect(tarjeta).toHaveStyle({ borderColor: borde });
      expect(within(tarjeta).getByText(disponible ? 'Listo' : 'Pendiente')).toBeInTheDocument();
    },
  );

  // The bank reply has no "disponible", which counts as unavailable, but its details still show.
  // The beneficiary is absent from the data, so its line is left out instead of appearing with an
  // empty value.
  it('shows bank lines for an unavailable bank, and no wallet button for an unavailable wallet', async () => {
    listas({
      opciones:
        '{"opciones":{"banco":{"datos":{"clabe":"012180001234567897","nota":"Llámanos antes."}},"wallet":{"disponible":false}}}',
    });
    pintar();
    await pagina();
    const banco = within(screen.getByTestId('opcion-banco'));
    expect(banco.getByText('Pendiente')).toBeInTheDocument();
    expect(banco.getByText('CLABE: 012180001234567897')).toBeInTheDocument();
    expect(banco.getByText('Llámanos antes.')).toBeInTheDocument();
    expect(banco.queryByText(/Beneficiario/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Registrar mi billetera' })).toBeNull();
  });

  // An empty object is a valid reply with nothing to offer, unlike the HTML error page above.
  it('a first reply without "opciones" gives no cards and no error', async () => {
    listas({ opciones: '{}' });
    pintar();
    await pagina();
    expect(screen.queryAllByTestId(/^opcion-/)).toEqual([]);
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('saved methods', () => {
  // Details follow a fixed order, not that of the JSON: the bank row sends "banco" before
  // "vigencia" but reads "vence 2027-01 · Banorte". A false "principal" adds nothing, and an
  // unknown type is titled as it came.
  it.each([
    ['{"id":1,"tipo":"tarjeta"}', 'Tarjeta', undefined],
    [
      '{"id":1,"tipo":"wallet","etiqueta":"Mi Pixel","ultimos4":"4242","principal":true}',
      'Billetera del teléfono',
      'Mi Pixel · terminación 4242 · principal',
    ],
    [
      '{"id":1,"tipo":"banco","banco":"Banorte","vigencia":"2027-01","principal":false}',
      'Transferencia desde mi banco',
      'vence 2027-01 · Banorte',
    ],
    ['{"id":1,"tipo":"cripto"}', 'Criptomonedas', undefined],
    ['{"id":1,"tipo":"vales"}', 'vales', undefined],
  ])('%s is titled %j with details %j', async (metodo, titulo, detalles) => {
    listas({ metodos: `{"metodos":[${metodo}]}` });
    pintar();
    await pagina();
    const tarjeta = screen.getByTestId('metodo');
    expect(within(tarjeta).getByRole('heading')).toHaveTextContent(titulo);
    // The exact text also proves the absence of details: with none, the title runs straight into
    // the button's label.
    expect(tarjeta.textContent).toBe(`${titulo}${detalles ?? ''}Anular`);
    expect(screen.queryByText('Todavía no guardas ninguna forma de pago.')).toBeNull();
  });

  // The id is pasted in as raw text because 7 and 7.0 become the same number under a plain JSON
  // parse, yet only the first may be voided. The page therefore depends on how the number was
  // written.
  it.each([
    ['7', true],
    ['"7"', false],
    ['7.0', false],
    ['null', false],
  ])('with "id" %s the "Anular" button is enabled: %s', async (id, habilitado) => {
    listas({ metodos: `{"metodos":[{"id":${id},"tipo":"wallet"}]}` });
    pintar();
    await pagina();
    // Matched by its beginning, since the button's accessible name goes on with the method it
    // would void.
    const boton = screen.getByRole('button', { name: /^Anular/ });
    if (habilitado) expect(boton).toBeEnabled();
    else expect(boton).toBeDisabled();
  });

  it('"Anular" voids at once, shows the outcome and reloads', async () => {
    const peticiones = registrarPeticiones();
    listas({ metodos: '{"metodos":[{"id":41,"tipo":"wallet","etiqueta":"Mía"}]}' });
    // This handler accepts any id, so it is the recorded address further down that proves 41 was
    // the one sent.
    servidor.use(http.post('/api/pagos/metodos/:id/anular', () => json({ ok: true })));
    pintar('');
    await pagina();
    await userEvent.click(
      screen.getByRole('button', { name: 'Anular Billetera del teléfono, Mía' }),
    );
    // Voiding asks no question first: one press sends the request.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(await screen.findByText(ANULADA)).toBeInTheDocument();
    // Waits for the reload that follows the outcome; the count of two below is the first load plus
    // this one.
    await pagina();
    expect(enviadas(peticiones).map((p) => [p.url.replace(/^.*\/api/, '/api'), p.cuerpo])).toEqual([
      ['/api/pagos/metodos/41/anular', '{"correo":""}'],
    ]);
    expect(cargas(peticiones)).toBe(2);
  });
});

describe('notices', () => {
  // The amounts 1500, 1500.50 and 1500.0 all come out with two decimals and a thousands comma. An
  // empty or missing reference drops its part together with the separator, so no line ends in a
  // loose dot.
  it('lists each notice with its amount written as money, from the amount received', async () => {
    listas({
      avisos: `{"avisos":[
        {"monto":1500,"moneda":"MXN","metodo_tipo":"banco","estado":"en revisión","referencia":""},
        {"monto":1500.50,"moneda":"MXN","metodo_tipo":"wallet","estado":"confirmado","referencia":"FOL-88"},
        {"monto":1500.0,"moneda":"MXN","metodo_tipo":"cripto","estado":"en revisión"}
      ]}`,
    });
    pintar();
    await pagina();
    expect(screen.getByRole('heading', { name: 'Tus avisos' })).toBeInTheDocument();
    expect(screen.getAllByTestId('aviso').map((a) => a.textContent)).toEqual([
      '$1,500.00 MXN · banco · en revisión',
      '$1,500.50 MXN · wallet · confirmado · FOL-88',
      '$1,500.00 MXN · cripto · en revisión',
    ]);
  });
});

describe('closing the page during a call', () => {
  it('leaves the late reply without a reload', async () => {
    const peticiones = registrarPeticiones();
    listas();
    const { espera, soltar } = retener();
    servidor.use(
      http.post('/api/pagos/metodos/:id/anular', async () => {
        await espera;
        return json({ ok: true });
      }),
    );
    // The hook is rendered without the page, so its last state can still be read after unmounting.
    const { result, unmount } = renderHook(() => usePantallaPagos('rosa@example.mx'));
    await waitFor(() => expect(result.current.estado.cargando).toBe(false));
    let anulacion: Promise<void> | undefined;
    // The callback keeps the promise but does not return it; otherwise act would wait for a reply
    // that is still held.
    act(() => {
      anulacion = result.current.anular(5);
    });
    // Voiding raises the same loading flag as fetching the lists.
    expect(result.current.estado.cargando).toBe(true);
    // Unmounting must come before the release, or the reply would reach a page that is still open.
    unmount();
    soltar();
    // Lets the code after the reply run to its end, so the checks below cannot pass merely because
    // it had not run yet.
    await anulacion;
    expect(result.current.mensaje).toBeUndefined();
    // One load makes three GETs, then comes the void; a reload after closing would add three more
    // entries.
    expect(peticiones.map((p) => `${p.metodo} ${new URL(p.url).pathname}`)).toEqual([
      'GET /api/pagos/opciones',
      'GET /api/pagos/metodos',
      'GET /api/pagos/avisos',
      'POST /api/pagos/metodos/5/anular',
    ]);
  });
});
