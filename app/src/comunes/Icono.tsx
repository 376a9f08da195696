import type { CSSProperties } from 'react';
import { ICONOS, type NombreIcono } from './iconos';

/** A decorative icon: 1em square, in the text's colour unless told otherwise. */
export function Icono({
  nombre,
  color,
  tamano,
}: {
  nombre: NombreIcono;
  color?: string;
  /** Any CSS length; 1.5rem (the text's scale) when left out. */
  tamano?: string;
}) {
  const estilo: CSSProperties = {};
  if (color !== undefined) estilo.color = color;
  if (tamano !== undefined) estilo.fontSize = tamano;
  return (
    <svg
      className="t-icono"
      style={estilo}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
    >
      <path d={ICONOS[nombre]} />
    </svg>
  );
}
