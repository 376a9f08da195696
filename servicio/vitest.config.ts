import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'servicio',
    environment: 'node',
    include: ['src/**/*.test.ts'],
    testTimeout: 20_000,
    // Set-up hooks hash operators' passwords (scrypt) as the tests do: on a busy machine they need
    // the same time.
    hookTimeout: 20_000,
  },
});
