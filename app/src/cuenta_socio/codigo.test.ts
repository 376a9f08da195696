import { describe, expect, it } from 'vitest';
import { codigoParaEnviar } from './codigo';

describe('codigoParaEnviar', () => {
  it.each([
    ['TRV-RURZS7', 'TRV-RURZS7'],
    ['trv-rurzs7', 'TRV-RURZS7'],
    ['TRV RURZS7', 'TRV-RURZS7'],
    ['RURZS7', 'TRV-RURZS7'],
    ['rur zs7', 'TRV-RURZS7'],
    ['TRVRURZS7', 'TRV-RURZS7'],
    ['T.R.V. RUR.ZS7', 'TRV-RURZS7'],
    ['  TRV–RURZS7\n', 'TRV-RURZS7'],
    ['TRV234', 'TRV-TRV234'],
    // Not six characters, or not letters and digits: as typed, for the service to explain.
    ['TRV-RURZS', 'TRV-RURZS'],
    ['  trv-rurzs77 ', 'TRV-RURZS77'],
    ['RURZ$7', 'RURZ$7'],
    ['', ''],
  ])('sends %j as %j', (escrito, enviado) => {
    expect(codigoParaEnviar(escrito)).toBe(enviado);
  });
});
