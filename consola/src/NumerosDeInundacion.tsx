/*
 * Shows the phone numbers left during a flood, with a call link and a WhatsApp link for each. The
 * rows' own numbers are drawn at once; if a row is full, an effect asks the service for the whole
 * list by address. The reply moves a small state from searching to fetched or failed, and the
 * button shown on failure runs the same request again. Fetched numbers go first and the rows' own
 * are added through a Set, so a number present in both appears once.
 */
import { TELEFONOS_EN_PLIEGUE } from '@teruvalia/contrato/nombres';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState } from 'react';
import { telefonosPlegados } from './api';
import { ListaVirtual } from './ListaVirtual';
import { enlaceTel, telefono, type Inundacion } from './modelo_tablero';
import { BORDE, ROJO, TEXTO_SUAVE } from './tema';

/**
 * A bare ten-digit number gets the 52 prefix that wa.me needs: 6641234567 becomes 526641234567.
 * Anything else, such as a number already carrying 52, goes in unchanged.
 */
const enlaceWhatsApp = (numero: string) =>
  `https://wa.me/${/^\d{10}$/.test(numero) ? `52${numero}` : numero}`;

/**
 * The tag decides which fields exist: numbers and hayMas only after a successful reply, a reason
 * only after a failure. 'completa' means the rows had room left, so no request was needed.
 */
type Lista =
  | { es: 'completa' }
  | { es: 'buscando' }
  | { es: 'traida'; telefonos: string[]; hayMas: boolean }
  | { es: 'falla'; motivo: string };

/**
 * Every number a flood's senders left. Each folded row carries its first few; when one is
 * full there may be more, kept one by one by the service, and the whole list is asked for.
 * Long lists scroll in their own box, one number per line, so the card stays readable.
 */
export function NumerosDeInundacion({ inundacion }: { inundacion: Inundacion }) {
  // One full row is enough. A row holding exactly the limit counts as full too, since nothing in
  // it tells whether more numbers were left out.
  const incompleta = inundacion.minutos.some((m) => m.telefonos.length >= TELEFONOS_EN_PLIEGUE);
  // The initial value is read on the first render only; later changes come from the reply or the
  // retry button.
  const [lista, setLista] = useState<Lista>({ es: incompleta ? 'buscando' : 'completa' });
  const { direccion } = inundacion;
  const montado = useRef(true);

  const traer = useCallback(async () => {
    const r = await telefonosPlegados(direccion);
    // Checked after the await, because the card may have been closed while the request was on its
    // way.
    if (!montado.current) return;
    setLista(
      r.ok
        ? { es: 'traida', telefonos: r.telefonos.map((t) => t.telefono), hayMas: r.hayMas }
        : { es: 'falla', motivo: r.motivo },
    );
  }, [direccion]);

  useEffect(() => {
    // Set again on every run, since the cleanup of an earlier run leaves it false and the reply
    // would then be dropped.
    montado.current = true;
    if (incompleta) void traer();
    return () => {
      montado.current = false;
    };
  }, [incompleta, traer]);

  // The rows' own numbers stay in view while the whole list comes, or if it cannot.
  const numeros =
    lista.es === 'traida'
      ? [...new Set([...lista.telefonos, ...inundacion.telefonos])]
      : inundacion.telefonos;
  // While the search is on, an empty list proves nothing yet, so the "none" message waits for
  // another state.
  if (numeros.length === 0 && lista.es !== 'buscando') {
    return <Typography sx={{ color: TEXTO_SUAVE }}>Ninguno dejó número de WhatsApp.</Typography>;
  }
  // Counts the merged list and serves both as the visible heading and as the list's label, so the
  // two cannot disagree.
  const etiqueta = `Números que enviaron (${numeros.length})`;
  return (
    <Box sx={{ display: 'grid', gap: 0.5 }}>
      <Typography sx={{ fontWeight: 600 }}>{etiqueta}:</Typography>
      <ListaVirtual
        elementos={numeros}
        clave={(t) => t}
        estimado={48}
        hueco={0}
        etiqueta={etiqueta}
        // A box of its own, so a long list reads as one that scrolls.
        sx={{
          maxHeight: 'min(45vh, 336px)',
          border: `1px solid ${BORDE}`,
          borderRadius: 1.5,
          px: 1.5,
        }}
        pintar={(t) => (
          <Box
            sx={{
              display: 'flex',
              gap: 2,
              alignItems: 'center',
              flexWrap: 'wrap',
              fontVariantNumeric: 'tabular-nums',
            }}
          >
            <Box component="strong" sx={{ minWidth: '9.5em' }}>
              {telefono(t)}
            </Box>
            <Link
              href={enlaceTel(t)}
              underline="always"
              sx={{ minHeight: 48, display: 'inline-flex', alignItems: 'center' }}
            >
              Llamar
            </Link>
            <Link
              href={enlaceWhatsApp(t)}
              target="_blank"
              rel="noopener noreferrer"
              underline="always"
              sx={{ minHeight: 48, display: 'inline-flex', alignItems: 'center' }}
            >
              WhatsApp
            </Link>
          </Box>
        )}
      />
      {lista.es === 'buscando' && (
        <Typography role="status" sx={{ color: TEXTO_SUAVE }}>
          Buscando los demás números…
        </Typography>
      )}
      {lista.es === 'traida' && lista.hayMas && (
        <Typography sx={{ color: TEXTO_SUAVE }}>
          Son más: aquí están los primeros {numeros.length}.
        </Typography>
      )}
      {lista.es === 'falla' && (
        <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center', flexWrap: 'wrap' }}>
          <Typography role="alert" sx={{ color: ROJO, fontWeight: 600 }}>
            Puede haber más números que no pudimos traer: {lista.motivo}
          </Typography>
          <Button
            variant="outlined"
            onClick={() => {
              // traer does not set this state itself. Setting it first takes the alert and this
              // button off the screen until the new reply arrives.
              setLista({ es: 'buscando' });
              void traer();
            }}
          >
            Volver a intentar
          </Button>
        </Box>
      )}
    </Box>
  );
}
