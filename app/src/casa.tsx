import AccountCircleIcon from '@mui/icons-material/AccountCircle';
import EventAvailableIcon from '@mui/icons-material/EventAvailable';
import FavoriteIcon from '@mui/icons-material/Favorite';
import SosIcon from '@mui/icons-material/Sos';
import VideoCallIcon from '@mui/icons-material/VideoCall';
import WatchIcon from '@mui/icons-material/Watch';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import CssBaseline from '@mui/material/CssBaseline';
import Paper from '@mui/material/Paper';
import { ThemeProvider } from '@mui/material/styles';
import { Fragment, Suspense, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { ConLimite, PantallaDiferida, SERVICIOS_DEL_PLAN, type Servicios } from './comunes';
import { PantallaPanico } from './panico';
import { COLOR_INDICADOR_TAB, temaTeruvalia } from './tema';

// The panic screen is in the first bundle; every other tab comes in its own chunk.
const cargarVitales = () => import('./pantalla_vitales');
const cargarVincular = () => import('./vincular_dispositivo');
const cargarCitas = () => import('./pantalla_citas');
const cargarConsulta = () => import('./pantalla_consulta');
const cargarMiCuenta = () => import('./pantalla_mi_cuenta');

// Each behind its own boundary: a chunk that does not arrive or a screen that breaks leaves
// the bottom bar and the panic tab working.
const pantallaVitales = () => cargarVitales().then((m) => m.PantallaVitales);
const pantallaVincular = () => cargarVincular().then((m) => m.PantallaVincular);
const pantallaCitas = () => cargarCitas().then((m) => m.PantallaCitas);
const pantallaConsulta = () => cargarConsulta().then((m) => m.PantallaConsulta);
const pantallaMiCuenta = () => cargarMiCuenta().then((m) => m.PantallaMiCuenta);

interface Pestana {
  etiqueta: string;
  Icono: ComponentType;
  pantalla: (servicios: Servicios) => ReactNode;
}

const PESTANAS: readonly Pestana[] = [
  {
    etiqueta: 'Auxilio',
    Icono: SosIcon,
    pantalla: () => (
      <ConLimite>
        <PantallaPanico />
      </ConLimite>
    ),
  },
  {
    etiqueta: 'Vitales',
    Icono: FavoriteIcon,
    pantalla: (s) => <PantallaDiferida cargar={pantallaVitales} props={{ servicios: s }} />,
  },
  {
    etiqueta: 'Equipos',
    Icono: WatchIcon,
    pantalla: (s) => <PantallaDiferida cargar={pantallaVincular} props={{ servicios: s }} />,
  },
  {
    etiqueta: 'Citas',
    Icono: EventAvailableIcon,
    pantalla: (s) => <PantallaDiferida cargar={pantallaCitas} props={{ servicios: s }} />,
  },
  {
    etiqueta: 'Consulta',
    Icono: VideoCallIcon,
    pantalla: (s) => <PantallaDiferida cargar={pantallaConsulta} props={{ servicios: s }} />,
  },
  {
    etiqueta: 'Mi cuenta',
    Icono: AccountCircleIcon,
    pantalla: () => <PantallaDiferida cargar={pantallaMiCuenta} props={{}} />,
  },
];

function Cargando() {
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="Cargando" />
    </Box>
  );
}

/** Fetches the other tabs' code once the first screen is up, so a tab opens at once later. */
function usePrecargarPestanas(): void {
  useEffect(() => {
    const precargar = () => {
      for (const cargar of [
        cargarVitales,
        cargarVincular,
        cargarCitas,
        cargarConsulta,
        cargarMiCuenta,
      ])
        cargar().catch(() => undefined);
    };
    if (typeof window.requestIdleCallback === 'function') {
      const id = window.requestIdleCallback(precargar, { timeout: 3000 });
      return () => window.cancelIdleCallback(id);
    }
    const id = window.setTimeout(precargar, 1500);
    return () => window.clearTimeout(id);
  }, []);
}

/** The home: one tab's screen at a time above the bottom navigation bar. */
/** Read out, never seen. */
const SOLO_LECTORES = {
  position: 'absolute',
  width: '1px',
  height: '1px',
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

/**
 * With large text a label never runs into its neighbour: it keeps to one line under its
 * icon, and once the tab is narrower than about three and a half of its letters' heights
 * (from 150 % on a 412 px phone, 130 % on a 360 px one) it is only read out, as the button's name, and the icon stands alone.
 */
const ETIQUETA_EN_UNA_LINEA = {
  containerType: 'inline-size',
  fontSize: '0.8125rem',
  // On a narrow phone the longest label gives up a little size (a fifth of the tab's width
  // at most) rather than its last letters.
  '& .MuiBottomNavigationAction-label, & .MuiBottomNavigationAction-label.Mui-selected': {
    maxWidth: '100%',
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    px: '1px',
    fontSize: 'min(0.8125rem, 20cqi)',
  },
  '@container (max-width: 3.6em)': { '& .MuiBottomNavigationAction-label': SOLO_LECTORES },
} as const;

export function CasaTeruvalia() {
  const [indice, setIndice] = useState(0);
  // Created once with the home and never changed; every screen gets this same object.
  const [servicios] = useState<Servicios>(() => new Set(SERVICIOS_DEL_PLAN));
  usePrecargarPestanas();
  const pestana = PESTANAS[indice] ?? PESTANAS[0]!;

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}>
      <Box component="main" sx={{ flex: 1, minHeight: 0 }}>
        {/* The key makes leaving a tab discard its screen and coming back build it anew. The
            panic screen, in the first bundle, has no Suspense: so it is hydrated with the page
            rather than in a later pass of the lowest priority. */}
        {indice === 0 ? (
          <Fragment key={indice}>{pestana.pantalla(servicios)}</Fragment>
        ) : (
          <Suspense key={indice} fallback={<Cargando />}>
            {pestana.pantalla(servicios)}
          </Suspense>
        )}
      </Box>
      <Paper component="nav" square elevation={3} aria-label="Secciones">
        <BottomNavigation
          showLabels
          value={indice}
          onChange={(_, nuevo: number) => setIndice(nuevo)}
          sx={{ height: 'auto', minHeight: 80 }}
        >
          {PESTANAS.map(({ etiqueta, Icono }, i) => (
            <BottomNavigationAction
              key={etiqueta}
              label={etiqueta}
              value={i}
              sx={ETIQUETA_EN_UNA_LINEA}
              icon={
                <Box
                  component="span"
                  sx={{
                    display: 'inline-flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    width: 56,
                    height: 32,
                    borderRadius: 16,
                    bgcolor: i === indice ? COLOR_INDICADOR_TAB : 'transparent',
                  }}
                >
                  <Icono />
                </Box>
              }
            />
          ))}
        </BottomNavigation>
      </Paper>
    </Box>
  );
}

/** The root view: the app's theme around the home. */
export function TeruvaliaApp() {
  useEffect(() => {
    document.title = 'Teruvalia';
  }, []);
  return (
    <ThemeProvider theme={temaTeruvalia()}>
      <CssBaseline />
      <CasaTeruvalia />
    </ThemeProvider>
  );
}
