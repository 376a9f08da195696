import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { Aviso } from './tipos';

/** Members' waiting cards held above any flood, in a box of their own. */
export const FIJADOS = 12;

/** Whether the card is wholly inside its box and the window. */
function aLaVista(tarjeta: Element, caja: Element): boolean {
  const t = tarjeta.getBoundingClientRect();
  const c = caja.getBoundingClientRect();
  const alto = window.innerHeight || document.documentElement.clientHeight;
  return t.top >= Math.max(c.top, 0) - 1 && t.bottom <= Math.min(c.bottom, alto) + 1;
}

/**
 * The members' waiting alerts, pinned above the folded floods and the unlinked phones so no
 * flood and no scrolling can push one out of sight. A member's new card that lands out of
 * view is announced with a button that brings it there.
 */
export function Fijados({
  avisos,
  pintar,
  solos,
}: {
  avisos: readonly Aviso[];
  pintar: (a: Aviso) => ReactNode;
  /** Nothing under them: they take the whole list's height. */
  solos: boolean;
}) {
  const caja = useRef<HTMLDivElement | null>(null);
  const vistos = useRef<Set<string> | null>(null);
  const [anunciado, setNuevo] = useState<Aviso | null>(null);
  // Gone with its alert (taken or closed meanwhile).
  const nuevo =
    anunciado !== null && avisos.some((a) => a.evento === anunciado.evento) ? anunciado : null;

  const tarjetaDe = (evento: string) =>
    caja.current?.querySelector(`[data-fijado=${JSON.stringify(evento)}]`) ?? null;

  useLayoutEffect(() => {
    const ya = vistos.current;
    vistos.current = new Set(avisos.map((a) => a.evento));
    if (ya === null) return;
    const llegado = avisos.filter((a) => !ya.has(a.evento)).at(-1);
    if (llegado === undefined) return;
    const t = tarjetaDe(llegado.evento);
    if (t !== null && caja.current !== null && !aLaVista(t, caja.current)) setNuevo(llegado);
  }, [avisos]);

  // Gone once it is in view, however it got there.
  useEffect(() => {
    if (nuevo === null) return;
    const revisar = () => {
      const t = tarjetaDe(nuevo.evento);
      if (t === null || (caja.current !== null && aLaVista(t, caja.current))) setNuevo(null);
    };
    const el = caja.current;
    el?.addEventListener('scroll', revisar, { passive: true });
    window.addEventListener('scroll', revisar, { passive: true, capture: true });
    return () => {
      el?.removeEventListener('scroll', revisar);
      window.removeEventListener('scroll', revisar, { capture: true });
    };
  }, [nuevo]);

  const mostrar = () => {
    if (nuevo === null) return;
    const t = tarjetaDe(nuevo.evento);
    t?.scrollIntoView({ block: 'nearest' });
    t?.querySelector<HTMLElement>('article')?.focus({ preventScroll: true });
    setNuevo(null);
  };

  return (
    <>
      {nuevo !== null && (
        <Button
          variant="contained"
          color="error"
          size="large"
          onClick={mostrar}
          startIcon={<ArrowUpwardIcon aria-hidden />}
          sx={{
            position: 'fixed',
            top: 76,
            left: '50%',
            transform: 'translateX(-50%)',
            zIndex: 1200,
            fontSize: '1.125rem',
            fontWeight: 800,
            boxShadow: 6,
          }}
        >
          Nuevo aviso de {nuevo.socio?.nombre ?? 'un socio'}
        </Button>
      )}
      <Box
        ref={caja}
        aria-label="Avisos de socios por atender"
        role="list"
        sx={{
          // With a flood under them, theirs first (up to most of the height); the flood's the rest.
          flex: solos ? '1 1 auto' : '0 0 auto',
          minHeight: 0,
          maxHeight: solos ? 'none' : '60%',
          overflowY: 'auto',
          overscrollBehavior: 'contain',
          display: avisos.length === 0 ? 'none' : 'grid',
          gap: 2,
          pr: 0.5,
          pb: 2,
        }}
      >
        {avisos.map((a) => (
          <Box key={a.evento} role="listitem" data-fijado={a.evento}>
            {pintar(a)}
          </Box>
        ))}
      </Box>
    </>
  );
}
