import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import HourglassTopIcon from '@mui/icons-material/HourglassTop';
import LockIcon from '@mui/icons-material/Lock';
import MarkEmailUnreadOutlinedIcon from '@mui/icons-material/MarkEmailUnreadOutlined';
import VideocamIcon from '@mui/icons-material/Videocam';
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import Typography from '@mui/material/Typography';
import { useId, type ComponentType, type ReactNode } from 'react';
import { AZUL_MARINO } from '../tema';
import { Etiqueta, TONO_SOLICITADA } from '../comunes';
import type { EstadoSala } from './teleconsulta';

/** Sizes in rem, so text follows the font size the member set on the phone. */
export const rem = (px: number) => `${px / 16}rem`;

/** Secondary text: 7.5:1 on white, still above 6:1 on the pale boxes. */
export const GRIS = '#4B5563';
export const VERDE = '#1B6E3A';
export const GRIS_CAJA = '#F1F3F6';

interface EstiloSala {
  texto: string;
  color: string;
  borde: string;
  Icono: ComponentType<SvgIconProps>;
}

export const ESTILO_SALA: Record<EstadoSala, EstiloSala> = {
  solicitada: {
    texto: 'Solicitada',
    ...TONO_SOLICITADA,
    Icono: MarkEmailUnreadOutlinedIcon,
  },
  porEmpezar: {
    texto: 'Por empezar',
    color: AZUL_MARINO,
    borde: '#C3D3EA',
    Icono: HourglassTopIcon,
  },
  abierta: { texto: 'Sala abierta', color: VERDE, borde: '#B5DFC3', Icono: VideocamIcon },
  cerrada: { texto: 'Cerrada', color: '#5B6472', borde: '#D5DAE1', Icono: LockIcon },
};

/** A white rounded card. */
export function Tarjeta({ children }: { children: ReactNode }) {
  return (
    <Paper
      variant="outlined"
      sx={{
        borderRadius: '16px',
        p: 2,
        bgcolor: '#FFFFFF',
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
      }}
    >
      {children}
    </Paper>
  );
}

/** The state pill of a consultation. */
export function EtiquetaSala({ estado }: { estado: EstadoSala }) {
  const e = ESTILO_SALA[estado];
  return <Etiqueta texto={e.texto} color={e.color} borde={e.borde} />;
}

/** A green check mark and a line of text. */
export function Revision({ texto }: { texto: string }) {
  return (
    <Box sx={{ display: 'flex', gap: 1.25, alignItems: 'flex-start' }}>
      <CheckCircleIcon sx={{ color: VERDE, mt: '0.1em' }} aria-hidden />
      <Typography>{texto}</Typography>
    </Box>
  );
}

/** A grey icon beside an optional bold title over a grey text. */
export function Dato({
  Icono,
  titulo,
  texto,
}: {
  Icono: ComponentType<SvgIconProps>;
  titulo?: string;
  texto: string;
}) {
  return (
    <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
      <Icono sx={{ color: GRIS, mt: '0.1em' }} aria-hidden />
      {/* A long word at 200 % breaks rather than running past the card. */}
      <Box sx={{ minWidth: 0, hyphens: 'auto', overflowWrap: 'anywhere' }}>
        {titulo !== undefined && <Typography sx={{ fontWeight: 700 }}>{titulo}</Typography>}
        <Typography sx={{ color: GRIS }}>{texto}</Typography>
      </Box>
    </Box>
  );
}

/** A label at the left and its value in bold at the right, green when `bien`. */
export function LineaEstado({
  etiqueta,
  valor,
  bien,
}: {
  etiqueta: string;
  valor: string;
  bien: boolean;
}) {
  return (
    <Box
      // With large text the value goes under its label rather than a word a line beside it.
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        justifyContent: 'space-between',
        alignItems: 'baseline',
        columnGap: 2,
        py: 0.5,
      }}
    >
      <Typography>{etiqueta}</Typography>
      <Typography sx={{ fontWeight: 700, color: bien ? VERDE : GRIS, textAlign: 'right' }}>
        {valor}
      </Typography>
    </Box>
  );
}

/** A section heading. */
export function Encabezado({ id, texto }: { id?: string; texto: string }) {
  return (
    <Typography id={id} variant="h6" component="h2" sx={{ fontSize: rem(20), color: AZUL_MARINO }}>
      {texto}
    </Typography>
  );
}

/** A titled section of the screen; its heading names it for screen readers. */
export function Seccion({ titulo, children }: { titulo: string; children: ReactNode }) {
  const id = useId();
  return (
    <Box
      component="section"
      aria-labelledby={id}
      sx={{ display: 'flex', flexDirection: 'column', gap: 1.25, mt: 1 }}
    >
      <Encabezado id={id} texto={titulo} />
      {children}
    </Box>
  );
}
