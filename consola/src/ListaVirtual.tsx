import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';

/** Pixels drawn above and below what is in view, so a quick scroll does not show gaps. */
const MARGEN = 800;
/** Without a layout to measure (a test's DOM) the first ones are drawn. */
const SIN_MEDIDA = 40;

/**
 * A list that scrolls in its own box and mounts only the items in view: thousands of open
 * alerts keep the page light. Items keep their natural height; each one is measured as
 * it is drawn, and spacers stand for the rest.
 */
export function ListaVirtual<T>({
  elementos,
  clave,
  pintar,
  estimado = 260,
  hueco = 16,
  etiqueta,
  sx,
  pie,
}: {
  elementos: readonly T[];
  clave: (e: T) => string;
  pintar: (e: T) => ReactNode;
  /** Height (px) assumed for an item not measured yet. */
  estimado?: number;
  hueco?: number;
  etiqueta?: string;
  sx?: SxProps<Theme>;
  pie?: ReactNode;
}) {
  const caja = useRef<HTMLDivElement | null>(null);
  // In a browser, null until the box is measured: the first pass draws no item, only the
  // room they take, and the measure (before the first paint) decides which to draw. Drawing
  // a guess first mounted dozens of cards only to drop most of them at once.
  const [vista, setVista] = useState<{ arriba: number; alto: number } | null>(() =>
    typeof ResizeObserver === 'undefined' ? { arriba: 0, alto: 0 } : null,
  );
  const [alturas, setAlturas] = useState<ReadonlyMap<string, number>>(() => new Map());
  const nuevas = useRef(new Map<string, number>());
  const observador = useRef<ResizeObserver | null>(null);

  useLayoutEffect(() => {
    const el = caja.current;
    if (el === null) return;
    let cuadro = 0;
    const leer = () => {
      cancelAnimationFrame(cuadro);
      cuadro = requestAnimationFrame(() =>
        setVista((v) =>
          v !== null && v.arriba === el.scrollTop && v.alto === el.clientHeight
            ? v
            : { arriba: el.scrollTop, alto: el.clientHeight },
        ),
      );
    };
    setVista({ arriba: el.scrollTop, alto: el.clientHeight });
    el.addEventListener('scroll', leer, { passive: true });
    const tamano = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(leer);
    tamano?.observe(el);
    return () => {
      cancelAnimationFrame(cuadro);
      el.removeEventListener('scroll', leer);
      tamano?.disconnect();
    };
  }, []);

  const cuadroMedidas = useRef(0);
  /** One observer for every drawn item, made on first use (refs run before effects). */
  const observar = useCallback((): ResizeObserver | null => {
    if (typeof ResizeObserver === 'undefined') return null;
    observador.current ??= new ResizeObserver((entradas) => {
      for (const e of entradas) {
        const k = (e.target as HTMLElement).dataset.clave;
        const alto = Math.round(e.borderBoxSize?.[0]?.blockSize ?? e.contentRect.height);
        if (k !== undefined && alto > 0) nuevas.current.set(k, alto);
      }
      if (nuevas.current.size === 0) return;
      cancelAnimationFrame(cuadroMedidas.current);
      cuadroMedidas.current = requestAnimationFrame(() => {
        const llegadas = nuevas.current;
        nuevas.current = new Map();
        setAlturas((viejas) => {
          if ([...llegadas].every(([k, a]) => viejas.get(k) === a)) return viejas;
          return new Map([...viejas, ...llegadas]);
        });
      });
    });
    return observador.current;
  }, []);
  useEffect(
    () => () => {
      cancelAnimationFrame(cuadroMedidas.current);
      observador.current?.disconnect();
      observador.current = null;
    },
    [],
  );

  const claves = useMemo(() => elementos.map(clave), [elementos, clave]);
  const posiciones = useMemo(() => {
    const p = new Array<number>(claves.length + 1);
    let y = 0;
    claves.forEach((k, i) => {
      p[i] = y;
      // A measured height already holds the gap below the item.
      y += alturas.get(k) ?? estimado + hueco;
    });
    p[claves.length] = y;
    return p;
  }, [claves, estimado, hueco, alturas]);

  let inicio = 0;
  let fin = vista === null ? 0 : Math.min(claves.length, SIN_MEDIDA);
  if (vista !== null && vista.alto > 0) {
    const desde = vista.arriba - MARGEN;
    const hasta = vista.arriba + vista.alto + MARGEN;
    inicio = primeroDesde(posiciones, claves.length, desde);
    fin = inicio;
    while (fin < claves.length && posiciones[fin]! < hasta) fin++;
  }

  /** One ref for every item: the observer reads which item it is from its data. */
  const medir = useCallback(
    (el: HTMLDivElement | null) => {
      if (el === null) return;
      observar()?.observe(el);
      return () => observador.current?.unobserve(el);
    },
    [observar],
  );

  const total = posiciones[claves.length]!;
  const antes = posiciones[inicio]!;
  const despues = Math.max(0, total - posiciones[fin]!);

  return (
    <Box
      ref={caja}
      role={etiqueta === undefined ? undefined : 'list'}
      aria-label={etiqueta}
      sx={{ overflowY: 'auto', minHeight: 0, overscrollBehavior: 'contain', ...sx }}
    >
      <Box aria-hidden sx={{ height: antes }} />
      {claves.slice(inicio, fin).map((k, i) => (
        <Box
          key={k}
          ref={medir}
          data-clave={k}
          role={etiqueta === undefined ? undefined : 'listitem'}
          sx={{ pb: `${hueco}px` }}
        >
          {pintar(elementos[inicio + i]!)}
        </Box>
      ))}
      <Box aria-hidden sx={{ height: despues }} />
      {pie}
    </Box>
  );
}

/** The first item whose bottom is below `y`. */
function primeroDesde(posiciones: readonly number[], n: number, y: number): number {
  let bajo = 0;
  let alto = n;
  while (bajo < alto) {
    const medio = (bajo + alto) >> 1;
    if (posiciones[medio + 1]! <= y) bajo = medio + 1;
    else alto = medio;
  }
  return bajo;
}
