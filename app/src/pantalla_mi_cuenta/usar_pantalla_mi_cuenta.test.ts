/*
 * Runs the account screen's hook against a mock server under fake timers, holding some replies
 * back so the state between a request and its answer can be checked. The cases cover linking
 * during a load, clearing old messages, and refusing a named contact that has no number.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { http, HttpResponse, json, registrarPeticiones, servidor } from '../pruebas/peticiones';
import { faltaWhatsapp, usePantallaMiCuenta, VINCULADO } from './usar_pantalla_mi_cuenta';

/** A reply held back until the test lets it go. */
function retenida() {
  // The promise runs its callback at once, so the real resolver has replaced this placeholder
  // before the helper returns.
  let soltar: (r: Response) => void = () => undefined;
  const promesa = new Promise<Response>((r) => (soltar = r));
  return { respuesta: () => promesa, soltar: (r: Response) => soltar(r) };
}

/**
 * Moving the clock by 0 ms lets pending promises and due timers run inside act, so the hook's
 * state is settled before the next check.
 */
const avanzar = () => act(() => vi.advanceTimersByTimeAsync(0));

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('usePantallaMiCuenta', () => {
  it('links even while a load is under way, as the keyboard submit does', async () => {
    window.localStorage.setItem('CapacitorStorage.teruvalia_sesion', 'tok-viejo');
    const carga = retenida();
    const enlace = retenida();
    servidor.use(
      http.get('/api/v1/app/mi-cuenta', carga.respuesta),
      http.post('/api/v1/app/vincular', enlace.respuesta),
    );
    const peticiones = registrarPeticiones();
    const { result } = renderHook(() => usePantallaMiCuenta());
    await avanzar();
    expect(result.current.cuenta.cargando).toBe(true);

    // The spaces and lower case are deliberate input: ' trv-9 ' must leave as "TRV-9".
    act(() => result.current.cambiarCodigo(' trv-9 '));
    act(() => void result.current.vincular());
    await avanzar();
    expect(peticiones.map((p) => `${p.metodo} ${new URL(p.url).pathname} ${p.cuerpo}`)).toEqual([
      'GET /api/v1/app/mi-cuenta ',
      'POST /api/v1/app/vincular {"codigo":"TRV-9"}',
    ]);

    // The account load is still held here, so the linked state has to come from this reply alone.
    enlace.soltar(json({ ok: true, token: 'tok-nuevo', socio: { beneficiario: 'Rosa' } }));
    await avanzar();
    expect(result.current.exito).toBe(VINCULADO);
    expect(result.current.codigo).toBe('');
    expect(result.current.cuenta.vinculado).toBe(true);
  });

  it('clears the earlier message as soon as a new attempt starts', async () => {
    const segunda = retenida();
    // The first attempt takes this 404; the second finds the list empty and gets the held reply.
    const respuestas = [json({ ok: false }, 404)];
    servidor.use(
      http.post('/api/v1/app/vincular', () => respuestas.shift() ?? segunda.respuesta()),
    );
    const { result } = renderHook(() => usePantallaMiCuenta());
    await avanzar();
    act(() => result.current.cambiarCodigo('TRV-1'));
    await act(() => result.current.vincular());
    expect(result.current.error).toBe('No pudimos vincular tu cuenta.');

    // Not awaited, so the next line sees the state after the attempt began and before its reply.
    act(() => void result.current.vincular());
    expect(result.current.error).toBeUndefined();
    segunda.soltar(HttpResponse.error());
    await avanzar();
    expect(result.current.error).toBe(
      'No pudimos contactar al servidor. Revisa tu conexión e intenta otra vez.',
    );
    // A failed attempt keeps the code, so the member can retry without typing it again.
    expect(result.current.codigo).toBe('TRV-1');
  });
});

describe('faltaWhatsapp', () => {
  it.each([
    [['Ana', '', ''], ['664 123 4567', '', ''], undefined],
    [['Ana', 'Luis', ''], ['664 123 4567', '  ', ''], 'Falta el WhatsApp de Luis.'],
    [['  Ana Hernández ', '', ''], ['', '', ''], 'Falta el WhatsApp de Ana Hernández.'],
    [['', 'Beto', 'Carla'], ['', '', ''], 'Falta el WhatsApp de Beto.'],
    // An empty block, or a number alone, is not a name without a number.
    [['', '', ''], ['', '6641234567', ''], undefined],
  ] as const)('%j with %j gives %j', (nombres, whatsapps, frase) => {
    expect(faltaWhatsapp(nombres, whatsapps)).toBe(frase);
  });

  it('refuses a contact with a name and no number in the editor, and sends nothing', async () => {
    window.localStorage.setItem('CapacitorStorage.teruvalia_sesion', 'tok-1');
    servidor.use(
      http.get('/api/v1/app/mi-cuenta', () =>
        json({ ok: true, socio: { beneficiario: 'Rosa', contactos: [] } }),
      ),
    );
    const { result } = renderHook(() => usePantallaMiCuenta());
    await avanzar();
    // Recording starts after the first load, so an empty list at the end means the save itself
    // sent nothing.
    const peticiones = registrarPeticiones();
    // Opening comes before typing because it refills all the fields from the stored contacts and
    // would wipe earlier input.
    act(() => result.current.abrirEditor());
    act(() => result.current.cambiarCampo('nombres', 0, 'Ana'));
    act(() => result.current.cambiarCampo('whatsapps', 0, '664 123 4567'));
    act(() => result.current.cambiarCampo('nombres', 1, 'Luis'));
    // An empty WhatsApp field is not marked as wrong by the number check, so it is the later name
    // check that stops this save.
    await act(() => result.current.guardarContactos());
    expect(result.current.error).toBe('Falta el WhatsApp de Luis.');
    expect(result.current.editando).toBe(true);
    expect(peticiones).toEqual([]);
  });
});
