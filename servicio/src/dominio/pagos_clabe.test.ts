/*
 * Checks the CLABE check digit against known numbers, then follows the same rule into the
 * service's settings. The first group calls the two functions directly; the second hands small
 * environment objects to leerConfig and compares the account it builds, or the ErrorDeConfig it
 * throws. The last case runs the command-line program in a child process, to pin what an operator
 * sees when the setting is wrong: exit code 1 and a single line on stderr.
 */
import { rmSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { BANCO_DE_EJEMPLO, ErrorDeConfig, leerConfig } from '../config.js';
import { carpetaTemporal } from '../pruebas/preparar.js';
import { ejecutarCli } from '../pruebas/proceso.js';
import { clabeValida, digitoControlClabe } from './pagos_clabe.js';

describe('the CLABE check digit', () => {
  it.each([
    // The example Banxico publishes, and the sample account the service ships with.
    ['032180000118359719', true],
    ['012180001234567899', true],
    ['072180001234567897', true],
    ['002010077777777771', true],
    ['000000000000000000', true],
    // One digit changed, two swapped, the check digit wrong, or the wrong length.
    ['032180000118359718', false],
    ['032180000118359710', false],
    ['032180000118359619', false],
    ['302180000118359719', false],
    ['012180001234567890', false],
    ['03218000011835971', false],
    ['0321800001183597190', false],
    ['03218000011835971a', false],
    ['032 180 00011835971 9', false],
    ['', false],
  ])('%s is %s', (clabe, valida) => {
    // The form is tested before the arithmetic, so the short, long, lettered, spaced and empty
    // rows fail on the 18-digit pattern and never reach the sum.
    expect(clabeValida(clabe)).toBe(valida);
  });

  it('gives the check digit of the first 17 digits', () => {
    // Each product keeps only its last digit: 0+1+2+3+6+0+0+0+0+3+7+8+9+5+9+1+7 = 61, and 10 - 1
    // gives 9.
    expect(digitoControlClabe('03218000011835971')).toBe(9);
    expect(digitoControlClabe('07218000123456789')).toBe(7);
  });

  // The weights 3, 7 and 1 share no factor with 10, so another digit in one place always changes
  // the last digit of the sum; a changed final digit just stops matching. That makes 18 × 9 = 162
  // refusals.
  it('catches every single mistyped digit of a good CLABE', () => {
    const buena = '032180000118359719';
    for (let i = 0; i < 18; i++) {
      for (let d = 0; d <= 9; d++) {
        // The same digit would rebuild the good CLABE, which is valid.
        if (String(d) === buena[i]) continue;
        const mala = `${buena.slice(0, i)}${d}${buena.slice(i + 1)}`;
        expect(clabeValida(mala), mala).toBe(false);
      }
    }
  });
});

describe('the bank account settings', () => {
  it('give no account at all unless set; only the demo gets the sample, marked as an example', () => {
    // Undefined is the value opcionBanco turns into the pending option without numbers.
    expect(leerConfig({}).pagos.banco).toBeUndefined();
    expect(leerConfig({ TERUVALIA_DEMO: '0' }).pagos.banco).toBeUndefined();
    expect(leerConfig({ TERUVALIA_DEMO: '1' }).pagos.banco).toEqual(BANCO_DE_EJEMPLO);
    expect(BANCO_DE_EJEMPLO.beneficiario).toContain('(ejemplo)');
    expect(clabeValida(BANCO_DE_EJEMPLO.clabe)).toBe(true);
    // An operator's account wins over the sample, even in the demo.
    expect(
      leerConfig({
        TERUVALIA_DEMO: '1',
        TERUVALIA_BANCO_BENEFICIARIO: 'Cuidados del Norte, S.C.',
        TERUVALIA_BANCO_NOMBRE: 'Banorte',
        TERUVALIA_BANCO_CLABE: '072180001234567897',
      }).pagos.banco,
    ).toEqual({
      beneficiario: 'Cuidados del Norte, S.C.',
      banco: 'Banorte',
      clabe: '072180001234567897',
      nota: 'La coordinación te confirma los datos por escrito antes de transferir.',
    });
  });

  // clabeValida refuses spaces, so the groups must be joined before the check; the account then
  // carries 18 bare digits.
  it('are read from the environment, the CLABE also written in groups', () => {
    expect(
      leerConfig({
        TERUVALIA_BANCO_BENEFICIARIO: ' Cuidados del Norte, S.C. ',
        TERUVALIA_BANCO_NOMBRE: 'Banorte',
        TERUVALIA_BANCO_CLABE: '072 180 00123456789 7',
        TERUVALIA_BANCO_NOTA: 'Pon tu nombre en el concepto.',
      }).pagos.banco,
    ).toEqual({
      beneficiario: 'Cuidados del Norte, S.C.',
      banco: 'Banorte',
      clabe: '072180001234567897',
      nota: 'Pon tu nombre en el concepto.',
    });
  });

  // The rows also fix which problem is named first. An overlong bank name set alone is reported
  // for its length, not for the missing CLABE, and an incomplete account is reported in the order
  // CLABE, beneficiary, bank name.
  it.each([
    [{ TERUVALIA_BANCO_CLABE: '032180000118359718' }, 'TERUVALIA_BANCO_CLABE', /último dígito/],
    [{ TERUVALIA_BANCO_CLABE: '03218000011835971' }, 'TERUVALIA_BANCO_CLABE', /18 dígitos/],
    [{ TERUVALIA_BANCO_CLABE: 'CLABE-032180000118' }, 'TERUVALIA_BANCO_CLABE', /18 dígitos/],
    [{ TERUVALIA_BANCO_NOMBRE: 'x'.repeat(81) }, 'TERUVALIA_BANCO_NOMBRE', /hasta 80/],
    [{ TERUVALIA_BANCO_BENEFICIARIO: 'a\nb' }, 'TERUVALIA_BANCO_BENEFICIARIO', /una línea/],
    [{ TERUVALIA_BANCO_NOTA: 'x'.repeat(301) }, 'TERUVALIA_BANCO_NOTA', /hasta 300/],
    // Half an account is no account: the start stops instead of showing it.
    [{ TERUVALIA_BANCO_NOTA: 'Pon tu nombre.' }, 'TERUVALIA_BANCO_CLABE', /falta/],
    [{ TERUVALIA_BANCO_CLABE: '072180001234567897' }, 'TERUVALIA_BANCO_BENEFICIARIO', /falta/],
    [
      { TERUVALIA_BANCO_CLABE: '072180001234567897', TERUVALIA_BANCO_BENEFICIARIO: 'Cuidados' },
      'TERUVALIA_BANCO_NOMBRE',
      /falta/,
    ],
  ])('refuse %j naming %s in one line', (env, variable, problema) => {
    // Stays undefined if leerConfig accepts the settings, and the instance check then fails.
    let error: unknown;
    try {
      leerConfig(env);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ErrorDeConfig);
    const mensaje = (error as Error).message;
    expect(mensaje).toMatch(new RegExp(`^Configuración inválida: ${variable} `));
    expect(mensaje).toMatch(problema);
    expect(mensaje).not.toContain('\n');
  });

  it('stop the start with one clear line when the CLABE is wrong', async () => {
    const datos = carpetaTemporal();
    try {
      // This CLABE has the right length, but its first 17 digits call for a final 9, not 8. Port 0
      // asks the system for a free port.
      const hijo = ejecutarCli(['iniciar'], datos, {
        PORT: '0',
        TERUVALIA_BANCO_CLABE: '012180001234567898',
      });
      let errores = '';
      let salida = '';
      hijo.stderr?.on('data', (d: Buffer) => (errores += d.toString()));
      hijo.stdout?.on('data', (d: Buffer) => (salida += d.toString()));
      // The code is null when a signal ended the process, so expecting 1 rules that out too.
      const codigo = await new Promise<number | null>((r) => hijo.once('exit', (c) => r(c)));
      expect(codigo).toBe(1);
      expect(salida).not.toContain('en marcha');
      const lineas = errores.trim().split('\n');
      expect(lineas).toHaveLength(1);
      expect(lineas[0]).toMatch(/^Configuración inválida: TERUVALIA_BANCO_CLABE no pasa/);
    } finally {
      rmSync(datos, { recursive: true, force: true });
    }
  });
});
