/*
 * Drives both dialogs through the whole page, from the button that opens them to the body of the
 * POST and the message shown afterwards. The service is mocked: listas answers the loads, and each
 * test that saves or sends adds its own handler for the write. Recorded requests are then split
 * into writes, read with enviadas, and page loads, counted with cargas. Bodies are compared as raw
 * text, so key order, spaces and number format all count.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { http, HttpResponse, json, registrarPeticiones, servidor } from '../pruebas/peticiones';
import { AVISO_RECIBIDO, GUARDADO } from './operaciones';
import { cargas, enviadas, listas, pagina, pintar, retener } from './prueba_pagina';

describe('the wallet dialog', () => {
  // The page button and the dialog share the same words, so each is found by its role. Queries on
  // the returned object stay inside the dialog.
  const abrir = async () => {
    await userEvent.click(screen.getByRole('button', { name: 'Registrar mi billetera' }));
    return within(await screen.findByRole('dialog', { name: 'Registrar mi billetera' }));
  };
  // Waits instead of checking at once, because a closing dialog remains in the document until its
  // fade has ended.
  const cerrado = () => waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

  it('starts from its first texts on every opening and sends nothing when cancelled', async () => {
    const peticiones = registrarPeticiones();
    listas();
    pintar();
    await pagina();
    let dialogo = await abrir();
    expect(
      dialogo.getByText(/entrega un identificador de la tarjeta, no la tarjeta/),
    ).toBeInTheDocument();
    // Pairs each field's label with its value, in screen order, so a moved, renamed or prefilled
    // field shows up here.
    expect(
      dialogo
        .getAllByRole('textbox')
        .map((c) => [
          (c as HTMLInputElement).labels?.[0]?.textContent,
          (c as HTMLInputElement).value,
        ]),
    ).toEqual([
      ['Cómo la llamas', 'Billetera del teléfono'],
      ['Identificador de la billetera', ''],
      ['Últimos 4 dígitos (opcional)', ''],
      ['Quién la entrega', 'Apple Pay / Google Wallet'],
    ]);
    // One prefilled field is emptied and one empty field is filled, so the second opening proves
    // that both kinds go back to their first texts.
    await userEvent.clear(dialogo.getByLabelText('Cómo la llamas'));
    await userEvent.type(dialogo.getByLabelText('Identificador de la billetera'), 'tok_123');
    await userEvent.click(dialogo.getByRole('button', { name: 'Cancelar' }));
    await cerrado();

    dialogo = await abrir();
    expect(dialogo.getByLabelText('Cómo la llamas')).toHaveValue('Billetera del teléfono');
    expect(dialogo.getByLabelText('Identificador de la billetera')).toHaveValue('');
    await userEvent.keyboard('{Escape}');
    await cerrado();

    expect(enviadas(peticiones)).toEqual([]);
    // The count of 1 is the load made when the page opened; cancelling must not trigger another.
    expect(cargas(peticiones)).toBe(1);
  });

  // The second value is the principal flag expected in the body: true when no method is saved yet,
  // false when there is already one.
  it.each([
    ['{"metodos":[]}', true],
    ['{"metodos":[{"id":3,"tipo":"tarjeta"}]}', false],
  ])(
    'with %s saved, "Guardar" closes once saved, posts principal %s with the texts as typed',
    async (metodos, principal) => {
      const peticiones = registrarPeticiones();
      listas({ metodos });
      // Holds the POST reply, which gives the test time to see the dialog still open with its
      // button disabled.
      const { espera, soltar } = retener();
      servidor.use(
        http.post('/api/pagos/metodos', async () => {
          await espera;
          return json({ metodo: { id: 9 } }, 201);
        }),
      );
      pintar('rosa+1@example.mx');
      await pagina();
      const dialogo = await abrir();
      // The spaces around 4242 are deliberate: they must reach the service untouched, as the
      // expected body shows.
      await userEvent.type(dialogo.getByLabelText('Últimos 4 dígitos (opcional)'), ' 4242 ');
      await userEvent.click(dialogo.getByRole('button', { name: 'Guardar' }));
      // Open while the service has not answered, its button held.
      expect(dialogo.getByRole('button', { name: 'Guardar' })).toBeDisabled();
      soltar();
      await cerrado();
      expect(await screen.findByText(GUARDADO)).toBeInTheDocument();
      await pagina();
      expect(enviadas(peticiones).map((p) => p.cuerpo)).toEqual([
        `{"correo":"rosa+1@example.mx","tipo":"wallet","etiqueta":"Billetera del teléfono","token_id":"","ultimos4":" 4242 ","proveedor":"Apple Pay / Google Wallet","principal":${principal}}`,
      ]);
      // One load on opening the page and one after saving.
      expect(cargas(peticiones)).toBe(2);
    },
  );

  // Each row pairs the service's words with the field they must appear under. A text that names no
  // field, like the last one, falls to the wallet identifier.
  it.each([
    ['Falta el identificador de la billetera.', 'Identificador de la billetera'],
    [
      'En «Últimos 4 dígitos» escribe sólo los 4 últimos números de la tarjeta, o déjalo vacío.',
      'Últimos 4 dígitos (opcional)',
    ],
    ['«Cómo la llamas» es muy largo: usa hasta 80 caracteres.', 'Cómo la llamas'],
    ['No pudimos guardarlo.', 'Identificador de la billetera'],
  ])(
    "keeps the dialog open on a refusal, with the service's words %j under %j",
    async (motivo, campo) => {
      listas();
      servidor.use(http.post('/api/pagos/metodos', () => json({ explicacion: motivo }, 400)));
      pintar();
      await pagina();
      const dialogo = await abrir();
      await userEvent.type(dialogo.getByLabelText('Quién la entrega'), ' Pay');
      await userEvent.click(dialogo.getByRole('button', { name: 'Guardar' }));
      const aviso = await dialogo.findByRole('alert');
      expect(aviso).toHaveTextContent(motivo);
      // The reason must be tied to the field as its accessible description, so a screen reader
      // reads it along with the field, not only as an alert.
      expect(dialogo.getByLabelText(campo)).toHaveAccessibleDescription(motivo);
      expect(dialogo.getByLabelText(campo)).toHaveAttribute('aria-invalid', 'true');
      // What was typed stays, and it can be sent again.
      expect(dialogo.getByLabelText('Quién la entrega')).toHaveValue(
        'Apple Pay / Google Wallet Pay',
      );
      expect(dialogo.getByRole('button', { name: 'Guardar' })).toBeEnabled();
      expect(screen.queryByText(GUARDADO)).toBeNull();
    },
  );
});

describe('the notice dialog', () => {
  const abrir = async () => {
    await userEvent.click(screen.getByRole('button', { name: 'Avisar que ya pagué' }));
    return within(await screen.findByRole('dialog', { name: 'Avisar de un pago' }));
  };

  it('keeps the typed texts when the type changes and sends the choice', async () => {
    const peticiones = registrarPeticiones();
    listas();
    // An empty body with status 201 has to count as success, so the reply can't be required to be
    // JSON.
    servidor.use(http.post('/api/pagos/aviso', () => new HttpResponse(null, { status: 201 })));
    pintar();
    await pagina();
    const dialogo = await abrir();
    const tipo = dialogo.getByRole('combobox', { name: '¿Cómo pagaste?' });
    expect(tipo).toHaveTextContent('Transferencia bancaria');
    // Typed with currency sign and thousands comma, the amount must leave as the number 1500.5,
    // while the reference keeps its trailing space.
    await userEvent.type(dialogo.getByLabelText('Monto'), '$1,500.50');
    await userEvent.type(dialogo.getByLabelText('Referencia o folio'), 'FOL 7 ');
    await userEvent.click(tipo);
    // Searched on the whole screen because the option list opens in a portal of its own, outside
    // the dialog.
    await userEvent.click(await screen.findByRole('option', { name: 'Criptomonedas' }));
    expect(tipo).toHaveTextContent('Criptomonedas');
    expect(dialogo.getByLabelText('Monto')).toHaveValue('$1,500.50');
    await userEvent.click(dialogo.getByRole('button', { name: 'Enviar' }));
    expect(await screen.findByText(AVISO_RECIBIDO)).toBeInTheDocument();
    expect(enviadas(peticiones).map((p) => p.cuerpo)).toEqual([
      '{"correo":"rosa@example.mx","metodo_tipo":"cripto","monto":1500.5,"referencia":"FOL 7 ","nota":""}',
    ]);
  });

  // The amount is expected as 0.0. JSON.stringify would write a zero as 0, and parsing the body
  // would hide the difference, which is why the raw text is compared.
  it('opens again on the bank transfer with empty fields, and sends an empty amount as 0.0', async () => {
    const peticiones = registrarPeticiones();
    listas();
    servidor.use(http.post('/api/pagos/aviso', () => json({}, 201)));
    pintar();
    await pagina();
    let dialogo = await abrir();
    await userEvent.type(dialogo.getByLabelText('Nota (opcional)'), 'ayer');
    // Closes the dialog by a click on the backdrop, the way out that the other tests don't use.
    // The draft note must be neither sent nor kept.
    fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(enviadas(peticiones)).toEqual([]);
    expect(cargas(peticiones)).toBe(1);

    dialogo = await abrir();
    expect(dialogo.getByLabelText('Nota (opcional)')).toHaveValue('');
    expect(dialogo.getByRole('combobox', { name: '¿Cómo pagaste?' })).toHaveTextContent(
      'Transferencia bancaria',
    );
    await userEvent.click(dialogo.getByRole('button', { name: 'Enviar' }));
    expect(await screen.findByText(AVISO_RECIBIDO)).toBeInTheDocument();
    expect(enviadas(peticiones).map((p) => p.cuerpo)).toEqual([
      '{"correo":"rosa@example.mx","metodo_tipo":"banco","monto":0.0,"referencia":"","nota":""}',
    ]);
  });

  // With a 400 the member sees the service's own explanation. With a 500 the explanation "Detalle
  // interno" is replaced by a general text, since it is not something the member can correct.
  it.each([
    [
      '400',
      () => json({ explicacion: 'El monto debe ser mayor que cero.' }, 400),
      'El monto debe ser mayor que cero.',
    ],
    [
      '500',
      () => json({ explicacion: 'Detalle interno' }, 500),
      'No pudimos enviar el aviso. Inténtalo más tarde.',
    ],
  ])(
    "a refusal with %s shows the service's reason only when it is the member's to mend",
    async (_, respuesta, texto) => {
      listas();
      servidor.use(http.post('/api/pagos/aviso', respuesta));
      pintar();
      await pagina();
      const dialogo = await abrir();
      await userEvent.click(dialogo.getByRole('button', { name: 'Enviar' }));
      expect(await screen.findByText(texto)).toBeInTheDocument();
    },
  );
});

describe('a double tap on the confirming button', () => {
  // Version 4 form: the third group starts with 4 and the fourth with 8, 9, a or b.
  const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

  it.each([
    ['Registrar mi billetera', 'Guardar', '/api/pagos/metodos', GUARDADO],
    ['Avisar que ya pagué', 'Enviar', '/api/pagos/aviso', AVISO_RECIBIDO],
  ])(
    '"%s" → "%s" sends one POST, with its own Idempotency-Key',
    async (abre, confirma, ruta, exito) => {
      const peticiones = registrarPeticiones();
      listas();
      const { espera, soltar } = retener();
      servidor.use(
        http.post(ruta, async () => {
          await espera;
          return json({}, 201);
        }),
      );
      pintar();
      await pagina();
      await userEvent.click(screen.getByRole('button', { name: abre }));
      const boton = within(await screen.findByRole('dialog')).getByRole('button', {
        name: confirma,
      });
      // Two taps while the dialog fades out, the second before any reply.
      fireEvent.click(boton);
      // Sent straight after the first, while the reply is still held, so only the page itself can
      // stop a second POST.
      fireEvent.click(boton);
      expect(boton).toBeDisabled();
      soltar();
      expect(await screen.findByText(exito)).toBeInTheDocument();
      // Waits for the page to settle after its reload, so the opening button is there again for
      // the second round.
      await pagina();
      const posts = enviadas(peticiones);
      expect(posts).toHaveLength(1);
      expect(posts[0]!.cabeceras['idempotency-key']).toMatch(UUID);

      // The next action is a new write with a new key.
      await userEvent.click(screen.getByRole('button', { name: abre }));
      await userEvent.click(
        within(await screen.findByRole('dialog')).getByRole('button', { name: confirma }),
      );
      await waitFor(() => expect(enviadas(peticiones)).toHaveLength(2));
      const [primera, segunda] = enviadas(peticiones).map((p) => p.cabeceras['idempotency-key']);
      expect(segunda).toMatch(UUID);
      // A repeated key would mark the second write as a retry of the first, so every confirmed
      // action needs its own.
      expect(segunda).not.toBe(primera);
    },
  );
});
