import RefreshIcon from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import Slide, { type SlideProps } from '@mui/material/Slide';
import Tooltip from '@mui/material/Tooltip';
import { useId } from 'react';
import { cargadorDeModulo, Marco, PantallaDiferida } from '../comunes';
import { BotonMarino, CajaAmbar } from './piezas';
import { SinVincular } from './SinVincular';
import { usePantallaMiCuenta } from './usar_pantalla_mi_cuenta';
import { Vinculada } from './Vinculada';

// Only members who open it pay for its code.
const cargarPagos = cargadorDeModulo(() => import('../pantalla_pagos'));
const pantallaPagos = () => cargarPagos().then((m) => m.PantallaPagos);

/** Read out, never seen. */
const SOLO_LECTORES = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

function DesdeAbajo(props: SlideProps) {
  return <Slide {...props} direction="up" />;
}

/**
 * A session is kept on this phone but its account could not be fetched (no connection, the
 * service slow or failing): the phone is still linked, and saying otherwise would send the
 * member to link it again.
 */
function SinConfirmar({ cargando, reintentar }: { cargando: boolean; reintentar: () => void }) {
  return (
    <>
      <CajaAmbar>
        Este teléfono está vinculado a tu cuenta, pero no pudimos confirmarla ahora. Revisa tu
        conexión e intenta otra vez; tu botón de auxilio funciona igual.
      </CajaAmbar>
      <BotonMarino
        texto="Intentar otra vez"
        textoOcupado="Cargando tu cuenta"
        ocupado={cargando}
        onClick={reintentar}
      />
    </>
  );
}

function Cargando({ etiqueta }: { etiqueta: string }) {
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label={etiqueta} />
    </Box>
  );
}

/** "Mi cuenta": links this phone, or shows the linked account and its emergency contacts. */
export function PantallaMiCuenta() {
  const estado = usePantallaMiCuenta();
  const { cuenta } = estado;
  const idPagos = useId();

  return (
    <>
      <Marco
        titulo="Mi cuenta"
        acciones={
          <Tooltip title="Actualizar">
            {/* A disabled button fires no events; the wrapper keeps the tooltip working. */}
            <span>
              <IconButton
                color="inherit"
                edge="end"
                aria-label="Actualizar"
                disabled={cuenta.cargando}
                onClick={estado.refrescar}
                sx={{ '&.Mui-disabled': { color: 'rgba(255, 255, 255, 0.5)' } }}
              >
                <RefreshIcon />
              </IconButton>
            </span>
          </Tooltip>
        }
      >
        {cuenta.cargando && !cuenta.vinculado && !estado.vinculando ? (
          <Cargando etiqueta="Cargando tu cuenta" />
        ) : (
          <Box
            sx={{
              display: 'flex',
              flexDirection: 'column',
              gap: 2,
              p: 2.5,
              pb: 4,
              maxWidth: 600,
              mx: 'auto',
            }}
          >
            {cuenta.vinculado ? (
              <Vinculada estado={estado} />
            ) : cuenta.token !== undefined && !estado.vinculando ? (
              <SinConfirmar cargando={cuenta.cargando} reintentar={estado.refrescar} />
            ) : (
              <SinVincular estado={estado} />
            )}
          </Box>
        )}
      </Marco>

      {/* A page above the whole home, bottom bar included; this screen stays underneath. */}
      <Dialog
        fullScreen
        open={estado.pagosAbiertos}
        onClose={estado.cerrarPagos}
        slots={{ transition: DesdeAbajo }}
        aria-labelledby={idPagos}
      >
        <Box component="span" id={idPagos} sx={SOLO_LECTORES}>
          Pagos y membresía
        </Box>
        <PantallaDiferida
          cargar={pantallaPagos}
          props={{ correo: estado.correoPagos, alVolver: estado.cerrarPagos }}
          etiquetaCargando="Cargando pagos"
          alVolver={estado.cerrarPagos}
        />
      </Dialog>
    </>
  );
}
