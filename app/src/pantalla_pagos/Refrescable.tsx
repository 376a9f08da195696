import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { BORDE_TENUE, ORO, TARJETA_CLARA } from './paleta';

/** How far the indicator must come down, in px, before letting go reloads. */
export const UMBRAL_TIRON = 72;
const MAXIMO = 112;
/** The finger travels twice as far as the indicator, so a light brush does not reload. */
const RESISTENCIA = 0.5;
const DIAMETRO = 44;

interface Props {
  alRefrescar: () => void;
  /** Label of the scrolling list, for screen readers. */
  etiqueta: string;
  children: ReactNode;
}

/**
 * A scrolling column that reloads when pulled down from its top with a finger: an
 * indicator slides down with the pull, fills up, and turns gold once letting go
 * will reload.
 */
export function Refrescable({ alRefrescar, etiqueta, children }: Props) {
  const caja = useRef<HTMLDivElement>(null);
  const refrescar = useRef(alRefrescar);
  const [tiron, setTiron] = useState(0);

  useEffect(() => {
    refrescar.current = alRefrescar;
  }, [alRefrescar]);

  useEffect(() => {
    const el = caja.current;
    if (el === null) return;
    let inicio: number | undefined;
    let actual = 0;
    const fijar = (valor: number) => {
      actual = valor;
      setTiron(valor);
    };
    const empezar = (ev: TouchEvent) => {
      const toque = ev.touches[0];
      // Only a single finger that starts at the very top pulls; anything else scrolls.
      inicio = ev.touches.length === 1 && toque && el.scrollTop <= 0 ? toque.clientY : undefined;
      fijar(0);
    };
    const mover = (ev: TouchEvent) => {
      const toque = ev.touches[0];
      if (inicio === undefined || toque === undefined) return;
      const recorrido = toque.clientY - inicio;
      if (el.scrollTop > 0) {
        inicio = undefined;
        fijar(0);
        return;
      }
      if (recorrido <= 0) {
        if (actual !== 0) fijar(0);
        return;
      }
      // The pull replaces the browser's own overscroll while it lasts.
      if (ev.cancelable) ev.preventDefault();
      fijar(Math.min(MAXIMO, recorrido * RESISTENCIA));
    };
    const soltar = () => {
      const basta = inicio !== undefined && actual >= UMBRAL_TIRON;
      inicio = undefined;
      fijar(0);
      if (basta) refrescar.current();
    };
    const cancelar = () => {
      inicio = undefined;
      fijar(0);
    };
    el.addEventListener('touchstart', empezar, { passive: true });
    el.addEventListener('touchmove', mover, { passive: false });
    el.addEventListener('touchend', soltar);
    el.addEventListener('touchcancel', cancelar);
    return () => {
      el.removeEventListener('touchstart', empezar);
      el.removeEventListener('touchmove', mover);
      el.removeEventListener('touchend', soltar);
      el.removeEventListener('touchcancel', cancelar);
    };
  }, []);

  const listo = tiron >= UMBRAL_TIRON;
  return (
    <Box
      ref={caja}
      role="region"
      aria-label={etiqueta}
      sx={{
        height: '100%',
        overflowY: 'auto',
        // Keeps the browser's own pull-to-refresh and scroll chaining out of the way.
        overscrollBehaviorY: 'contain',
        position: 'relative',
      }}
    >
      {tiron > 0 && (
        <Box
          data-testid="indicador-tiron"
          sx={{
            position: 'absolute',
            top: 0,
            left: '50%',
            zIndex: 2,
            width: DIAMETRO,
            height: DIAMETRO,
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            bgcolor: TARJETA_CLARA,
            border: `1px solid ${listo ? ORO : BORDE_TENUE}`,
            boxShadow: '0 4px 12px rgba(0, 0, 0, 0.45)',
            transform: `translate(-50%, ${tiron - DIAMETRO / 2}px)`,
            pointerEvents: 'none',
          }}
        >
          <CircularProgress
            variant="determinate"
            value={Math.min(100, (tiron / UMBRAL_TIRON) * 100)}
            size={26}
            thickness={5}
            aria-label={listo ? 'Suelta para actualizar' : 'Desliza hacia abajo para actualizar'}
            sx={{
              color: listo ? ORO : 'rgba(224, 184, 92, 0.7)',
              transform: `rotate(${tiron * 3 - 90}deg) !important`,
            }}
          />
        </Box>
      )}
      {children}
    </Box>
  );
}
