import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import { esquemaParaConstruir } from './esquema';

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
    // Its ES modules import some files without extension; Vite resolves them, plain Node does not.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
}));
