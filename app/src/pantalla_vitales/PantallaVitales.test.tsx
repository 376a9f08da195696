/*
 * Renders the vital-signs screen with Testing Library and compares what it shows with exact
 * Spanish texts, accessible names and computed colours. Two inputs steer most cases: the set of
 * plan keys given to `mostrar`, and the readings, which come from the samples or from a list a
 * test puts in `sustitutas` before rendering. A frozen date makes the sample times predictable.
 * The panic-button cases also load the shared account store from a mocked service reply before
 * rendering.
 */
import { render, screen, within } from '@testing-library/react';
import { SERVICIOS_DEL_PLAN } from '../comunes';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cuenta } from '../cuenta_socio';
import { http, json, servidor } from '../pruebas/peticiones';
import { Lectura } from './lectura';
import type * as Muestras from './muestras';
import { PantallaVitales } from './PantallaVitales';

// Lets a test put its own readings in place of the samples.
const sustitutas = vi.hoisted(() => ({ lista: undefined as Lectura[] | undefined }));
// Vitest hoists this call above the imports, so the holder it reads has to come from `vi.hoisted`.
// The list is looked up on each call, which lets a test set it just before rendering. Only
// undefined falls back to the real samples; an empty list would be used as it is.
vi.mock('./muestras', async (importOriginal) => {
  const real = await importOriginal<typeof Muestras>();
  return {
    lecturasDeMuestra: (ahora: Date) => sustitutas.lista ?? real.lecturasDeMuestra(ahora),
  };
});

const TODOS = [...SERVICIOS_DEL_PLAN];
const AMBAR = 'rgb(241, 196, 107)';
const GRIS = 'rgb(226, 232, 240)';
/**
 * Follows the time directly in the banner text, hence the leading full stop.
 */
const CIERRE = '. Esto no es un diagnóstico: si te sientes mal, llama a tu médico o al 911.';

const mostrar = (claves: readonly string[] = TODOS) =>
  render(<PantallaVitales servicios={new Set(claves)} />);
const tarjetas = () =>
  within(screen.getByRole('list', { name: 'Lecturas de hoy' })).getAllByRole('listitem');
/**
 * Uses `queryByRole`, which gives null when the banner is missing, so tests can assert its
 * absence; `tarjetas` throws instead when its list is not there.
 */
const aviso = () =>
  screen.queryByRole('region', { name: 'Ejemplo: lectura fuera del rango normal' });
/** A row's text and the name of its mark (the icon's title is left out of the text). */
const fila = (f: HTMLElement) => [
  f.querySelector('p')?.textContent,
  within(f).getByRole('img').textContent,
];
const filasPlan = () =>
  within(screen.getByRole('region', { name: 'Lo que incluye tu plan' }))
    .getAllByRole('listitem')
    .map(fila);

// Clears any substitute readings left by the previous test. Only Date is faked, so real timers
// keep running for user-event and the async helpers. Months count from zero: 4 is May.
beforeEach(() => {
  sustitutas.lista = undefined;
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 4, 12, 10, 15, 30));
});
afterEach(() => vi.useRealTimers());

describe('PantallaVitales with the samples', () => {
  it('says first, in amber, that the readings are examples, and claims no contact was told', () => {
    const { container } = mostrar();
    const nota = screen.getByRole('note', { name: 'Lecturas de ejemplo' });
    expect(nota).toHaveTextContent(
      'Estas lecturas son de ejemplo: así se verán las tuyas cuando conectes tu banda.',
    );
    expect(getComputedStyle(nota).borderColor).toBe(AMBAR);
    // Before the banner and everything else on the screen.
    expect(nota.compareDocumentPosition(aviso()!) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    // The title and the body are separate elements whose text is joined without a space, hence
    // "normalPulso". The time is three hours before the frozen clock: 10:15 gives 07:15.
    expect(aviso()).toHaveTextContent(
      `Ejemplo: lectura fuera del rango normalPulso salió del rango a las 07:15${CIERRE}`,
    );
    expect(container).not.toHaveTextContent(/avisamos/i);
  });

  it('shows the four cards in order, the LoRa one compact and with the amber border', () => {
    mostrar();
    const cs = tarjetas();
    // Each string is one card's pieces run together: kind, value, normal range, channel, time. The
    // 07:15 reading is the oldest yet comes last, so the order expected here is not chronological.
    expect(cs.map((c) => c.textContent)).toEqual([
      'Pulso72 lpmNormal: 60–100 lpmpor Bluetooth09:55',
      'Oxígeno97 %Normal: 95–100 %por Bluetooth09:56',
      'Presión118/76 mmHgNormal: 90–130 mmHgpor Bluetooth09:57',
      'Pulso104 lpmNormal: 60–100 lpmpor LoRa07:15compacta',
    ]);
    // Only the fourth card is amber: its 104 lies outside 60–100, while the other three values are
    // within their ranges.
    expect(cs.map((c) => getComputedStyle(c).borderColor)).toEqual([GRIS, GRIS, GRIS, AMBAR]);
  });

  it('lists what travels over LoRa today in its order with its marks: the panic alert not yet', () => {
    mostrar();
    const filas = within(
      screen.getByRole('region', { name: 'Qué sale de tu casa por LoRa' }),
    ).getAllByRole('listitem');
    // The double spaces matter: `toEqual` compares the raw text, whereas `toHaveTextContent` would
    // collapse them.
    expect(filas.map(fila)).toEqual([
      ['Latido del equipo  para saber que está vivo', 'Viaja'],
      ['Pulso y oxígeno  compactos: sin decimales y sin histórico', 'Viaja'],
      [
        'Presión arterial  solo si sale del rango y el socio lo autorizó',
        'Viaja solo con tu permiso',
      ],
      ['Alerta de pánico  todavía no: hoy tu aviso sale por internet', 'Todavía no viaja'],
      ['Nombre del socio  NUNCA', 'No viaja'],
      ['Historial completo  NUNCA', 'No viaja'],
    ]);
  });

  it('turns the band on and off with the button and changes nothing else', async () => {
    const usuario = userEvent.setup();
    mostrar();
    // Kept as text rather than elements, so the later comparisons still hold if React replaces the
    // nodes.
    const antes = [aviso()?.textContent, tarjetas().map((c) => c.textContent)];
    expect(screen.getByText('Banda no conectada — toca para vincular')).toBeInTheDocument();
    expect(screen.getByTestId('BluetoothDisabledIcon')).toBeInTheDocument();

    await usuario.click(screen.getByRole('button', { name: 'Vincular' }));
    expect(screen.getByText('Banda conectada por Bluetooth')).toBeInTheDocument();
    expect(screen.getByTestId('BluetoothConnectedIcon')).toHaveStyle({ color: 'rgb(46, 125, 50)' });
    expect(screen.queryByRole('button', { name: 'Vincular' })).not.toBeInTheDocument();
    expect([aviso()?.textContent, tarjetas().map((c) => c.textContent)]).toEqual(antes);

    await usuario.click(screen.getByRole('button', { name: 'Desconectar' }));
    expect(screen.getByText('Banda no conectada — toca para vincular')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Vincular' })).toBeInTheDocument();
    expect([aviso()?.textContent, tarjetas().map((c) => c.textContent)]).toEqual(antes);
  });

  it('makes the samples afresh and shows the band off when built again', async () => {
    const usuario = userEvent.setup();
    const { unmount } = mostrar();
    await usuario.click(screen.getByRole('button', { name: 'Vincular' }));
    // Without this the first screen would stay in the document and the role queries below would
    // find two matches.
    unmount();
    // Moving the clock to 18:00 must move the flagged sample to 15:00, which shows that the times
    // are computed at each mount and not once when the module loads.
    vi.setSystemTime(new Date(2026, 4, 12, 18, 0));
    mostrar();
    expect(screen.getByRole('button', { name: 'Vincular' })).toBeInTheDocument();
    expect(aviso()).toHaveTextContent('Pulso salió del rango a las 15:00');
  });
});

describe('PantallaVitales by the plan', () => {
  // The second case holds every other key, so it proves that "vitales" alone opens the screen.
  it.each([
    ['an empty plan', []],
    ['every key but "vitales"', TODOS.filter((k) => k !== 'vitales')],
  ])('shows only the locked view for %s', async (_caso, claves) => {
    const usuario = userEvent.setup();
    mostrar(claves);
    expect(
      screen.getByRole('heading', { name: 'Los signos vitales son de Teruvalia Vizuraz' }),
    ).toBeInTheDocument();
    const boton = screen.getByRole('button', { name: 'Ver qué incluye Vizuraz' });
    for (const ausente of [
      'Lecturas de hoy',
      'Qué sale de tu casa por LoRa',
      'Lo que incluye tu plan',
      'Ejemplo: lectura fuera del rango normal',
    ])
      expect(screen.queryByText(ausente)).not.toBeInTheDocument();
    expect(screen.queryByText(/Banda|banda/)).not.toBeInTheDocument();

    // The action does nothing: the screen says the same afterwards.
    const antes = document.body.textContent;
    await usuario.click(boton);
    expect(document.body.textContent).toBe(antes);
  });

  it('says the plan has no band, without a button, when "dispositivos" is missing', () => {
    mostrar(['vitales', 'coordinacion', 'correo']);
    expect(screen.getByText('Tu plan no incluye banda todavía')).toBeInTheDocument();
    expect(screen.getByTestId('BluetoothDisabledIcon')).toBeInTheDocument();
    // Looks over the whole screen, so neither "Vincular" nor "Desconectar" may appear; the four
    // cards are still expected without a band.
    expect(screen.queryByRole('button')).not.toBeInTheDocument();
    expect(tarjetas()).toHaveLength(4);
  });

  // The six numbers line up by position with `textos` below, 1 meaning included. For example,
  // "coordinacion" turns on positions 3 and 4, "Citas y bienestar" and "Teleconsulta", while the
  // panic button is 1 in every case. The last case lists its keys out of order, so their order
  // must not matter.
  it.each([
    ['the whole plan', TODOS, [1, 1, 1, 1, 1, 1]],
    ['only vital signs', ['vitales'], [1, 1, 0, 0, 0, 0]],
    ['care coordination', ['vitales', 'coordinacion'], [1, 1, 0, 1, 1, 0]],
    ['devices and e-mail', ['correo', 'vitales', 'dispositivos'], [1, 1, 1, 0, 0, 1]],
  ])('marks the plan rows for %s', (_caso, claves, incluidos) => {
    mostrar(claves);
    const textos = [
      'Botón de pánico',
      'Signos vitales',
      'Banda o sensor',
      'Citas y bienestar',
      'Teleconsulta',
      'Correo del socio',
    ];
    expect(filasPlan()).toEqual(
      textos.map((t, i) => [t, incluidos[i] === 1 ? 'Incluido' : 'No incluido']),
    );
  });
});

describe('the plan card and the panic button', () => {
  // Puts the token and the service's reply in place before `cargar` runs. The store is shared by
  // the module, so the load has to finish before the screen is rendered.
  async function vinculada(puedePanico: boolean) {
    // Capacitor's Preferences plugin keeps its web values in localStorage under this
    // "CapacitorStorage." prefix.
    window.localStorage.setItem('CapacitorStorage.teruvalia_sesion', 'tok-1');
    servidor.use(
      http.get('/api/v1/app/mi-cuenta', () =>
        json({ ok: true, socio: { beneficiario: 'Rosa', puede_panico: puedePanico } }),
      ),
    );
    await cuenta.cargar();
  }

  it.each([
    ['an unlinked phone', undefined, ['Botón de pánico', 'Incluido']],
    ['a member whose button is active', true, ['Botón de pánico', 'Incluido']],
    ['a member whose button is paused', false, ['Botón de pánico (en pausa)', 'En pausa']],
  ] as const)('shows the button for %s as %j', async (_, puede, esperado) => {
    // Drops the date frozen by `beforeEach`. The sample times then follow the real clock, which is
    // harmless because only the first plan row is checked.
    vi.useRealTimers();
    // Undefined stands for the unlinked phone: nothing is stored or loaded, and the button is
    // still expected as included.
    if (puede !== undefined) await vinculada(puede);
    mostrar();
    expect(filasPlan()[0]).toEqual(esperado);
  });
});

describe('PantallaVitales with other readings', () => {
  // The value is 80 for every reading, so cases differ only in kind, flag, hour and channel.
  const lectura = (tipo: string, fuera: boolean, h: number, canal: 'ble' | 'lora' | 'wifi') =>
    new Lectura({
      tipo,
      valor: 80,
      unidad: 'lpm',
      canal,
      fueraDeRango: fuera,
      momento: new Date(2026, 4, 12, h, 0),
    });

  it('names only the first of several flagged readings', () => {
    sustitutas.lista = [
      lectura('pulso', false, 6, 'ble'),
      lectura('oxigeno', true, 7, 'ble'),
      lectura('temp', true, 8, 'lora'),
    ];
    mostrar();
    expect(aviso()).toHaveTextContent(`Oxígeno salió del rango a las 07:00${CIERRE}`);
    expect(aviso()).not.toHaveTextContent('Temperatura');
    // The amber border goes with the flag and not with the channel: the flagged Bluetooth reading
    // has it as well as the LoRa one.
    expect(tarjetas().map((c) => getComputedStyle(c).borderColor)).toEqual([GRIS, AMBAR, AMBAR]);
  });

  it('shows no banner when nothing is flagged', () => {
    // An unflagged LoRa reading, so the channel alone must not raise the banner.
    sustitutas.lista = [lectura('pulso', false, 6, 'lora')];
    mostrar();
    expect(aviso()).not.toBeInTheDocument();
  });

  it('labels any channel but LoRa "por Bluetooth" and leaves the range out for an unknown kind', () => {
    sustitutas.lista = [lectura('glucosa', false, 9, 'wifi')];
    mostrar();
    // With no known name for "glucosa", the card shows the key itself, and the value is followed
    // directly by the channel because the "Normal:" part is left out.
    expect(tarjetas().map((c) => c.textContent)).toEqual(['glucosa80 lpmpor Bluetooth09:00']);
  });
});
