// A desk (or a test machine) whose clock is in UTC.
const zonaDelProceso = process.env.TZ;
// Imports are evaluated before this assignment although they are written below it. That still
// works because zonasActuales builds its formatter when called, not when its module loads.
process.env.TZ = 'UTC';

import { screen, within } from '@testing-library/react';
import { afterAll, describe, expect, it } from 'vitest';
import {
  CIFRAS,
  FuenteFalsa,
  OPERADORA,
  aviso,
  entrega,
  instalarFuente,
  servicio,
} from './pruebas/falsos';
import { abrirConsola, pasar } from './pruebas/pintar';
import { hora, horaCorta, zonasActuales } from './modelo_tablero';

afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // zone has to be deleted.
  if (zonaDelProceso === undefined) delete process.env.TZ;
  else process.env.TZ = zonaDelProceso;
});

/**
 * A winter moment: Mexico City is six hours behind UTC (06:03:05) and Tijuana eight (04:03:05).
 */
const LLEGADA = '2026-12-20T12:03:05.000Z';
const MX = 'America/Mexico_City';
const TJ = 'America/Tijuana';

describe("times in the desk's zone", () => {
  it('reads the desk zone from the browser', () => {
    expect(zonasActuales().escritorio).toBe('UTC');
  });

  // Both zones are passed explicitly, so these rows depend neither on the process zone nor on the
  // one the module remembers.
  it.each([
    [MX, MX, '06:03:05', '06:03'],
    [TJ, MX, '04:03:05 (hora de Tijuana)', '04:03 (hora de Tijuana)'],
    [TJ, TJ, '04:03:05', '04:03'],
    ['UTC', MX, '12:03:05 (hora UTC)', '12:03 (hora UTC)'],
    [MX, TJ, '06:03:05 (hora de Ciudad de México)', '06:03 (hora de Ciudad de México)'],
    // Until the service has said its zone, nothing to compare with.
    [TJ, undefined, '04:03:05', '04:03'],
  ])('a desk in %s, the service in %s: %s', (escritorio, servicio, larga, corta) => {
    expect(hora(LLEGADA, { escritorio, servicio })).toBe(larga);
    expect(horaCorta(LLEGADA, { escritorio, servicio })).toBe(corta);
  });

  it('names the zone only at the moments the clocks differ', () => {
    // Chicago and Mexico City read the same in winter, an hour apart in summer.
    const zonas = { escritorio: 'America/Chicago', servicio: MX };
    expect(hora('2026-12-20T12:03:05Z', zonas)).toBe('06:03:05');
    // In July Chicago is at UTC-5 and Mexico City stays at UTC-6, so 07:03:05 differs from
    // 06:03:05 and the name appears. Its wording is left open because it comes from the runtime's
    // locale data.
    expect(hora('2026-07-01T12:03:05Z', zonas)).toMatch(/^07:03:05 \(hora .+\)$/);
    expect(hora('no es una fecha', zonas)).toBe('—');
  });
});

describe('the board on a desk clock in UTC', () => {
  // The zone takes the real path: the yo reply carries it and conOperador stores it for the
  // module. When it is left out, undefined is stored, which clears the zone an earlier case set.
  async function tableroCon(zona: string | undefined) {
    instalarFuente();
    servicio({
      'GET /api/equipo/yo': {
        cuerpo: { ok: true, operador: { ...OPERADORA, ...(zona ? { zona } : {}) } },
      },
    });
    await abrirConsola();
    const fuente = FuenteFalsa.ultima();
    fuente.abrir();
    fuente.emitir('tablero', {
      avisos: [
        aviso({
          evento: 'e1',
          creado: LLEGADA,
          entregas: [
            entrega({ orden: 1, nombre: 'Ana', estado: 'fallido', seguimiento: true }),
            entrega({ orden: 2, nombre: 'Beto', estado: 'sin_numero', seguimiento: true }),
          ],
        }),
      ],
      cifras: CIFRAS,
    });
    await pasar();
    return screen.getByRole('article', { name: /^Aviso de / });
  }

  // Both service zones give the same label because the name shown is the desk's own zone; the
  // service's zone only decides whether it is shown.
  it.each([
    // The service's zone as its operator reply gives it: Mexico City when unset, or Tijuana.
    [MX, '12:03:05 (hora UTC)'],
    [TJ, '12:03:05 (hora UTC)'],
    [undefined, '12:03:05'],
  ])('with the service in %s the card reads %s', async (zona, esperado) => {
    const carta = await tableroCon(zona);
    expect(carta).toHaveAccessibleName(`Aviso de Rosa María Hernández López, ${esperado}`);
    expect(within(carta).getByText(esperado)).toBeVisible();
  });

  it('asks to check with the member a contact whose number could not be used', async () => {
    const carta = await tableroCon(MX);
    // Relies on the contacts being listed in order: Ana's send failed, Beto has no usable number.
    const [ana, beto] = within(carta).getAllByRole('listitem');
    expect(within(ana!).getByText('Buscar por teléfono')).toBeVisible();
    expect(
      within(beto!).getByText('Número de contacto inválido: revisa con el socio'),
    ).toBeVisible();
    expect(within(beto!).queryByText('Buscar por teléfono')).not.toBeInTheDocument();
    expect(within(beto!).getByRole('button', { name: 'Ya lo localizamos' })).toBeEnabled();
  });
});
