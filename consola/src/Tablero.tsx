import CloseIcon from '@mui/icons-material/Close';
import LogoutIcon from '@mui/icons-material/Logout';
import PersonIcon from '@mui/icons-material/Person';
import Alert from '@mui/material/Alert';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useMemo, useState, type ReactNode } from 'react';
import * as api from './api';
import { CifrasDeHoy } from './CifrasDeHoy';
import { DialogoCerrar } from './DialogoCerrar';
import { useFlujo, type Conexion, type Salida } from './flujo';
import { Marca } from './Marco';
import { TablaCerrados } from './TablaCerrados';
import { TarjetaAviso, type Acciones } from './TarjetaAviso';
import { etiquetaDelAviso, secciones } from './tablero';
import { AMBAR, ROJO, TEXTO_SUAVE } from './tema';
import type { Aviso, Operador } from './tipos';

const TEXTO_CONEXION: Record<Conexion, string> = {
  conectando: 'Conectando…',
  en_vivo: 'En vivo',
  reconectando: 'Reconectando…',
};

function EstadoConexion({ conexion }: { conexion: Conexion }) {
  const vivo = conexion === 'en_vivo';
  return (
    <Box
      role="status"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 1,
        px: 1.5,
        minHeight: 36,
        borderRadius: 18,
        fontWeight: 700,
        fontSize: '1rem',
        whiteSpace: 'nowrap',
        bgcolor: conexion === 'reconectando' ? AMBAR : 'rgba(255,255,255,0.12)',
        color: conexion === 'reconectando' ? '#2B1B00' : '#FFFFFF',
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 12,
          height: 12,
          borderRadius: '50%',
          bgcolor: vivo ? '#4ADE80' : conexion === 'reconectando' ? '#2B1B00' : '#CBD5E1',
        }}
      />
      {TEXTO_CONEXION[conexion]}
    </Box>
  );
}

function Seccion({
  id,
  titulo,
  cuenta,
  urgente = false,
  children,
}: {
  id: string;
  titulo: string;
  cuenta: number;
  urgente?: boolean;
  children: ReactNode;
}) {
  return (
    <Box component="section" aria-labelledby={id} sx={{ minWidth: 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 1.5 }}>
        <Typography id={id} variant="h2" sx={{ color: urgente && cuenta > 0 ? ROJO : 'inherit' }}>
          {titulo}
        </Typography>
        <Box
          component="span"
          sx={{
            minWidth: 32,
            px: 1,
            lineHeight: '32px',
            textAlign: 'center',
            borderRadius: 16,
            fontWeight: 800,
            fontSize: '1.0625rem',
            bgcolor: urgente && cuenta > 0 ? ROJO : '#E2E8F0',
            color: urgente && cuenta > 0 ? '#FFFFFF' : '#1E293B',
          }}
        >
          {cuenta}
        </Box>
      </Box>
      {children}
    </Box>
  );
}

function Vacio({ children }: { children: ReactNode }) {
  return (
    <Typography
      sx={{
        color: TEXTO_SUAVE,
        border: '1px dashed #CBD5E1',
        borderRadius: 2,
        px: 2,
        py: 3,
        textAlign: 'center',
      }}
    >
      {children}
    </Typography>
  );
}

function Lista({
  avisos,
  acciones,
  vacio,
}: {
  avisos: Aviso[];
  acciones: Acciones;
  vacio: string;
}) {
  if (avisos.length === 0) return <Vacio>{vacio}</Vacio>;
  return (
    <Box sx={{ display: 'grid', gap: 2 }}>
      {avisos.map((a) => (
        <TarjetaAviso key={a.evento} aviso={a} acciones={acciones} />
      ))}
    </Box>
  );
}

type Mensaje = { texto: string; tono: 'warning' | 'error'; abierto: boolean };

/** The live board of every alert, with today's figures. */
export function Tablero({
  operador,
  alSalir,
}: {
  operador: Operador;
  alSalir: (s: Salida | { a: 'entrar'; motivo: null }) => void;
}) {
  const flujo = useFlujo(alSalir);
  const { porAtender, enAtencion, cerrados } = useMemo(
    () => secciones(flujo.avisos),
    [flujo.avisos],
  );
  const [mensaje, setMensaje] = useState<Mensaje | null>(null);
  // The text stays while the snackbar slides away.
  const ocultar = () => setMensaje((m) => (m === null ? m : { ...m, abierto: false }));
  const [cerrando, setCerrando] = useState<string | null>(null);
  const [viendo, setViendo] = useState<string | null>(null);
  const [saliendo, setSaliendo] = useState(false);
  const { incorporar } = flujo;

  /** An action's answer: the alert as it now stands goes on the board, a refusal is shown. */
  function recibir(r: api.Resultado<{ aviso: Aviso }>): api.Fallo | null {
    if (r.ok) {
      incorporar(r.aviso);
      return null;
    }
    if (r.aviso) incorporar(r.aviso);
    if (r.estado === 401) alSalir({ a: 'entrar', motivo: r.motivo });
    return r;
  }

  const avisar = (f: api.Fallo | null) => {
    if (f !== null)
      setMensaje({ texto: f.motivo, tono: f.estado === 409 ? 'warning' : 'error', abierto: true });
  };

  const acciones: Acciones = {
    atender: async (a) => avisar(recibir(await api.atender(a.evento))),
    localizar: async (a, orden) => avisar(recibir(await api.localizado(a.evento, orden))),
    cerrar: (a) => setCerrando(a.evento),
    confirmarPrueba: async (a) => avisar(recibir(await api.confirmarPrueba(a.evento))),
  };

  async function salir() {
    setSaliendo(true);
    const r = await api.salir();
    setSaliendo(false);
    if (r.ok || r.estado === 401) alSalir({ a: 'entrar', motivo: null });
    else setMensaje({ texto: r.motivo, tono: 'error', abierto: true });
  }

  const avisoCerrando = flujo.avisos.find((a) => a.evento === cerrando);
  const avisoViendo = flujo.avisos.find((a) => a.evento === viendo);

  return (
    <>
      <AppBar>
        <Toolbar sx={{ gap: 2, minHeight: 68, flexWrap: 'wrap', py: 1 }}>
          <Marca />
          <Typography variant="h1" sx={{ flex: '1 1 auto', whiteSpace: 'nowrap' }}>
            Teruvalia · Equipo
          </Typography>
          <EstadoConexion conexion={flujo.conexion} />
          <Typography sx={{ display: 'flex', alignItems: 'center', gap: 0.75, fontWeight: 600 }}>
            <PersonIcon aria-hidden /> {operador.nombre}
          </Typography>
          <Button
            variant="outlined"
            color="inherit"
            onClick={() => void salir()}
            disabled={saliendo}
            startIcon={
              saliendo ? (
                <CircularProgress size={18} color="inherit" aria-hidden />
              ) : (
                <LogoutIcon aria-hidden />
              )
            }
            sx={{ borderColor: 'rgba(255,255,255,0.6)', '&.Mui-disabled': { color: '#CBD5E1' } }}
          >
            Salir
          </Button>
        </Toolbar>
      </AppBar>

      <Box
        component="main"
        sx={{ px: { xs: 2, md: 3 }, py: 3, display: 'grid', gap: 3, maxWidth: 1600, mx: 'auto' }}
      >
        <CifrasDeHoy cifras={flujo.cifras} />
        {!flujo.cargado ? (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, py: 4 }}>
            <CircularProgress size={28} aria-hidden />
            <Typography>Cargando el tablero…</Typography>
          </Box>
        ) : (
          <>
            <Box
              sx={{
                display: 'grid',
                gap: 3,
                gridTemplateColumns: { xs: '1fr', lg: 'minmax(0, 1fr) minmax(0, 1fr)' },
                alignItems: 'start',
              }}
            >
              <Seccion
                id="titulo-por-atender"
                titulo="Por atender"
                cuenta={porAtender.length}
                urgente
              >
                <Lista avisos={porAtender} acciones={acciones} vacio="No hay avisos por atender." />
              </Seccion>
              <Seccion id="titulo-en-atencion" titulo="En atención" cuenta={enAtencion.length}>
                <Lista avisos={enAtencion} acciones={acciones} vacio="No hay avisos en atención." />
              </Seccion>
            </Box>
            <Seccion id="titulo-cerrados" titulo="Cerrados" cuenta={cerrados.length}>
              {cerrados.length === 0 ? (
                <Vacio>No hay avisos cerrados.</Vacio>
              ) : (
                <TablaCerrados avisos={cerrados} alVer={(a) => setViendo(a.evento)} />
              )}
            </Seccion>
          </>
        )}
      </Box>

      {avisoCerrando !== undefined && (
        <DialogoCerrar
          aviso={avisoCerrando}
          alVolver={() => setCerrando(null)}
          alCerrar={async (nota) => {
            const fallo = recibir(await api.cerrar(avisoCerrando.evento, nota));
            if (fallo === null) setCerrando(null);
            return fallo;
          }}
        />
      )}

      {avisoViendo !== undefined && (
        <Dialog
          open
          onClose={() => setViendo(null)}
          fullWidth
          maxWidth="md"
          aria-labelledby="titulo-detalle"
        >
          <DialogTitle id="titulo-detalle" sx={{ fontSize: '1.375rem', fontWeight: 700 }}>
            {etiquetaDelAviso(avisoViendo)}
          </DialogTitle>
          <DialogContent>
            <TarjetaAviso aviso={avisoViendo} acciones={acciones} historiaAbierta />
          </DialogContent>
          <DialogActions sx={{ px: 3, pb: 2.5 }}>
            <Button variant="contained" size="large" onClick={() => setViendo(null)}>
              Volver al tablero
            </Button>
          </DialogActions>
        </Dialog>
      )}

      <Snackbar
        open={mensaje?.abierto ?? false}
        onClose={(_, razon) => {
          if (razon !== 'clickaway') ocultar();
        }}
        autoHideDuration={10_000}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      >
        <Alert
          severity={mensaje?.tono ?? 'error'}
          variant="filled"
          sx={{ fontSize: '1.0625rem', alignItems: 'center' }}
          action={
            <IconButton aria-label="Ocultar el mensaje" color="inherit" onClick={ocultar}>
              <CloseIcon />
            </IconButton>
          }
        >
          {mensaje?.texto}
        </Alert>
      </Snackbar>
    </>
  );
}
