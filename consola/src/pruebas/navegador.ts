/*
 * Fakes of Web Audio and of browser notifications that record what was asked of them, with nothing
 * heard or shown. The records, sonidos and avisosMostrados, are module state shared by the tests
 * of a file, so a test empties them before it counts.
 */
import { vi } from 'vitest';

/** Web Audio as far as the alarm uses it, counting each sound started. */
export const sonidos = { empezados: 0 };
export class AudioFalso {
  state: AudioContextState = 'running';
  currentTime = 0;
  destination = {};
  onstatechange: (() => void) | null = null;
  resume = () => Promise.resolve();
  createGain() {
    const param = { value: 0, setValueAtTime: vi.fn(), exponentialRampToValueAtTime: vi.fn() };
    return { gain: param, connect: (x: unknown) => x };
  }
  createOscillator() {
    return {
      type: 'sine',
      frequency: { setValueAtTime: vi.fn() },
      connect: (x: unknown) => x,
      start: () => sonidos.empezados++,
      stop: vi.fn(),
    };
  }
}

export const avisosMostrados: { titulo: string; cuerpo: string | undefined; fija: boolean }[] = [];
export class NotificacionFalsa {
  static permission: NotificationPermission = 'granted';
  /**
   * Answers with the permission held when it is called, so a test sets the field before the click.
   */
  static requestPermission = vi.fn(() => Promise.resolve(NotificacionFalsa.permission));
  onclick: (() => void) | null = null;
  constructor(titulo: string, opciones?: NotificationOptions) {
    avisosMostrados.push({
      titulo,
      cuerpo: opciones?.body,
      fija: opciones?.requireInteraction === true,
    });
  }
  close() {}
}
