/*
 * Pins which Node versions nodeInadecuado accepts around the 24.11 minimum.
 */
import { describe, expect, it } from 'vitest';
import { nodeInadecuado } from './version_node.js';

describe('the Node a command runs on', () => {
  // v25.0.0 passes on its major alone, though its minor 0 is below 11.
  it.each([
    ['v20.20.2', false],
    ['v24.10.9', false],
    ['v24.11.0', true],
    ['v24.24.0', true],
    ['v25.0.0', true],
  ])('%s can run the service: %s', (version, sirve) => {
    const motivo = nodeInadecuado(version);
    expect(motivo === undefined).toBe(sirve);
    if (!sirve) expect(motivo).toContain(version);
  });
});
