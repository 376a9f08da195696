/*
 * Builds the Material UI theme from two sources: the colour roles of a scheme worked out at build
 * time, and the fixed brand colours, which are also passed on to importers from here. The type
 * declarations add a text variant of the app's own, and the theme gives it its values. The result
 * stays in a module variable, so callers share one object.
 */
import { createTheme, type Theme } from '@mui/material/styles';
import type { EsquemaDeColor } from './esquema_de_color';

import { AZUL_MARINO, FONDO, MARINO_PROFUNDO, ORO, TEXTO } from './tema_colores';

export { AZUL_MARINO, FONDO, MARINO_PROFUNDO, ORO, TEXTO } from './tema_colores';
const FUENTE = '"Inter", system-ui, sans-serif';

/** Sizes in rem, so every text follows the font size the member set on the phone. */
const rem = (px: number) => `${px / 16}rem`;

/**
 * Types only, with no effect at run time. The variant is required in the finished theme, where
 * code reads it, and optional in the options, where `createTheme` accepts it.
 */
declare module '@mui/material/styles' {
  interface TypographyVariants {
    cuerpoGrande: React.CSSProperties;
  }
  interface TypographyVariantsOptions {
    cuerpoGrande?: React.CSSProperties;
  }
}
/**
 * Lets `<Typography variant="cuerpoGrande">` compile. With no element mapped to it in the theme,
 * MUI renders this variant as a `span` unless the caller passes `component`.
 */
declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides {
    cuerpoGrande: true;
  }
}

/** Worked out from the seed colour when the bundle is built. */
declare const __ESQUEMA_TERUVALIA__: EsquemaDeColor;

/**
 * Undefined until the first call of `temaTeruvalia`.
 */
let tema: Theme | undefined;

/** The app's theme. Built once; later calls give the same object. */
export function temaTeruvalia(): Theme {
  if (tema !== undefined) return tema;
  // Read inside the function, so importing this module does not need the constant. Where the build
  // has not defined it, the first call throws.
  const c = __ESQUEMA_TERUVALIA__;
  // `rem(17)` gives 1.0625rem: 17 px at a root size of 16 px, 21.25 px at 20. Plain numbers such
  // as `minHeight: 48` are px and stay put when the text grows; being minimums, they still let a
  // button get taller. MUI adds the font family to its built-in variants but takes a custom one as
  // given, which is why `cuerpoGrande` names its font itself.
  tema = createTheme({
    palette: {
      mode: 'light',
      primary: { main: c.primary, contrastText: c.onPrimary },
      secondary: { main: c.secondary, contrastText: c.onSecondary },
      error: { main: c.error, contrastText: c.onError },
      background: { default: FONDO, paper: c.surface },
      text: { primary: TEXTO, secondary: c.onSurfaceVariant },
      divider: c.outlineVariant,
    },
    shape: { borderRadius: 12 },
    typography: {
      fontFamily: FUENTE,
      htmlFontSize: 16,
      // The default text of every screen.
      body1: { fontSize: rem(17), color: TEXTO, lineHeight: 1.45 },
      body2: { fontSize: rem(15), lineHeight: 1.45 },
      cuerpoGrande: { fontSize: rem(20), color: TEXTO, lineHeight: 1.4, fontFamily: FUENTE },
      h5: { fontSize: rem(26), fontWeight: 700, lineHeight: 1.25 },
      h6: { fontSize: rem(20), fontWeight: 700 },
      button: { textTransform: 'none', fontWeight: 700 },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: { backgroundColor: FONDO },
          // Form controls do not inherit the page's font by default.
          'button, input, textarea, select': { fontFamily: 'inherit' },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'primary', position: 'static' },
        styleOverrides: {
          root: { backgroundColor: AZUL_MARINO, color: '#FFFFFF' },
        },
      },
      MuiToolbar: {
        styleOverrides: { root: { minHeight: 64 } },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: { minHeight: 48 },
          contained: {
            backgroundColor: ORO,
            color: MARINO_PROFUNDO,
            fontFamily: FUENTE,
            fontSize: rem(16.5),
            fontWeight: 700,
            padding: '16px 20px',
            borderRadius: 20,
            '&:hover': { backgroundColor: '#D4A945' },
          },
          text: { minWidth: 48 },
        },
      },
      MuiIconButton: {
        styleOverrides: { root: { minWidth: 48, minHeight: 48 } },
      },
      MuiBottomNavigation: {
        styleOverrides: { root: { backgroundColor: '#FFFFFF', height: 80 } },
      },
      MuiBottomNavigationAction: {
        styleOverrides: {
          root: {
            minWidth: 0,
            padding: '12px 0 16px',
            color: AZUL_MARINO,
            '&.Mui-selected': { color: AZUL_MARINO },
          },
          label: {
            fontFamily: FUENTE,
            fontSize: rem(13),
            color: AZUL_MARINO,
            marginTop: 4,
            '&.Mui-selected': { fontSize: rem(13), fontWeight: 700 },
          },
        },
      },
      MuiInputBase: {
        styleOverrides: { root: { fontSize: rem(20) } },
      },
    },
  });
  return tema;
}
