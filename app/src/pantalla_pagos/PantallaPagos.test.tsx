import { ThemeProvider } from '@mui/material/styles';
import {
  act,
  fireEvent,
  render,
  renderHook,
  screen,
  waitFor,
  within,
} from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import {
  http,
  HttpResponse,
  json,
  registrarPeticiones,
  servidor,
  textoCrudo,
} from '../pruebas/peticiones';
import { temaTeruvalia } from '../tema';
import { ANULADA, AVISO_RECIBIDO, ERROR_CARGA, GUARDADO } from './operaciones';
import { ORO, TARJETA, TARJETA_CLARA } from './paleta';
import { PantallaPagos } from './PantallaPagos';
import { UMBRAL_TIRON } from './Refrescable';
import { usePantallaPagos } from './usePantallaPagos';

const PIE =
  'Teruvalia no almacena números de tarjeta, claves de seguridad ni llaves privadas de criptomonedas. Las tarjetas se cobran con una pasarela autorizada y la cripto, cuando se habilite, con un proveedor con licencia. Hasta entonces, esas dos opciones aparecen como pendientes a propósito.';

const OPCIONES = `{"opciones":{
  "banco":{"disponible":true,"titulo":"Transferencia bancaria","detalle":"SPEI desde tu banco","datos":{"beneficiario":"Teruvalia Cuidados SA","banco":"BBVA","clabe":"012180001234567897"}},
  "wallet":{"disponible":true,"titulo":"Billetera del teléfono","detalle":"Apple Pay o Google Wallet"},
  "tarjeta":{"disponible":true,"titulo":"Tarjeta de crédito"},
  "cripto":{"titulo":"Criptomonedas","detalle":"Cuando haya proveedor con licencia"},
  "efectivo":{"disponible":false}
}}`;

interface Listas {
  opciones?: string;
  metodos?: string;
  avisos?: string;
}

/** The three load replies as raw JSON text, so numbers keep their literal form. */
function listas({
  opciones = OPCIONES,
  metodos = '{"metodos":[]}',
  avisos = '{"avisos":[]}',
}: Listas = {}) {
  servidor.use(
    http.get('/api/pagos/opciones', () => textoCrudo(opciones)),
    http.get('/api/pagos/metodos', () => textoCrudo(metodos)),
    http.get('/api/pagos/avisos', () => textoCrudo(avisos)),
  );
}

function pintar(correo = 'rosa@example.mx') {
  const alVolver = vi.fn();
  const vista = render(
    <ThemeProvider theme={temaTeruvalia()}>
      <PantallaPagos correo={correo} alVolver={alVolver} />
    </ThemeProvider>,
  );
  return { ...vista, alVolver };
}

const pagina = () => screen.findByRole('region', { name: 'Formas de pago' });
const cargas = (p: ReturnType<typeof registrarPeticiones>) =>
  p.filter((x) => x.url.includes('/api/pagos/opciones')).length;
const enviadas = (p: ReturnType<typeof registrarPeticiones>) =>
  p.filter((x) => x.metodo === 'POST');

function retener() {
  let soltar = () => {};
  const espera = new Promise<void>((r) => (soltar = r));
  return { espera, soltar: () => soltar() };
}

describe('loading', () => {
  it('shows only the spinner until the lists arrive, and the back arrow still works', async () => {
    const { espera, soltar } = retener();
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

  it('after a failed first load shows the fixed parts in order, without "Tus avisos"', async () => {
    listas();
    servidor.use(
      http.get('/api/pagos/opciones', () => textoCrudo('<html>502</html>', 'text/html', 500)),
    );
    pintar();
    const region = await pagina();
    const partes = Array.from(region.firstElementChild!.children).map((c) => c.textContent);
    expect(partes).toEqual([
      'Tu dinero, bajo tu controlTeruvalia guarda un identificador de tu billetera, nunca el número de tu tarjeta ni tus llaves. Así, si algo se filtra, no hay nada que robar.',
      ERROR_CARGA,
      'Cómo puedes pagar',
      'Lo que ya tienes guardado',
      'Todavía no guardas ninguna forma de pago.',
      'Avisar de un pago que ya hiciste',
      'Avisar que ya pagué',
      PIE,
    ]);
    expect(screen.getByRole('alert')).toHaveTextContent(ERROR_CARGA);
  });

  it('reloads when pulled down far enough from the top, and not for a short pull', async () => {
    const peticiones = registrarPeticiones();
    listas();
    pintar();
    const region = await pagina();
    const tirar = (hasta: number) => {
      fireEvent.touchStart(region, { touches: [{ clientX: 200, clientY: 100 }] });
      fireEvent.touchMove(region, { touches: [{ clientX: 200, clientY: 100 + hasta }] });
    };

    tirar(UMBRAL_TIRON); // half the finger's travel: not enough
    expect(screen.getByTestId('indicador-tiron')).toBeInTheDocument();
    fireEvent.touchEnd(region, { touches: [] });
    expect(screen.queryByTestId('indicador-tiron')).toBeNull();
    expect(cargas(peticiones)).toBe(1);

    region.scrollTop = 40; // in the middle of the list a pull is just a scroll
    tirar(UMBRAL_TIRON * 3);
    fireEvent.touchEnd(region, { touches: [] });
    expect(cargas(peticiones)).toBe(1);
    region.scrollTop = 0;

    tirar(UMBRAL_TIRON * 2);
    expect(screen.getByRole('progressbar', { name: 'Suelta para actualizar' })).toBeInTheDocument();
    fireEvent.touchEnd(region, { touches: [] });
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
    expect(within(screen.getByTestId('opcion-cripto')).getByText('Pendiente')).toBeInTheDocument();
    expect(
      within(screen.getByTestId('opcion-efectivo')).getByRole('heading', { name: 'efectivo' }),
    ).toBeInTheDocument();
    expect(screen.getAllByRole('button', { name: 'Registrar mi billetera' })).toHaveLength(1);
  });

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

  it('a first reply without "opciones" gives no cards and no error', async () => {
    listas({ opciones: '{}' });
    pintar();
    await pagina();
    expect(screen.queryAllByTestId(/^opcion-/)).toEqual([]);
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('saved methods', () => {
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
    expect(tarjeta.textContent).toBe(`${titulo}${detalles ?? ''}Anular`);
    expect(screen.queryByText('Todavía no guardas ninguna forma de pago.')).toBeNull();
  });

  it.each([
    ['7', true],
    ['"7"', false],
    ['7.0', false],
    ['null', false],
  ])('with "id" %s the "Anular" button is enabled: %s', async (id, habilitado) => {
    listas({ metodos: `{"metodos":[{"id":${id},"tipo":"wallet"}]}` });
    pintar();
    await pagina();
    const boton = screen.getByRole('button', { name: /^Anular/ });
    if (habilitado) expect(boton).toBeEnabled();
    else expect(boton).toBeDisabled();
  });

  it('"Anular" voids at once, shows the outcome and reloads', async () => {
    const peticiones = registrarPeticiones();
    listas({ metodos: '{"metodos":[{"id":41,"tipo":"wallet","etiqueta":"Mía"}]}' });
    servidor.use(http.post('/api/pagos/metodos/:id/anular', () => json({ ok: true })));
    pintar('');
    await pagina();
    await userEvent.click(
      screen.getByRole('button', { name: 'Anular Billetera del teléfono, Mía' }),
    );
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(await screen.findByText(ANULADA)).toBeInTheDocument();
    await pagina();
    expect(enviadas(peticiones).map((p) => [p.url.replace(/^.*\/api/, '/api'), p.cuerpo])).toEqual([
      ['/api/pagos/metodos/41/anular', '{"correo":""}'],
    ]);
    expect(cargas(peticiones)).toBe(2);
  });
});

describe('notices', () => {
  it('lists each notice with its amount as received', async () => {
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
      '$1500 MXN · banco · en revisión',
      '$1500.5 MXN · wallet · confirmado · FOL-88',
      '$1500.0 MXN · cripto · en revisión',
    ]);
  });
});

describe('the wallet dialog', () => {
  const abrir = async () => {
    await userEvent.click(screen.getByRole('button', { name: 'Registrar mi billetera' }));
    return within(await screen.findByRole('dialog', { name: 'Registrar mi billetera' }));
  };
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
    expect(cargas(peticiones)).toBe(1);
  });

  it.each([
    ['{"metodos":[]}', true],
    ['{"metodos":[{"id":3,"tipo":"tarjeta"}]}', false],
  ])(
    'with %s saved, "Guardar" closes, posts principal %s with the texts as typed',
    async (metodos, principal) => {
      const peticiones = registrarPeticiones();
      listas({ metodos });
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
      await userEvent.type(dialogo.getByLabelText('Últimos 4 dígitos (opcional)'), ' 4242 ');
      await userEvent.click(dialogo.getByRole('button', { name: 'Guardar' }));
      await cerrado();
      expect(
        screen.getByRole('progressbar', { name: 'Cargando tus formas de pago' }),
      ).toBeInTheDocument();
      soltar();
      expect(await screen.findByText(GUARDADO)).toBeInTheDocument();
      await pagina();
      expect(enviadas(peticiones).map((p) => p.cuerpo)).toEqual([
        `{"correo":"rosa+1@example.mx","tipo":"wallet","etiqueta":"Billetera del teléfono","token_id":"","ultimos4":" 4242 ","proveedor":"Apple Pay / Google Wallet","principal":${principal}}`,
      ]);
      expect(cargas(peticiones)).toBe(2);
    },
  );

  it("shows the service's own words for a refusal", async () => {
    listas();
    servidor.use(
      http.post('/api/pagos/metodos', () =>
        json({ explicacion: 'Falta el identificador de la billetera.', error: 'token_id' }, 400),
      ),
    );
    pintar();
    await pagina();
    const dialogo = await abrir();
    await userEvent.click(dialogo.getByRole('button', { name: 'Guardar' }));
    expect(await screen.findByText('Falta el identificador de la billetera.')).toBeInTheDocument();
  });
});

describe('the notice dialog', () => {
  const abrir = async () => {
    await userEvent.click(screen.getByRole('button', { name: 'Avisar que ya pagué' }));
    return within(await screen.findByRole('dialog', { name: 'Avisar de un pago' }));
  };

  it('keeps the typed texts when the type changes and sends the choice', async () => {
    const peticiones = registrarPeticiones();
    listas();
    servidor.use(http.post('/api/pagos/aviso', () => new HttpResponse(null, { status: 201 })));
    pintar();
    await pagina();
    const dialogo = await abrir();
    const tipo = dialogo.getByRole('combobox', { name: '¿Cómo pagaste?' });
    expect(tipo).toHaveTextContent('Transferencia bancaria');
    await userEvent.type(dialogo.getByLabelText('Monto'), '$1,500.50');
    await userEvent.type(dialogo.getByLabelText('Referencia o folio'), 'FOL 7 ');
    await userEvent.click(tipo);
    await userEvent.click(await screen.findByRole('option', { name: 'Criptomonedas' }));
    expect(tipo).toHaveTextContent('Criptomonedas');
    expect(dialogo.getByLabelText('Monto')).toHaveValue('$1,500.50');
    await userEvent.click(dialogo.getByRole('button', { name: 'Enviar' }));
    expect(await screen.findByText(AVISO_RECIBIDO)).toBeInTheDocument();
    expect(enviadas(peticiones).map((p) => p.cuerpo)).toEqual([
      '{"correo":"rosa@example.mx","metodo_tipo":"cripto","monto":1500.5,"referencia":"FOL 7 ","nota":""}',
    ]);
  });

  it('opens again on the bank transfer with empty fields, and sends an empty amount as 0.0', async () => {
    const peticiones = registrarPeticiones();
    listas();
    servidor.use(http.post('/api/pagos/aviso', () => json({}, 201)));
    pintar();
    await pagina();
    let dialogo = await abrir();
    await userEvent.type(dialogo.getByLabelText('Nota (opcional)'), 'ayer');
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

  it('says the notice did not go when the service refuses it', async () => {
    listas();
    servidor.use(
      http.post('/api/pagos/aviso', () => json({ explicacion: 'Monto inválido.' }, 400)),
    );
    pintar();
    await pagina();
    const dialogo = await abrir();
    await userEvent.click(dialogo.getByRole('button', { name: 'Enviar' }));
    expect(
      await screen.findByText('No pudimos enviar el aviso. Inténtalo más tarde.'),
    ).toBeInTheDocument();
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
    const { result, unmount } = renderHook(() => usePantallaPagos('rosa@example.mx'));
    await waitFor(() => expect(result.current.estado.cargando).toBe(false));
    let anulacion: Promise<void> | undefined;
    act(() => {
      anulacion = result.current.anular(5);
    });
    expect(result.current.estado.cargando).toBe(true);
    unmount();
    soltar();
    await anulacion;
    expect(result.current.mensaje).toBeUndefined();
    expect(peticiones.map((p) => `${p.metodo} ${new URL(p.url).pathname}`)).toEqual([
      'GET /api/pagos/opciones',
      'GET /api/pagos/metodos',
      'GET /api/pagos/avisos',
      'POST /api/pagos/metodos/5/anular',
    ]);
  });
});
