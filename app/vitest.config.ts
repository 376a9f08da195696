import react from '@vitejs/plugin-react';
import { defineConfig, type TestUserConfig } from 'vitest/config';
import { esquemaParaConstruir } from './esquema';

// Every clock but setImmediate, which the fake service passes requests and replies on and the app
// itself never uses: faked, it would hold every request of a test on fake timers.
const relojesFalsos: NonNullable<TestUserConfig['fakeTimers']>['toFake'] = [
  'setTimeout',
  'clearTimeout',
  'setInterval',
  'clearInterval',
  'Date',
  'hrtime',
  'performance',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'cancelIdleCallback',
  'Intl',
];

export default defineConfig(async () => ({
  plugins: [react()],
  define: { __ESQUEMA_TERUVALIA__: JSON.stringify(await esquemaParaConstruir()) },
  test: {
    name: 'app',
    environment: 'jsdom',
    setupFiles: ['./src/pruebas/preparar.ts'],
    include: ['src/**/*.test.{ts,tsx}'],
    restoreMocks: true,
    testTimeout: 15_000,
    fakeTimers: { toFake: relojesFalsos },
    // Its ES modules import some files without extension; Vite resolves them, plain Node does not.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
}));
