import { useId, type ReactNode } from 'react';
import { FONDO } from '../tema_colores';

interface Props {
  titulo: string;
  /** Buttons at the right end of the app bar. */
  acciones?: ReactNode;
  /** Leading control, for example a back arrow. */
  inicio?: ReactNode;
  fondo?: string;
  /**
   * For a screen whose body can scroll with nothing in it to focus (a wizard's waiting
   * steps): the body itself takes the keyboard's focus, so it can be scrolled without a
   * finger, and is named after the screen.
   */
  enfocable?: boolean;
  children: ReactNode;
}

/** The frame of a screen: its app bar and a body that scrolls on its own. */
export function Marco({
  titulo,
  acciones,
  inicio,
  fondo = FONDO,
  enfocable = false,
  children,
}: Props) {
  const id = useId();
  return (
    <div className="t-marco">
      <header className="t-marco__barra">
        {inicio}
        <h1 id={id} className="t-marco__titulo">
          {titulo}
        </h1>
        {acciones}
      </header>
      <div
        className="t-marco__cuerpo"
        style={{ backgroundColor: fondo }}
        role={enfocable ? 'region' : undefined}
        aria-labelledby={enfocable ? id : undefined}
        tabIndex={enfocable ? 0 : undefined}
      >
        {children}
      </div>
    </div>
  );
}
