import SosIcon from '@mui/icons-material/Sos';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { Marco } from '../comunes';
import { FilasContactos, FilasResultados } from './FilasEntrega';
import { TarjetaCanales } from './TarjetaCanales';
import { usePantallaPanico } from './usar_pantalla_panico';

const ROJO = '#C62828';
const GRIS = '#475569';

function Subtitulo({ children }: { children: ReactNode }) {
  return (
    <Typography component="h2" sx={{ fontWeight: 700, fontSize: '1.125rem', mt: 1 }}>
      {children}
    </Typography>
  );
}

function BotonPanico({ enviando, alApretar }: { enviando: boolean; alApretar: () => void }) {
  return (
    <ButtonBase
      id="boton-panico"
      onClick={alApretar}
      disabled={enviando}
      aria-busy={enviando}
      aria-label={enviando ? 'Enviando tu aviso…' : undefined}
      focusRipple
      sx={{
        width: 250,
        height: 250,
        borderRadius: '50%',
        bgcolor: ROJO,
        color: '#FFFFFF',
        alignSelf: 'center',
        flexDirection: 'column',
        gap: 0.5,
        boxShadow: '0 10px 24px rgba(198, 40, 40, 0.35), 0 4px 8px rgba(0, 0, 0, 0.2)',
        '&:active': { boxShadow: '0 4px 10px rgba(198, 40, 40, 0.35)' },
        '&.Mui-focusVisible': { outline: '4px solid #1A325B', outlineOffset: 4 },
        '&.Mui-disabled': { bgcolor: ROJO, color: '#FFFFFF' },
      }}
    >
      {enviando ? (
        <CircularProgress
          size={64}
          thickness={4}
          sx={{ color: '#FFFFFF' }}
          aria-label="Enviando tu aviso"
        />
      ) : (
        <>
          <SosIcon sx={{ fontSize: '4.5rem' }} aria-hidden />
          <Box
            component="span"
            sx={{ fontSize: '1.875rem', fontWeight: 800, lineHeight: 1.1, letterSpacing: '0.04em' }}
          >
            <Box component="span" sx={{ display: 'block' }}>
              PEDIR
            </Box>{' '}
            <Box component="span" sx={{ display: 'block' }}>
              AUXILIO
            </Box>
          </Box>
        </>
      )}
    </ButtonBase>
  );
}

function CajaMensaje({ verde, children }: { verde: boolean; children: ReactNode }) {
  return (
    <Box
      role="status"
      sx={{
        p: 2,
        borderRadius: 3,
        border: '1px solid',
        bgcolor: verde ? '#E6F6EC' : '#FDECEA',
        borderColor: verde ? '#B6E2C6' : '#F3C2C2',
      }}
    >
      <Typography sx={{ fontWeight: 600, minHeight: '1.45em' }}>{children}</Typography>
    </Box>
  );
}

function AvisoSinVincular({
  telefono,
  alCambiar,
}: {
  telefono: string;
  alCambiar: (texto: string) => void;
}) {
  return (
    <Box
      sx={{
        p: 2,
        borderRadius: 3,
        border: '1px solid #EBD3A0',
        bgcolor: '#FFF7E6',
        color: '#6B4E12',
      }}
    >
      <Typography sx={{ fontWeight: 700, color: 'inherit' }}>
        Este teléfono no está vinculado a una cuenta
      </Typography>
      <Typography sx={{ color: 'inherit', mt: 0.75 }}>
        Si aprietas el botón, el aviso lo ve el equipo de Teruvalia, pero NO llega a tus contactos.
        Déjanos tu WhatsApp y te escribimos para ayudarte y contarte cómo activar tu membresía.
        Entra a «Mi cuenta» si ya tienes tu código de socio. Si es una emergencia, llama al 911.
      </Typography>
      {/* Built from its parts: the full text field would bring the drop-down list into the first bundle. */}
      <FormControl fullWidth variant="outlined" sx={{ mt: 2 }}>
        <InputLabel htmlFor="whatsapp-socio">Tu WhatsApp (10 dígitos)</InputLabel>
        <OutlinedInput
          id="whatsapp-socio"
          label="Tu WhatsApp (10 dígitos)"
          placeholder="664 000 0000"
          value={telefono}
          onChange={(e) => alCambiar(e.target.value)}
          type="tel"
          autoComplete="tel"
          inputProps={{ inputMode: 'tel' }}
          sx={{ bgcolor: '#FFFFFF' }}
        />
      </FormControl>
    </Box>
  );
}

/** The first tab: one large button that raises a panic alert, and what became of it. */
export function PantallaPanico() {
  const p = usePantallaPanico();
  const algunoSalio = p.resultados.some((r) => r.enviado);

  return (
    <Marco titulo="Teruvalia">
      <Stack spacing={2.5} sx={{ p: 2.5, pb: 4, maxWidth: 640, mx: 'auto' }}>
        <Box>
          <Typography variant="h5" component="h2">
            Si necesitas ayuda ahora
          </Typography>
          <Typography sx={{ color: GRIS, mt: 1 }}>
            Aprieta el botón. Le avisamos a tus contactos por SMS desde la línea de Teruvalia en
            cuanto entra tu aviso.
          </Typography>
        </Box>

        <BotonPanico enviando={p.enviando} alApretar={() => void p.pedirAuxilio()} />

        {p.mensaje !== undefined && <CajaMensaje verde={algunoSalio}>{p.mensaje}</CajaMensaje>}

        {p.resultados.length > 0 && (
          <Box>
            <Subtitulo>Por dónde salió</Subtitulo>
            <FilasResultados resultados={p.resultados} />
          </Box>
        )}

        {p.siguiendo && (
          <Stack direction="row" spacing={1.5} role="status" sx={{ alignItems: 'center' }}>
            <CircularProgress size={20} aria-hidden />
            <Typography sx={{ color: GRIS }}>Preguntando al servidor a quién le llegó…</Typography>
          </Stack>
        )}

        {p.contactos.length > 0 && (
          <Box>
            <Subtitulo>A quién le llegó (lo que dice el servidor)</Subtitulo>
            <FilasContactos contactos={p.contactos} />
          </Box>
        )}

        {!p.vinculado && <AvisoSinVincular telefono={p.telefono} alCambiar={p.cambiarTelefono} />}

        <TarjetaCanales />
      </Stack>
    </Marco>
  );
}
