import {
  Component,
  useEffect,
  useState,
  type ComponentType,
  type ErrorInfo,
  type ReactNode,
} from 'react';
import { Girando } from './Girando';
import { cargadorDeModulo } from './modulo';

export const NO_ABRIO = 'No pudimos abrir esta pantalla. Revisa tu conexión.';

/** A chunk that failed to load is asked for once more before the screen gives up. */
export function conReintento<T>(cargar: () => Promise<T>): () => Promise<T> {
  return () => cargar().catch(() => cargar());
}

function NoAbrio({
  alReintentar,
  alVolver,
}: {
  alReintentar: () => void;
  alVolver?: (() => void) | undefined;
}) {
  return (
    <div role="alert" className="t-centro">
      <p className="t-texto" style={{ fontWeight: 600 }}>
        {NO_ABRIO}
      </p>
      <button type="button" className="t-boton t-boton--lleno" onClick={alReintentar}>
        Reintentar
      </button>
      {alVolver !== undefined && (
        <button type="button" className="t-boton t-boton--texto" onClick={alVolver}>
          Volver
        </button>
      )}
    </div>
  );
}

interface PropsLimite {
  children: ReactNode;
  alReintentar: () => void;
  alVolver?: (() => void) | undefined;
}

/** Whatever fails inside stays inside: the rest of the app keeps working. */
class LimiteDeError extends Component<PropsLimite, { fallo: boolean }> {
  override state = { fallo: false };

  static getDerivedStateFromError(): { fallo: boolean } {
    return { fallo: true };
  }

  override componentDidCatch(_error: unknown, _info: ErrorInfo): void {
    // Shown to the member as a screen that did not open; nothing else to do here.
  }

  override render(): ReactNode {
    return this.state.fallo ? (
      <NoAbrio alReintentar={this.props.alReintentar} alVolver={this.props.alVolver} />
    ) : (
      this.props.children
    );
  }
}

export function Cargando({ etiqueta }: { etiqueta: string }) {
  return (
    <div className="t-centro">
      <Girando etiqueta={etiqueta} />
    </div>
  );
}

/** The theme comes with the first screen that needs it, and stays. */
const importarTema = cargadorDeModulo(() => import('./ConTema'));
const cargarTema = () => importarTema().then((m) => m.ConTema);

/** A screen's code and the theme it is drawn with, both or neither. */
function cargarConTema<P extends object>(cargar: () => Promise<ComponentType<P>>) {
  return Promise.all([cargar(), cargarTema()]);
}

/**
 * A screen whose code comes in its own chunk, behind its own error boundary: a chunk that
 * does not arrive (asked twice) or a screen that breaks shows "No pudimos abrir esta
 * pantalla" with "Reintentar", which asks for it anew.
 */
export function PantallaDiferida<P extends object>({
  cargar,
  props,
  etiquetaCargando = 'Cargando',
  alVolver,
}: {
  cargar: () => Promise<ComponentType<P>>;
  props: P;
  etiquetaCargando?: string;
  /** Where the screen is a page above the home: the way back when it did not open. */
  alVolver?: () => void;
}) {
  const [intento, setIntento] = useState(0);
  const [carga, setCarga] = useState<{
    intento: number;
    Pantalla?: ComponentType<P>;
    Tema?: ComponentType<{ children: ReactNode }>;
    fallo?: boolean;
  }>({ intento: -1 });
  useEffect(() => {
    let vigente = true;
    conReintento(() => cargarConTema(cargar))().then(
      ([Pantalla, Tema]) => vigente && setCarga({ intento, Pantalla, Tema }),
      () => vigente && setCarga({ intento, fallo: true }),
    );
    return () => {
      vigente = false;
    };
  }, [cargar, intento]);
  const reintentar = () => setIntento((i) => i + 1);
  if (carga.intento !== intento) return <Cargando etiqueta={etiquetaCargando} />;
  if (carga.Pantalla === undefined || carga.Tema === undefined)
    return <NoAbrio alReintentar={reintentar} alVolver={alVolver} />;
  const { Pantalla, Tema } = carga;
  return (
    <LimiteDeError key={intento} alReintentar={reintentar} alVolver={alVolver}>
      <Tema>
        <Pantalla {...props} />
      </Tema>
    </LimiteDeError>
  );
}

/** An error boundary alone, for a screen already in the bundle. */
export function ConLimite({ children }: { children: ReactNode }) {
  const [intento, setIntento] = useState(0);
  return (
    <LimiteDeError key={intento} alReintentar={() => setIntento((i) => i + 1)}>
      {children}
    </LimiteDeError>
  );
}
