/*
 * Colours, type sizes and control shapes of the console, gathered into one Material UI theme. The
 * palette, the global styles and the component overrides draw on the constants above them, so a
 * colour changed there moves wherever the theme uses it. Sizes are written in pixels and turned
 * into rem by one helper. The global styles also draw the focus mark and cut animations to almost
 * nothing for people who ask for reduced motion.
 */
import { createTheme } from '@mui/material/styles';

/** The focus mark: 3:1 at least against white and the page's background. */
const AZUL_FOCO = '#0B4A8B';
export const AZUL_MARINO = '#1A325B';
/**
 * Doubles as the focus outline inside the top bar, where the dark blue mark would be lost against
 * AZUL_MARINO.
 */
export const ORO = '#E0B85C';
export const FONDO = '#FAFAFC';
export const TEXTO = '#1E293B';
export const TEXTO_SUAVE = '#475569';
/** Dark enough to read as text on white and on its own pale tint. */
export const ROJO = '#B42318';
export const ROJO_PALIDO = '#FDECEA';
export const VERDE = '#0E7A43';
/**
 * Light enough that the palette sets dark contrastText on it, where error and success take white.
 */
export const AMBAR = '#F5B83D';
export const AMBAR_OSCURO = '#7A4B00';
export const BORDE = '#D5DCE6';

/**
 * Where Inter is not available the system's own font is used. Plain form controls follow it
 * through the inherit rule in the global styles.
 */
const FUENTE = '"Inter", system-ui, sans-serif';
/**
 * Divides by 16, the htmlFontSize set below: rem(17) gives 1.0625rem, which grows with the
 * reader's browser font size where px would not.
 */
const rem = (px: number) => `${px / 16}rem`;

/** Read at a desk under pressure: larger text than usual, strong contrast, big targets. */
export const tema = createTheme({
  palette: {
    mode: 'light',
    primary: { main: AZUL_MARINO, contrastText: '#FFFFFF' },
    secondary: { main: ORO, contrastText: AZUL_MARINO },
    error: { main: ROJO, contrastText: '#FFFFFF' },
    success: { main: VERDE, contrastText: '#FFFFFF' },
    warning: { main: AMBAR, contrastText: '#2B1B00' },
    background: { default: FONDO, paper: '#FFFFFF' },
    text: { primary: TEXTO, secondary: TEXTO_SUAVE },
    divider: BORDE,
  },
  shape: { borderRadius: 10 },
  typography: {
    fontFamily: FUENTE,
    htmlFontSize: 16,
    body1: { fontSize: rem(17), lineHeight: 1.45 },
    body2: { fontSize: rem(15.5), lineHeight: 1.45 },
    h1: { fontSize: rem(22), fontWeight: 700, lineHeight: 1.25 },
    h2: { fontSize: rem(22), fontWeight: 700, lineHeight: 1.25 },
    h3: { fontSize: rem(19), fontWeight: 700, lineHeight: 1.3 },
    button: { textTransform: 'none', fontWeight: 700, fontSize: rem(16) },
  },
  components: {
    MuiCssBaseline: {
      styleOverrides: {
        body: { backgroundColor: FONDO, color: TEXTO },
        'button, input, textarea, select': { fontFamily: 'inherit' },
        // A mark the eye finds at once: 3 px, on light and (in the top bar) on dark.
        ':focus-visible, article:focus, h2:focus': {
          outline: `3px solid ${AZUL_FOCO}`,
          outlineOffset: 2,
        },
        '.MuiAppBar-root :focus-visible': { outlineColor: ORO },
        '@media (prefers-reduced-motion: reduce)': {
          '*, *::before, *::after': {
            animationDuration: '0.01ms !important',
            animationIterationCount: '1 !important',
            transitionDuration: '0.01ms !important',
            scrollBehavior: 'auto !important',
          },
        },
      },
    },
    MuiAppBar: {
      defaultProps: { elevation: 0, position: 'static' },
      styleOverrides: { root: { backgroundColor: AZUL_MARINO, color: '#FFFFFF' } },
    },
    MuiButton: {
      defaultProps: { disableElevation: true },
      styleOverrides: { root: { minHeight: 44, paddingInline: 18, borderRadius: 10 } },
    },
    MuiIconButton: { styleOverrides: { root: { minWidth: 44, minHeight: 44 } } },
    MuiInputBase: { styleOverrides: { root: { fontSize: rem(18) } } },
    MuiChip: { styleOverrides: { root: { fontWeight: 600, fontSize: rem(14.5) } } },
    MuiTableCell: { styleOverrides: { root: { fontSize: rem(15.5) } } },
  },
});
