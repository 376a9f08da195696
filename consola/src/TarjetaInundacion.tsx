/*
 * Renders one flood as a card: a full-width button carrying its summary and, while unfolded, a
 * detail area below. Data only flows down from `inundacion`, and the single piece of state kept
 * here is whether the card is unfolded. The detail area is mounted only while unfolded, so
 * `NumerosDeInundacion` starts afresh at every opening. Closing the alerts is left to the parent
 * through `alCerrarTodos`.
 */
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useId, useState } from 'react';
import { useAhora } from './reloj';
import { hora, horaCorta, textoInundacion, type Inundacion } from './modelo_tablero';
import { NumerosDeInundacion } from './NumerosDeInundacion';
import { AMBAR_OSCURO, BORDE } from './tema';

/**
 * Many unlinked alerts from one address, folded: one line that opens in one step to show
 * each minute's count and the numbers that were sent among them.
 */
export function TarjetaInundacion({
  inundacion,
  alCerrarTodos,
}: {
  inundacion: Inundacion;
  /**
   * Receives the flood's address, not a list of alerts. The card doesn't wait for an outcome or
   * hide itself afterwards; it stays until the parent stops rendering it.
   */
  alCerrarTodos: (direccion: string) => void;
}) {
  // Flipped with an updater function, so two quick clicks cancel out instead of both acting on the
  // same old value.
  const [abierta, setAbierta] = useState(false);
  const ahora = useAhora();
  // Unique per mounted card, so several cards on one page don't share the id that `aria-controls`
  // points to.
  const idDetalle = useId();
  // Built once and used as both the article's label and the button's text, so the two always read
  // the same.
  const texto = textoInundacion(inundacion, ahora);
  return (
    <Box
      component="article"
      aria-label={texto}
      sx={{
        bgcolor: '#FFFFFF',
        border: `1px solid ${BORDE}`,
        borderLeft: `8px solid ${AMBAR_OSCURO}`,
        borderRadius: 2.5,
        overflow: 'hidden',
      }}
    >
      <Button
        fullWidth
        color="inherit"
        aria-expanded={abierta}
        aria-controls={idDetalle}
        onClick={() => setAbierta((a) => !a)}
        endIcon={abierta ? <ExpandLessIcon aria-hidden /> : <ExpandMoreIcon aria-hidden />}
        sx={{
          justifyContent: 'space-between',
          textAlign: 'left',
          px: 2,
          py: 1.5,
          minHeight: 56,
          fontSize: '1.0625rem',
          fontWeight: 700,
          color: AMBAR_OSCURO,
          textTransform: 'none',
        }}
      >
        {texto}
      </Button>
      {abierta && (
        <Box id={idDetalle} sx={{ px: 2, pb: 2, display: 'grid', gap: 1.5 }}>
          <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }} aria-label="Por minuto">
            {inundacion.minutos.map((m) => (
              <Box
                component="li"
                key={m.id}
                sx={{
                  py: 0.75,
                  borderTop: `1px solid ${BORDE}`,
                  fontVariantNumeric: 'tabular-nums',
                }}
              >
                <strong>{horaCorta(m.minuto)}</strong> · {m.cuenta}{' '}
                {m.cuenta === 1 ? 'aviso' : 'avisos'}, del {hora(m.primero)} al {hora(m.ultimo)}
              </Box>
            ))}
          </Box>
          <NumerosDeInundacion inundacion={inundacion} />
          <Box>
            <Button
              variant="outlined"
              size="large"
              onClick={() => alCerrarTodos(inundacion.direccion)}
            >
              Cerrar todos los de esta dirección
            </Button>
          </Box>
        </Box>
      )}
    </Box>
  );
}
