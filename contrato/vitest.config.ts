/*
 * Runs the contract's tests in plain Node, without a simulated page.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: { name: 'contrato', environment: 'node', include: ['src/**/*.test.ts'] },
});
