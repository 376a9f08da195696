import type { ReactNode } from 'react';
import { FONDO } from '../tema_colores';

interface Props {
  titulo: string;
  /** Buttons at the right end of the app bar. */
  acciones?: ReactNode;
  /** Leading control, for example a back arrow. */
  inicio?: ReactNode;
  fondo?: string;
  children: ReactNode;
}

/** The frame of a screen: its app bar and a body that scrolls on its own. */
export function Marco({ titulo, acciones, inicio, fondo = FONDO, children }: Props) {
  return (
    <div className="t-marco">
      <header className="t-marco__barra">
        {inicio}
        <h1 className="t-marco__titulo">{titulo}</h1>
        {acciones}
      </header>
      <div className="t-marco__cuerpo" style={{ backgroundColor: fondo }}>
        {children}
      </div>
    </div>
  );
}
