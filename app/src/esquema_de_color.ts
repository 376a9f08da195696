import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  argbFromHex,
  hexFromArgb,
  type DynamicColor,
} from '@material/material-color-utilities';

export const SEMILLA = '#1A325B';

export interface EsquemaDeColor {
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  secondary: string;
  onSecondary: string;
  tertiary: string;
  error: string;
  onError: string;
  surface: string;
  onSurface: string;
  onSurfaceVariant: string;
  outline: string;
  outlineVariant: string;
}

/**
 * The Material 3 light scheme of the seed colour, with the brand's own primary,
 * secondary and surface. Run at build time: the colour library stays out of the bundle.
 */
export function esquemaDeColor(): EsquemaDeColor {
  const esquema = new SchemeTonalSpot(Hct.fromInt(argbFromHex(SEMILLA)), false, 0);
  const color = (c: DynamicColor) => hexFromArgb(c.getArgb(esquema)).toUpperCase();
  return {
    primary: SEMILLA,
    onPrimary: '#FFFFFF',
    primaryContainer: color(MaterialDynamicColors.primaryContainer),
    secondary: '#C29A3D',
    onSecondary: '#FFFFFF',
    tertiary: color(MaterialDynamicColors.tertiary),
    error: color(MaterialDynamicColors.error),
    onError: color(MaterialDynamicColors.onError),
    surface: '#FFFFFF',
    onSurface: color(MaterialDynamicColors.onSurface),
    onSurfaceVariant: color(MaterialDynamicColors.onSurfaceVariant),
    outline: color(MaterialDynamicColors.outline),
    outlineVariant: color(MaterialDynamicColors.outlineVariant),
  };
}
