/*
 * Gathers four projects so that one Vitest run from the root covers them.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: ['contrato', 'app', 'servicio', 'consola'],
  },
});
