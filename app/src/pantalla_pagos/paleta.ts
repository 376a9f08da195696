/** The payments page's dark palette: light text on deep navy, gold for what is ready. */
import { createTheme, type Theme } from '@mui/material/styles';
import { MARINO_PROFUNDO, ORO } from '../tema';

export { ORO };
/** Dark text on gold: the "Listo" pill and the main buttons. */
export const SOBRE_ORO = MARINO_PROFUNDO;
export const FONDO_PAGINA = '#0D1830';
/** Cards of options that are not available yet, the empty-list note and notice lines. */
export const TARJETA = '#16244A';
/** Cards of available options stand out a little brighter. */
export const TARJETA_CLARA = '#22386A';
export const FONDO_DIALOGO = '#1A2A50';
export const FONDO_ERROR = '#5E1A24';
/** The "Pendiente" pill, drawn over either card. */
export const PILDORA_TENUE = '#34497A';
export const BORDE_TENUE = 'rgba(255, 255, 255, 0.16)';
export const TEXTO_CLARO = '#F4F6FB';
/** Details, labels and notes: fainter, still well above 4.5:1 on every dark surface. */
export const TEXTO_SUAVE = '#C5CEDF';
export const TEXTO_NOTA = '#AFBACD';
export const FONDO_MENSAJE = '#F4F6FB';
export const TEXTO_MENSAJE = '#0D1830';

const rem = (px: number) => `${px / 16}rem`;

const temas = new WeakMap<Theme, Theme>();

/** The app's theme turned dark for this page; type sizes and button shapes stay the app's. */
export function temaPagos(exterior: Theme): Theme {
  const hecho = temas.get(exterior);
  if (hecho !== undefined) return hecho;
  const t = exterior.typography;
  const tema = createTheme({
    palette: {
      mode: 'dark',
      primary: { main: ORO, contrastText: SOBRE_ORO },
      error: { main: '#FFB4AB', contrastText: '#690005' },
      background: { default: FONDO_PAGINA, paper: FONDO_DIALOGO },
      text: { primary: TEXTO_CLARO, secondary: TEXTO_SUAVE },
      divider: BORDE_TENUE,
    },
    shape: exterior.shape,
    typography: {
      fontFamily: t.fontFamily,
      htmlFontSize: t.htmlFontSize,
      body1: { ...t.body1, color: TEXTO_CLARO },
      body2: { ...t.body2 },
      h5: { ...t.h5 },
      h6: { ...t.h6 },
      button: { ...t.button },
    },
    components: {
      ...exterior.components,
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
      MuiDialogTitle: { styleOverrides: { root: { fontSize: rem(21), fontWeight: 700 } } },
      MuiSnackbarContent: {
        styleOverrides: {
          root: {
            backgroundColor: FONDO_MENSAJE,
            color: TEXTO_MENSAJE,
            fontSize: rem(16.5),
            fontWeight: 600,
            borderRadius: 14,
            padding: '10px 18px',
          },
        },
      },
    },
  });
  temas.set(exterior, tema);
  return tema;
}
