import AccessTimeIcon from '@mui/icons-material/AccessTime';
import CancelIcon from '@mui/icons-material/Cancel';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { ObjetoJson } from '../api';
import { etiquetaCanal, type Resultado } from '../canales';
import { entregaDe, lineaRespuesta, nombreDe, type Entrega } from './seguimiento';

const VERDE = '#12B76A';
const ROJO = '#C62828';
const AMBAR = '#B7791F';

function Fila({
  icono,
  nombre,
  estado,
  respuesta,
}: {
  icono: ReactNode;
  nombre: string;
  estado: string;
  respuesta?: string | undefined;
}) {
  return (
    <Box
      component="li"
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        gap: 1.5,
        py: 1.25,
        minHeight: 48,
        borderBottom: '1px solid #EEF2F6',
        '&:last-of-type': { borderBottom: 0 },
      }}
    >
      {icono}
      <Typography
        component="span"
        sx={{ fontWeight: 600, flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}
      >
        {nombre}
      </Typography>
      <Typography component="span" sx={{ color: '#334155', textAlign: 'right' }}>
        {estado}
      </Typography>
      {respuesta !== undefined && (
        <Typography
          component="span"
          sx={{ flexBasis: '100%', fontWeight: 700, color: '#0F3D2E', overflowWrap: 'anywhere' }}
        >
          {respuesta}
        </Typography>
      )}
    </Box>
  );
}

const lista = { listStyle: 'none', p: 0, m: 0 } as const;

/** One row per channel result: which way the alert left the phone. */
export function FilasResultados({ resultados }: { resultados: readonly Resultado[] }) {
  return (
    <Box component="ul" sx={lista}>
      {resultados.map((r) => (
        <Fila
          key={r.canal}
          icono={
            r.enviado ? (
              <CheckIcon sx={{ color: VERDE }} aria-hidden />
            ) : (
              <CloseIcon sx={{ color: ROJO }} aria-hidden />
            )
          }
          nombre={etiquetaCanal(r.canal)}
          estado={r.enviado ? 'enviado' : 'no disponible'}
        />
      ))}
    </Box>
  );
}

const VISTAS: Record<Entrega, { icono: ReactNode; estado: string }> = {
  recibio: {
    icono: <CheckCircleIcon sx={{ color: VERDE }} aria-hidden />,
    estado: 'recibió el aviso',
  },
  enviandose: {
    icono: <AccessTimeIcon sx={{ color: AMBAR }} aria-hidden />,
    estado: 'enviándose…',
  },
  sinNumero: {
    icono: <CancelIcon sx={{ color: ROJO }} aria-hidden />,
    estado: 'sin número registrado',
  },
  noRecibio: { icono: <CancelIcon sx={{ color: ROJO }} aria-hidden />, estado: 'no recibió' },
};

/** One row per emergency contact, as the service reports its delivery. */
export function FilasContactos({ contactos }: { contactos: readonly ObjetoJson[] }) {
  return (
    <Box component="ul" sx={lista}>
      {contactos.map((c, i) => {
        const vista = VISTAS[entregaDe(c)];
        return (
          <Fila
            key={i}
            icono={vista.icono}
            nombre={nombreDe(c)}
            estado={vista.estado}
            respuesta={lineaRespuesta(c)}
          />
        );
      })}
    </Box>
  );
}
