/*
 * Chooses which screen an operator sees, with pantalla as a small state machine. It starts on a
 * spinner while yo() asks for the current session, and later moves come from callbacks raised by
 * the child screens. Once signed in, the alert board and the coordination desk share the page:
 * vista picks the one shown, and the count of waiting alerts goes up from Tablero into esperando
 * and down to Navegacion.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import { yo } from './api';
import { CambiarClave } from './CambiarClave';
import { ConTablero, Coordinacion, Navegacion, type Vista } from './Coordinacion';
import { Entrar } from './Entrar';
import { Tablero } from './Tablero';
import { tema } from './tema';
import type { Operador } from './tipos';

/**
 * The operator travels inside the signed-in variants, so the board and the password change cannot
 * be rendered without one.
 */
type Pantalla =
  | { es: 'cargando' }
  | { es: 'entrar'; motivo: string | null }
  | { es: 'clave'; operador: Operador }
  | { es: 'tablero'; operador: Operador };

/**
 * Used after the session check, the login and the password change alike, so an operator whose
 * debeCambiarClave is still set lands on the password screen whichever way they came.
 */
const trasEntrar = (operador: Operador): Pantalla =>
  operador.debeCambiarClave ? { es: 'clave', operador } : { es: 'tablero', operador };

/** The console: login, the first password change, then the board. */
export function Consola() {
  const [pantalla, setPantalla] = useState<Pantalla>({ es: 'cargando' });
  // Held above the screens, so it outlasts a session: signing in again brings back the view that
  // was last chosen.
  const [vista, setVista] = useState<Vista>('tablero');
  const [esperando, setEsperando] = useState(0);

  useEffect(() => {
    // The cleanup clears this flag, so a reply that arrives after the effect was torn down changes
    // nothing.
    let vigente = true;
    void yo().then((r) => {
      if (!vigente) return;
      if (r.ok) setPantalla(trasEntrar(r.operador));
      // Nobody has signed in here yet: the plain login, without "your session ended".
      else setPantalla({ es: 'entrar', motivo: r.estado === 401 ? null : r.motivo });
    });
    return () => {
      vigente = false;
    };
  }, []);

  let contenido;
  switch (pantalla.es) {
    case 'cargando':
      contenido = (
        <Box sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label="Cargando" />
        </Box>
      );
      break;
    case 'entrar':
      contenido = (
        <Entrar
          aviso={pantalla.motivo}
          alEntrar={(operador) => setPantalla(trasEntrar(operador))}
        />
      );
      break;
    case 'clave':
      contenido = (
        <CambiarClave
          operador={pantalla.operador}
          alCambiar={(operador) => setPantalla(trasEntrar(operador))}
          alTerminarSesion={(motivo) => setPantalla({ es: 'entrar', motivo })}
        />
      );
      break;
    case 'tablero':
      contenido = (
        <>
          <Navegacion vista={vista} alCambiar={setVista} esperando={esperando} />
          {vista === 'coordinacion' && (
            <Coordinacion alSinSesion={(motivo) => setPantalla({ es: 'entrar', motivo })} />
          )}
          {/* Hidden, never unmounted: the alerts keep arriving and sounding. */}
          <ConTablero visible={vista === 'tablero'}>
            <Tablero
              operador={pantalla.operador}
              alCambiarEsperando={setEsperando}
              alSalir={(s) =>
                setPantalla(
                  s.a === 'clave'
                    ? { es: 'clave', operador: s.operador }
                    : { es: 'entrar', motivo: s.motivo },
                )
              }
            />
          </ConTablero>
        </>
      );
      break;
  }

  return (
    <ThemeProvider theme={tema}>
      <CssBaseline />
      {contenido}
    </ThemeProvider>
  );
}
