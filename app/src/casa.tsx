import { Fragment, Suspense, useEffect, useState, type ReactNode } from 'react';
import './comunes/base.css';
import './casa.css';
import {
  Cargando,
  cargadorDeModulo,
  ConLimite,
  Icono,
  PantallaDiferida,
  SERVICIOS_DEL_PLAN,
  type NombreIcono,
  type Servicios,
} from './comunes';
import { PantallaPanico } from './panico';

// The panic screen is in the first bundle; every other tab comes in its own chunk.
const cargarVitales = cargadorDeModulo(() => import('./pantalla_vitales'));
const cargarVincular = cargadorDeModulo(() => import('./vincular_dispositivo'));
const cargarCitas = cargadorDeModulo(() => import('./pantalla_citas'));
const cargarConsulta = cargadorDeModulo(() => import('./pantalla_consulta'));
const cargarMiCuenta = cargadorDeModulo(() => import('./pantalla_mi_cuenta'));

// Each behind its own boundary: a chunk that does not arrive or a screen that breaks leaves
// the bottom bar and the panic tab working.
const pantallaVitales = () => cargarVitales().then((m) => m.PantallaVitales);
const pantallaVincular = () => cargarVincular().then((m) => m.PantallaVincular);
const pantallaCitas = () => cargarCitas().then((m) => m.PantallaCitas);
const pantallaConsulta = () => cargarConsulta().then((m) => m.PantallaConsulta);
const pantallaMiCuenta = () => cargarMiCuenta().then((m) => m.PantallaMiCuenta);

interface Pestana {
  etiqueta: string;
  icono: NombreIcono;
  pantalla: (servicios: Servicios) => ReactNode;
}

const PESTANAS: readonly Pestana[] = [
  {
    etiqueta: 'Auxilio',
    icono: 'sos',
    pantalla: () => (
      <ConLimite>
        <PantallaPanico />
      </ConLimite>
    ),
  },
  {
    etiqueta: 'Vitales',
    icono: 'corazon',
    pantalla: (s) => <PantallaDiferida cargar={pantallaVitales} props={{ servicios: s }} />,
  },
  {
    etiqueta: 'Equipos',
    icono: 'relojDePulsera',
    pantalla: (s) => <PantallaDiferida cargar={pantallaVincular} props={{ servicios: s }} />,
  },
  {
    etiqueta: 'Citas',
    icono: 'cita',
    pantalla: (s) => <PantallaDiferida cargar={pantallaCitas} props={{ servicios: s }} />,
  },
  {
    etiqueta: 'Consulta',
    icono: 'videollamada',
    pantalla: (s) => <PantallaDiferida cargar={pantallaConsulta} props={{ servicios: s }} />,
  },
  {
    etiqueta: 'Mi cuenta',
    icono: 'cuenta',
    pantalla: () => <PantallaDiferida cargar={pantallaMiCuenta} props={{}} />,
  },
];

/** How long the first screen has the phone to itself before the other tabs' code is fetched. */
const ESPERA_PRECARGA = 5_000;

/**
 * Fetches the other tabs' code once the first screen has been up a while, one tab at a time
 * and only when the phone is idle, so a tab opens at once later. Running that code takes a
 * slow phone's main thread for a moment each time: not in the first seconds, when the member
 * may be pressing the button.
 */
function usePrecargarPestanas(): void {
  useEffect(() => {
    const pendientes = [cargarVitales, cargarVincular, cargarCitas, cargarConsulta, cargarMiCuenta];
    let vigente = true;
    const enReposo = (hacer: () => void) => {
      if (typeof window.requestIdleCallback === 'function') {
        const i = window.requestIdleCallback(hacer);
        return () => window.cancelIdleCallback(i);
      }
      const i = window.setTimeout(hacer, 200);
      return () => window.clearTimeout(i);
    };
    const siguiente = () => {
      const cargar = pendientes.shift();
      if (cargar === undefined || !vigente) return;
      void cargar()
        .catch(() => undefined)
        .then(() => {
          if (vigente) cancelar = enReposo(siguiente);
        });
    };
    const espera = window.setTimeout(() => {
      cancelar = enReposo(siguiente);
    }, ESPERA_PRECARGA);
    let cancelar = () => window.clearTimeout(espera);
    return () => {
      vigente = false;
      cancelar();
    };
  }, []);
}

/**
 * The home: one tab's screen at a time above the bar of sections. The bar is plain buttons;
 * the selected one keeps the class name it has always had, which the browser tests read.
 */
export function CasaTeruvalia() {
  const [indice, setIndice] = useState(0);
  // Created once with the home and never changed; every screen gets this same object.
  const [servicios] = useState<Servicios>(() => new Set(SERVICIOS_DEL_PLAN));
  usePrecargarPestanas();
  const pestana = PESTANAS[indice] ?? PESTANAS[0]!;

  return (
    <div className="t-casa">
      <main className="t-casa__pantalla">
        {/* The key makes leaving a tab discard its screen and coming back build it anew. The
            panic screen, in the first bundle, has no Suspense: so it is hydrated with the page
            rather than in a later pass of the lowest priority. */}
        {indice === 0 ? (
          <Fragment key={indice}>{pestana.pantalla(servicios)}</Fragment>
        ) : (
          <Suspense key={indice} fallback={<Cargando etiqueta="Cargando" />}>
            {pestana.pantalla(servicios)}
          </Suspense>
        )}
      </main>
      <nav className="t-secciones" aria-label="Secciones">
        {PESTANAS.map(({ etiqueta, icono }, i) => (
          <button
            key={etiqueta}
            type="button"
            className={
              i === indice
                ? 't-seccion MuiBottomNavigationAction-root Mui-selected'
                : 't-seccion MuiBottomNavigationAction-root'
            }
            aria-current={i === indice ? 'page' : undefined}
            onClick={() => setIndice(i)}
          >
            <span className="t-seccion__icono">
              <Icono nombre={icono} />
            </span>
            <span className="t-seccion__etiqueta MuiBottomNavigationAction-label">{etiqueta}</span>
          </button>
        ))}
      </nav>
    </div>
  );
}

/** The root view. */
export function TeruvaliaApp() {
  useEffect(() => {
    document.title = 'Teruvalia';
  }, []);
  return <CasaTeruvalia />;
}
