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
import {
  Fragment,
  lazy,
  Suspense,
  useEffect,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { SERVICIOS_DEL_PLAN, type Servicios } from './comunes';
import { PantallaPanico } from './panico';
import { COLOR_INDICADOR_TAB, temaTeruvalia } from './tema';

// The panic screen is in the first bundle; every other tab comes in its own chunk.
const cargarVitales = () => import('./pantalla_vitales');
const cargarVincular = () => import('./vincular_dispositivo');
const cargarCitas = () => import('./pantalla_citas');
const cargarConsulta = () => import('./pantalla_consulta');
const cargarMiCuenta = () => import('./pantalla_mi_cuenta');

const PantallaVitales = lazy(() => cargarVitales().then((m) => ({ default: m.PantallaVitales })));
const PantallaVincular = lazy(() =>
  cargarVincular().then((m) => ({ default: m.PantallaVincular })),
);
const PantallaCitas = lazy(() => cargarCitas().then((m) => ({ default: m.PantallaCitas })));
const PantallaConsulta = lazy(() =>
  cargarConsulta().then((m) => ({ default: m.PantallaConsulta })),
);
const PantallaMiCuenta = lazy(() =>
  cargarMiCuenta().then((m) => ({ default: m.PantallaMiCuenta })),
);

interface Pestana {
  etiqueta: string;
  Icono: ComponentType;
  pantalla: (servicios: Servicios) => ReactNode;
}

const PESTANAS: readonly Pestana[] = [
  { etiqueta: 'Auxilio', Icono: SosIcon, pantalla: () => <PantallaPanico /> },
  {
    etiqueta: 'Vitales',
    Icono: FavoriteIcon,
    pantalla: (s) => <PantallaVitales servicios={s} />,
  },
  {
    etiqueta: 'Equipos',
    Icono: WatchIcon,
    pantalla: (s) => <PantallaVincular servicios={s} />,
  },
  {
    etiqueta: 'Citas',
    Icono: EventAvailableIcon,
    pantalla: (s) => <PantallaCitas servicios={s} />,
  },
  {
    etiqueta: 'Consulta',
    Icono: VideoCallIcon,
    pantalla: (s) => <PantallaConsulta servicios={s} />,
  },
  { etiqueta: 'Mi cuenta', Icono: AccountCircleIcon, pantalla: () => <PantallaMiCuenta /> },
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
        >
          {PESTANAS.map(({ etiqueta, Icono }, i) => (
            <BottomNavigationAction
              key={etiqueta}
              label={etiqueta}
              value={i}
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
