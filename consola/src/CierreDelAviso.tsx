/*
 * Draws the parts of an alert card that tell how it is resolving: each contact's answer, where the
 * member's phone was, the member's word that they are well, and the mark of a trial press. The
 * pieces are independent and take their data from props; RespuestaDelContacto, UbicacionDelSocio
 * and BienDelSocio draw nothing when theirs is missing. Antiguedad alone keeps state, a clock that
 * ages the position. Nothing here calls the service: confirming a test is left to the parent.
 */
import FavoriteIcon from '@mui/icons-material/Favorite';
import PlaceIcon from '@mui/icons-material/Place';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { horaCorta } from './modelo_tablero';
import { AZUL_MARINO, TEXTO_SUAVE, VERDE } from './tema';
import type { Aviso, Entrega, Ubicacion } from './tipos';

/**
 * The keys are the answer codes carried by an Entrega; a code without an entry here is not shown.
 */
const RESPUESTAS = {
  en_camino: 'Va en camino',
  con_socio: 'Ya está con el socio',
  no_puede: 'No puede ir',
} as const;

/** What a contact answered through their link, with its time. */
export function RespuestaDelContacto({ entrega }: { entrega: Entrega }) {
  const r = entrega.respuesta;
  // Covers a contact who has not answered and also an unknown code, which would otherwise print a
  // time with no words before it.
  if (r === undefined || r === null || !(r in RESPUESTAS)) return null;
  return (
    <Typography
      sx={{ mt: 0.5, fontWeight: 700, color: r === 'no_puede' ? TEXTO_SUAVE : '#0B5C36' }}
    >
      {RESPUESTAS[r]}
      {entrega.respuesta_momento ? ` · ${horaCorta(entrega.respuesta_momento)}` : ''}
    </Typography>
  );
}

/** "hace 3 min": how old a fix is, kept fresh while the card is on screen. */
function Antiguedad({ momento }: { momento: string }) {
  const [ahora, setAhora] = useState(() => Date.now());
  useEffect(() => {
    // Ticks every 30 seconds, so the minutes shown lag by about half a minute at most. The cleanup
    // stops the clock when the card goes away.
    const reloj = setInterval(() => setAhora(Date.now()), 30_000);
    return () => clearInterval(reloj);
  }, []);
  // Rounds down: 150 seconds give 2. A position newer than the last tick would give a negative
  // age, so it is held at 0 and reads "hace menos de 1 min".
  const minutos = Math.max(0, Math.floor((ahora - Date.parse(momento)) / 60_000));
  return <>{minutos < 1 ? 'hace menos de 1 min' : `hace ${minutos} min`}</>;
}

/** Where the member's phone was, when they allowed it to say. */
export function UbicacionDelSocio({ ubicacion }: { ubicacion: Ubicacion | null }) {
  if (ubicacion === null) return null;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, flexWrap: 'wrap' }}>
      <Typography sx={{ display: 'flex', alignItems: 'center', gap: 1, fontWeight: 600 }}>
        <PlaceIcon aria-hidden sx={{ color: AZUL_MARINO }} />
        Ubicación de su teléfono: ±{ubicacion.precision_m} m, de las {horaCorta(ubicacion.momento)}{' '}
        (<Antiguedad momento={ubicacion.momento} />)
      </Typography>
      <Link
        href={ubicacion.mapa}
        target="_blank"
        rel="noopener noreferrer"
        underline="always"
        sx={{ fontWeight: 700, minHeight: 44, display: 'inline-flex', alignItems: 'center' }}
      >
        Abrir en el mapa
      </Link>
    </Box>
  );
}

/** The member said they are well: the team checks before closing. */
export function BienDelSocio({ bien }: { bien: string | null }) {
  if (bien === null) return null;
  return (
    <Typography
      sx={{ display: 'flex', alignItems: 'center', gap: 1, fontWeight: 700, color: VERDE }}
    >
      <FavoriteIcon aria-hidden />
      Avisó que ya está bien a las {horaCorta(bien)}
    </Typography>
  );
}

/** A test of the button: nobody was texted; one click confirms it to the member. */
export function MarcaPrueba({
  aviso,
  ocupado,
  alConfirmar,
}: {
  aviso: Aviso;
  /**
   * Disables the button while the parent is busy, so a second click cannot confirm twice.
   */
  ocupado: boolean;
  alConfirmar: () => void;
}) {
  // The chip and the sentence stay after closing; only the button depends on cerrado being null.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, flexWrap: 'wrap' }}>
      <Chip
        label="PRUEBA"
        sx={{ fontWeight: 800, letterSpacing: 1, bgcolor: AZUL_MARINO, color: '#FFFFFF' }}
      />
      <Typography sx={{ fontWeight: 600 }}>
        Prueba del botón: no se avisó a nadie por SMS.
      </Typography>
      {aviso.cerrado === null && (
        <Button variant="contained" onClick={alConfirmar} disabled={ocupado} sx={{ minHeight: 44 }}>
          Confirmar prueba
        </Button>
      )}
    </Box>
  );
}
