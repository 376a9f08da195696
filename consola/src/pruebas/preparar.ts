import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach, vi } from 'vitest';
import { FuenteFalsa } from './falsos';

// Testing Library advances fake timers through a global `jest`; hand it Vitest's.
Object.assign(globalThis, {
  jest: { advanceTimersByTime: (ms: number) => vi.advanceTimersByTime(ms) },
});

afterEach(() => {
  cleanup();
  FuenteFalsa.instancias = [];
  vi.useRealTimers();
});
