/*
 * Walks the device-linking screen through its steps on a fake clock, so the 2-second scan and the
 * 3-second test are checked to the millisecond without waiting. The helpers render, tap and move
 * the clock; nothing advances unless a test calls for it. Screen tests compare the blocks in order
 * and the texts a member reads, while the last group drives the hook directly to reach states the
 * screen does not show, such as two scans at once.
 */
import { act, fireEvent, render, renderHook, screen, within } from '@testing-library/react';
import { SERVICIOS_DEL_PLAN } from '../comunes';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PantallaVincular } from './PantallaVincular';
import { usePantallaVincular } from './usar_vincular';

/**
 * A plan with every service, the default for tests that are not about the plan.
 */
const TODOS = new Set(SERVICIOS_DEL_PLAN);
/**
 * The reading shown at the end is this same text whichever device was picked, even a wall button.
 */
const LEYENDO = 'Estamos leyendo tu banda: 74 lpm. Se está enviando bien.';
const ETIQUETA_NOMBRE = '¿Cómo le vas a decir? (por ejemplo "banda de mamá")';

const preparar = (servicios: ReadonlySet<string> = TODOS) =>
  render(<PantallaVincular servicios={servicios} />);

/** The blocks of the screen's list, top to bottom: the notice and each card by its title. */
const bloques = () =>
  [...document.querySelectorAll('[role="note"], section')].map((b) =>
    b.getAttribute('role') === 'note' ? 'aviso' : b.querySelector('h2')?.textContent,
  );

/**
 * The async form lets promise callbacks run between timers, so code that awaits a delay moves on
 * too. `act` applies the resulting React updates before the test looks at the screen.
 */
const pasar = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
/** A tap, then whatever it set going that takes no time. */
const tocar = async (el: HTMLElement) => {
  fireEvent.click(el);
  await pasar(0);
};
/**
 * Works only from the explanation step: `getByRole` throws when the button is not on screen.
 */
const buscar = () =>
  tocar(screen.getByRole('button', { name: 'Ya parpadea azul, buscar equipos' }));
/**
 * Throws when there is no list, so tests that expect none query for the list itself.
 */
const equipos = () =>
  within(screen.getByRole('list', { name: 'Equipos encontrados' })).getAllByRole('button');

// The fake clock has to be in place before the screen renders, or its timers would run on the real
// one.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('PantallaVincular', () => {
  it('walks from the explanation through the scan and the test to "Quedó enlazado" and back', async () => {
    preparar();
    expect(screen.getByRole('heading', { level: 1, name: 'Dispositivos' })).toBeInTheDocument();
    expect(screen.getByRole('note')).toHaveTextContent(
      /^Los pasos de abajo son una DEMOSTRACIÓN en el teléfono:.*En el navegador también es una demostración\.$/,
    );
    expect(bloques()).toEqual([
      'aviso',
      'Vincular una banda o un sensor',
      'Cobertura por radio (LoRa)',
    ]);
    // The nodes of the LoRa card are list items too and come later in the page, so only the first
    // two are taken. The leading digit is the step's number, part of the same text.
    expect(
      screen
        .getAllByRole('listitem')
        .slice(0, 2)
        .map((p) => p.textContent),
    ).toEqual([
      '1Ponle la banda a la persona o coloca el sensor donde irá.',
      '2Oprime su botón 3 segundos, hasta que parpadee azul.',
    ]);
    expect(
      screen.getByText(
        'Si no parpadea, probablemente necesita carga. Conéctala y vuelve a intentar.',
      ),
    ).toBeInTheDocument();

    await buscar();
    expect(bloques()).toEqual(['aviso', 'Buscando equipos cerca…', 'Cobertura por radio (LoRa)']);
    expect(
      screen.getByRole('progressbar', {
        name: 'Acerca el aparato a tu teléfono. Tarda unos segundos.',
      }),
    ).toBeInTheDocument();
    // While the scan runs there is nothing to press, so a second scan cannot be started from the
    // screen.
    expect(screen.queryByRole('button')).not.toBeInTheDocument();

    // 1999 ms and then 1 more pin the change to exactly 2000 ms after the tap, which itself moves
    // the clock by 0.
    await pasar(1999);
    expect(screen.getByRole('heading', { name: 'Buscando equipos cerca…' })).toBeInTheDocument();
    await pasar(1);
    expect(bloques()).toEqual(['aviso', 'Estos equipos están cerca', 'Cobertura por radio (LoRa)']);
    expect(screen.getByText('Toca el que acabas de encender.')).toBeInTheDocument();
    expect(screen.queryByText(/No encontramos equipos/)).not.toBeInTheDocument();
    // `textContent` joins the name and the distance with no space. Two bands share a name and
    // differ only in distance, so tests pick a device by its place in the list.
    expect(equipos().map((e) => e.textContent)).toEqual([
      'Banda TeruvaliaMuy cerca de ti',
      'Banda TeruvaliaCerca',
      'Sensor de presiónMuy cerca de ti',
      'Botón de paredCerca',
    ]);
    expect(screen.queryByText('Televisión')).not.toBeInTheDocument();

    await tocar(equipos()[1]!);
    expect(bloques()).toEqual(['aviso', 'Comprobando que funciona…', 'Cobertura por radio (LoRa)']);
    expect(
      screen.getByRole('progressbar', {
        name: 'Estamos leyendo tu Banda Teruvalia. Esto confirma que quedó bien enlazado.',
      }),
    ).toBeInTheDocument();
    expect(screen.queryByRole('button')).not.toBeInTheDocument();

    // The same edge for the test: still running at 2999 ms, finished at 3000.
    await pasar(2999);
    expect(screen.getByRole('heading', { name: 'Comprobando que funciona…' })).toBeInTheDocument();
    await pasar(1);
    expect(bloques()).toEqual(['aviso', 'Quedó enlazado', 'Cobertura por radio (LoRa)']);
    expect(screen.getByText(LEYENDO)).toBeInTheDocument();
    const campo = screen.getByRole('textbox', { name: ETIQUETA_NOMBRE });
    expect(campo).toHaveValue('');
    expect(campo).toHaveAccessibleDescription('Ponerle nombre ayuda cuando tengas más de uno.');

    await tocar(screen.getByRole('button', { name: 'Listo, guardar' }));
    expect(bloques()).toEqual([
      'aviso',
      'Vincular una banda o un sensor',
      'Cobertura por radio (LoRa)',
    ]);
  });

  it('"Buscar otra vez" empties the list and shows the spinner again for 2 seconds', async () => {
    preparar();
    await buscar();
    await pasar(2000);
    // The old list must go when the new scan starts, not when it ends; otherwise a device from the
    // previous scan could still be tapped.
    await tocar(screen.getByRole('button', { name: 'Buscar otra vez' }));
    expect(screen.getByRole('heading', { name: 'Buscando equipos cerca…' })).toBeInTheDocument();
    expect(screen.queryByRole('list', { name: 'Equipos encontrados' })).not.toBeInTheDocument();
    await pasar(1999);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    await pasar(1);
    expect(equipos()).toHaveLength(4);
  });

  it('names "Botón de pared" while testing it and still reads the band afterwards', async () => {
    preparar();
    await buscar();
    await pasar(2000);
    await tocar(screen.getByRole('button', { name: /Botón de pared/ }));
    expect(
      screen.getByText('Estamos leyendo tu Botón de pared. Esto confirma que quedó bien enlazado.'),
    ).toBeInTheDocument();
    await pasar(3000);
    expect(screen.getByText(LEYENDO)).toBeInTheDocument();
  });

  // The number is the time from starting the scan to leaving, plus 500 ms. For the scan, 500 - 500
  // leaves at once. For the test, `seguir` spends 2000 ms on the scan and taps a device, then 2500
  // - 500 = 2000 more pass, so the screen goes away with 1000 of the test's 3000 ms still to run.
  it.each([
    ['the scan', 500, async () => {}],
    [
      'the test',
      2500,
      async () => {
        await pasar(2000);
        await tocar(equipos()[0]!);
      },
    ],
  ])('starts at the explanation again after leaving during %s', async (_caso, tras, seguir) => {
    const { unmount } = preparar();
    await buscar();
    await seguir();
    await pasar(tras - 500);
    unmount();
    // Nothing is left ticking once the screen is gone.
    expect(vi.getTimerCount()).toBe(0);

    preparar();
    expect(
      screen.getByRole('heading', { name: 'Vincular una banda o un sensor' }),
    ).toBeInTheDocument();
    // As long as the scan and the test together (2000 + 3000), so a timer left over from the first
    // screen would have fired by now and moved this one on.
    await pasar(5000);
    expect(bloques()).toEqual([
      'aviso',
      'Vincular una banda o un sensor',
      'Cobertura por radio (LoRa)',
    ]);
  });

  it('drops the typed name: the field is empty the next time the step is reached', async () => {
    preparar();
    // The whole way from the explanation to the finished link; it must start on the explanation
    // step.
    const hastaListo = async () => {
      await buscar();
      await pasar(2000);
      await tocar(equipos()[0]!);
      await pasar(3000);
    };
    await hastaListo();
    fireEvent.change(screen.getByRole('textbox', { name: ETIQUETA_NOMBRE }), {
      target: { value: 'banda de mamá' },
    });
    expect(screen.getByRole('textbox', { name: ETIQUETA_NOMBRE })).toHaveValue('banda de mamá');
    await tocar(screen.getByRole('button', { name: 'Listo, guardar' }));
    // Looks for the name as text on the page. What a field holds is not text content, so the
    // second round below checks the field separately.
    expect(document.body).not.toHaveTextContent('banda de mamá');

    await hastaListo();
    expect(screen.getByRole('textbox', { name: ETIQUETA_NOMBRE })).toHaveValue('');
  });

  // Only 'dispositivos' decides: without it the plan notice takes the place of both the
  // demonstration note and the linking card, and the LoRa card stays.
  it.each([
    [
      'with "dispositivos"',
      TODOS,
      ['aviso', 'Vincular una banda o un sensor', 'Cobertura por radio (LoRa)'],
    ],
    [
      'without "dispositivos"',
      new Set([...TODOS].filter((k) => k !== 'dispositivos')),
      ['La banda es de Teruvalia Vizuraz', 'Cobertura por radio (LoRa)'],
    ],
    [
      'with an empty plan',
      new Set<string>(),
      ['La banda es de Teruvalia Vizuraz', 'Cobertura por radio (LoRa)'],
    ],
  ])('shows the right blocks %s, the LoRa card last', (_caso, servicios, esperados) => {
    preparar(servicios);
    expect(bloques()).toEqual(esperados);
  });

  it('shows the plan notice with no controls when the plan lacks devices', () => {
    preparar(new Set(['panico', 'vitales']));
    const aviso = screen.getByRole('region', { name: 'La banda es de Teruvalia Vizuraz' });
    // The two paragraphs meet without a space in the text content, hence 'auxilio.' directly
    // followed by 'Hoy'.
    expect(aviso).toHaveTextContent(
      'Tu plan actual es de botón de pánico y funciona completo: no le falta nada para pedir auxilio.' +
        'Hoy tu aviso sale por internet. Sin internet, llama al 911.',
    );
    expect(screen.queryByRole('note')).not.toBeInTheDocument();
    expect(screen.queryByRole('button')).not.toBeInTheDocument();
    expect(screen.queryByRole('textbox')).not.toBeInTheDocument();
  });

  it('lists the LoRa nodes in their order, each reporting', () => {
    preparar();
    const tarjeta = screen.getByRole('region', { name: 'Cobertura por radio (LoRa)' });
    // Compared as exact strings, so the double space before the distance counts.
    // `toHaveTextContent`, used below, collapses runs of spaces before it matches.
    expect(
      within(tarjeta)
        .getAllByRole('listitem')
        .map((f) => f.textContent),
    ).toEqual(['Nodo clínica  hasta 12 kmreportando', 'Nodo farmacia  hasta 3 kmreportando']);
    expect(tarjeta).toHaveTextContent(
      /^Cobertura por radio \(LoRa\)Estos nodos son nuestros y ya están instalados\. Tu botón de pánico todavía no los usa: por radio, próximamente\..*Hoy tu aviso sale por internet\. Sin internet, llama al 911\.$/,
    );
    // Nothing on the screen promises a link that works without internet.
    expect(document.body).not.toHaveTextContent(/aunque se caiga|sí conecta|los usa solo/);
  });
});

describe('usePantallaVincular', () => {
  it('lets only the newest scan finish when a second one starts before the first ends', async () => {
    const { result } = renderHook(() => usePantallaVincular());
    // `void` keeps the callback from returning the scan's promise. `act` would otherwise become
    // asynchronous and wait for a scan that cannot end until the clock is moved.
    act(() => void result.current.escanear());
    await pasar(1500);
    act(() => void result.current.escanear());
    // The first scan was due at 2000 ms and the second, started at 1500, is due at 3500. The clock
    // now stands at 2000.
    await pasar(500);
    // The first wait has ended, but a newer scan is running.
    expect(result.current.paso).toBe('escaneando');
    expect(result.current.encontrados).toEqual([]);
    // Reaches 3500 ms, when the newer scan ends and may fill the list.
    await pasar(1500);
    expect(result.current.paso).toBe('elegir');
    expect(result.current.encontrados).toHaveLength(4);
  });

  it('keeps the list and the reading text after "Listo, guardar" until the next scan or test', async () => {
    const { result } = renderHook(() => usePantallaVincular());
    act(() => void result.current.escanear());
    await pasar(2000);
    act(() => result.current.elegir(result.current.encontrados[2]!));
    expect(result.current.elegido?.nombre).toBe('Sensor de presión');
    // The reading stays empty while the test runs and appears only when its 3 seconds are over.
    expect(result.current.textoPrueba).toBe('');
    await pasar(3000);
    act(() => result.current.guardar());
    // Saving goes back to the first step and forgets the chosen device. The list and the reading
    // stay in the hook's state, though the explanation step does not show them.
    expect(result.current).toMatchObject({
      paso: 'explicar',
      elegido: undefined,
      textoPrueba: LEYENDO,
    });
    expect(result.current.encontrados).toHaveLength(4);
  });
});
