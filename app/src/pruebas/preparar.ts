import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { reiniciarCuenta } from '../cuenta_socio';
import { servidor } from './servidor';

// Testing Library advances fake timers through a global `jest`; hand it Vitest's, so user-event
// works under fake timers.
Object.assign(globalThis, {
  jest: { advanceTimersByTime: (ms: number) => vi.advanceTimersByTime(ms) },
});

beforeAll(() => servidor.listen({ onUnhandledFrame: 'error' }));
beforeEach(() => {
  window.localStorage.clear();
  reiniciarCuenta();
});
afterEach(() => {
  cleanup();
  servidor.resetHandlers();
  servidor.events.removeAllListeners();
  vi.useRealTimers();
});
afterAll(() => servidor.close());
