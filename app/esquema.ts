import { tsImport } from 'tsx/esm/api';
import type { EsquemaDeColor } from './src/esquema_de_color';

/**
 * The theme's colour scheme, computed once when the bundle is built. The colour
 * library's own modules need TypeScript-style resolution, which tsx gives.
 */
export async function esquemaParaConstruir(): Promise<EsquemaDeColor> {
  const modulo = (await tsImport('./src/esquema_de_color.ts', import.meta.url)) as {
    esquemaDeColor: () => EsquemaDeColor;
  };
  return modulo.esquemaDeColor();
}
