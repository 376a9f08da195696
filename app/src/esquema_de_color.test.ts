/*
 * Checks that the fixed brand colours win over generated ones, while the text and error tones
 * still come from the library's scheme.
 */
import { expect, it } from 'vitest';
import { esquemaDeColor } from './esquema_de_color';

it('keeps the brand colours over the scheme generated from the navy seed', () => {
  const esquema = esquemaDeColor();
  expect(esquema).toMatchObject({ primary: '#1A325B', secondary: '#C29A3D', surface: '#FFFFFF' });
  // Tones of the Material 3 tonal-spot scheme of #1A325B
  expect(esquema.onSurface).toBe('#1A1B20');
  expect(esquema.error).toBe('#BA1A1A');
});
