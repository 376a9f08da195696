import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import {
  Component,
  useEffect,
  useState,
  type ComponentType,
  type ErrorInfo,
  type ReactNode,
} from 'react';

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
    <Box
      role="alert"
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 3,
        textAlign: 'center',
      }}
    >
      <Typography sx={{ fontWeight: 600 }}>{NO_ABRIO}</Typography>
      <Button variant="contained" size="large" onClick={alReintentar} sx={{ minHeight: 48 }}>
        Reintentar
      </Button>
      {alVolver !== undefined && (
        <Button size="large" onClick={alVolver} sx={{ minHeight: 48 }}>
          Volver
        </Button>
      )}
    </Box>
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

function Cargando({ etiqueta }: { etiqueta: string }) {
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label={etiqueta} />
    </Box>
  );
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
    fallo?: boolean;
  }>({ intento: -1 });
  useEffect(() => {
    let vigente = true;
    conReintento(cargar)().then(
      (Pantalla) => vigente && setCarga({ intento, Pantalla }),
      () => vigente && setCarga({ intento, fallo: true }),
    );
    return () => {
      vigente = false;
    };
  }, [cargar, intento]);
  const reintentar = () => setIntento((i) => i + 1);
  if (carga.intento !== intento) return <Cargando etiqueta={etiquetaCargando} />;
  if (carga.Pantalla === undefined)
    return <NoAbrio alReintentar={reintentar} alVolver={alVolver} />;
  const { Pantalla } = carga;
  return (
    <LimiteDeError key={intento} alReintentar={reintentar} alVolver={alVolver}>
      <Pantalla {...props} />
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
