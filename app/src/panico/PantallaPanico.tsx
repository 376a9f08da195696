import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ErrorIcon from '@mui/icons-material/Error';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import PhoneIcon from '@mui/icons-material/Phone';
import SosIcon from '@mui/icons-material/Sos';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Marco, MOTIVO_WHATSAPP_PROPIO, normalizarTelefono, NumerosEnteros } from '../comunes';
import { FilasContactos, FilasResultados } from './FilasEntrega';
import { TarjetaCanales } from './TarjetaCanales';
import { usePantallaPanico, type Caja, type Tono } from './usar_pantalla_panico';
import { YaEstoyBien } from './YaEstoyBien';

const ROJO = '#C62828';
const GRIS = '#475569';

function Subtitulo({ children }: { children: ReactNode }) {
  return (
    <Typography component="h2" sx={{ fontWeight: 700, fontSize: '1.125rem', mt: 1 }}>
      {children}
    </Typography>
  );
}

// Grows with large text up to the screen's width, and the label shrinks to stay inside it.
const CIRCULO = {
  width: 'clamp(250px, 15.625rem, calc(100vw - 40px))',
  height: 'clamp(250px, 15.625rem, calc(100vw - 40px))',
  borderRadius: '50%',
  bgcolor: ROJO,
  color: '#FFFFFF',
  alignSelf: 'center',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 0.5,
  containerType: 'inline-size',
  textAlign: 'center',
} as const;

function Etiqueta({ lineas }: { lineas: readonly [string, string] }) {
  return (
    <Box
      component="span"
      sx={{
        fontSize: 'min(1.875rem, 11.5cqi)',
        fontWeight: 800,
        lineHeight: 1.1,
        letterSpacing: '0.04em',
        maxWidth: '80%',
      }}
    >
      <Box component="span" sx={{ display: 'block' }}>
        {lineas[0]}
      </Box>{' '}
      <Box component="span" sx={{ display: 'block' }}>
        {lineas[1]}
      </Box>
    </Box>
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
        ...CIRCULO,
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
          <SosIcon sx={{ fontSize: 'min(4.5rem, 26cqi)' }} aria-hidden />
          <Etiqueta lineas={['PEDIR', 'AUXILIO']} />
        </>
      )}
    </ButtonBase>
  );
}

const ESTADOS_DEL_AVISO = {
  salio: { lineas: ['AVISO', 'ENVIADO'], Icono: CheckCircleIcon },
  registrado: { lineas: ['AVISO', 'REGISTRADO'], Icono: InfoOutlinedIcon },
  noSalio: { lineas: ['AVISO', 'NO SALIÓ'], Icono: ErrorIcon },
} as const;

/** After a press the circle shows what became of the alert; it is not a button then. */
function EstadoDelAviso({ estado }: { estado: keyof typeof ESTADOS_DEL_AVISO }) {
  const { lineas, Icono } = ESTADOS_DEL_AVISO[estado];
  return (
    <Box
      data-circulo
      role="img"
      aria-label={`${lineas[0]} ${lineas[1]}`}
      sx={{ ...CIRCULO, opacity: 0.92 }}
    >
      <Icono sx={{ fontSize: 'min(4.5rem, 26cqi)' }} aria-hidden />
      <Etiqueta lineas={lineas} />
    </Box>
  );
}

function Llamar911() {
  return (
    <Button
      component="a"
      href="tel:911"
      variant="contained"
      size="large"
      startIcon={<PhoneIcon aria-hidden />}
      sx={{
        minHeight: 48,
        alignSelf: 'flex-start',
        mt: 1.5,
        fontWeight: 700,
        bgcolor: ROJO,
        color: '#FFFFFF',
        '&:hover': { bgcolor: '#A61E1E' },
      }}
    >
      Llamar al 911
    </Button>
  );
}

const TONOS: Record<Tono, { bg: string; borde: string; color?: string }> = {
  verde: { bg: '#E6F6EC', borde: '#B6E2C6' },
  rojo: { bg: '#FDECEA', borde: '#F3C2C2' },
  ambar: { bg: '#FFF7E6', borde: '#EBD3A0', color: '#6B4E12' },
};

/**
 * The outcome under the button. Its two live regions are on the page from the start, so a
 * screen reader announces the text they receive: news politely, a failure at once.
 */
function CajaMensaje({ caja, equipo }: { caja: Caja | undefined; equipo: string | undefined }) {
  const ref = useRef<HTMLDivElement>(null);
  const falla = caja?.tono === 'rojo';
  const tono = caja === undefined ? undefined : TONOS[caja.tono];
  const clave = `${caja?.texto ?? ''}|${equipo ?? ''}`;
  useEffect(() => {
    // At large text the box can fall below the fold: bring it into view when it changes.
    if (clave !== '|') ref.current?.scrollIntoView?.({ block: 'nearest' });
  }, [clave]);
  return (
    <Box
      ref={ref}
      data-caja
      sx={
        tono === undefined
          ? undefined
          : {
              p: 2,
              borderRadius: 3,
              border: '1px solid',
              bgcolor: tono.bg,
              borderColor: tono.borde,
              color: tono.color,
              display: 'flex',
              flexDirection: 'column',
              scrollMarginBottom: 16,
            }
      }
    >
      <Box role="status">
        {caja !== undefined && !falla && (
          <Typography sx={{ fontWeight: 600, minHeight: '1.45em', color: 'inherit' }}>
            {caja.texto}
          </Typography>
        )}
      </Box>
      <Box role="alert">
        {caja !== undefined && falla && (
          <Typography sx={{ fontWeight: 600, minHeight: '1.45em' }}>{caja.texto}</Typography>
        )}
      </Box>
      <Box role="status">
        {equipo !== undefined && caja !== undefined && (
          <Typography sx={{ mt: 1, display: 'flex', gap: 1, alignItems: 'flex-start' }}>
            <SupportAgentIcon sx={{ color: '#1A325B' }} aria-hidden />
            <span>{equipo}</span>
          </Typography>
        )}
      </Box>
      {caja !== undefined && caja.tono !== 'verde' && <Llamar911 />}
    </Box>
  );
}

function Ambar({ titulo, children }: { titulo: string; children: ReactNode }) {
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
      <Typography sx={{ fontWeight: 700, color: 'inherit' }}>{titulo}</Typography>
      <Typography sx={{ color: 'inherit', mt: 0.75 }}>{children}</Typography>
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
  // Judged once the member leaves the field (pressing the button does), not while typing.
  const [revisar, setRevisar] = useState(false);
  const invalido = revisar && telefono.trim() !== '' && normalizarTelefono(telefono) === undefined;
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
      {/* Its help line too: a plain text in the error colour. */}
      <FormControl fullWidth variant="outlined" error={invalido} sx={{ mt: 2 }}>
        <InputLabel htmlFor="whatsapp-socio">Tu WhatsApp (10 dígitos)</InputLabel>
        <OutlinedInput
          id="whatsapp-socio"
          label="Tu WhatsApp (10 dígitos)"
          placeholder="664 000 0000"
          value={telefono}
          onChange={(e) => alCambiar(e.target.value)}
          onBlur={() => setRevisar(true)}
          type="tel"
          autoComplete="tel"
          inputProps={{
            inputMode: 'tel',
            'aria-describedby': invalido ? 'whatsapp-socio-revisar' : undefined,
          }}
          sx={{ bgcolor: '#FFFFFF' }}
        />
        {invalido && (
          <Typography
            id="whatsapp-socio-revisar"
            sx={{ color: 'error.main', fontWeight: 600, mt: 0.75 }}
          >
            <NumerosEnteros texto={MOTIVO_WHATSAPP_PROPIO} />
          </Typography>
        )}
      </FormControl>
    </Box>
  );
}

/** The first tab: one large button that raises a panic alert, and what became of it. */
export function PantallaPanico() {
  const p = usePantallaPanico();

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

        {p.limitacion === 'pausa' && (
          <Ambar titulo="Tu botón de auxilio está en pausa">
            Si aprietas el botón, tu aviso llega a la pantalla del equipo de Teruvalia, pero NO les
            mandamos mensaje a tus contactos. Si es una emergencia, llama al 911.
          </Ambar>
        )}
        {p.limitacion === 'sinContactos' && (
          <Ambar titulo="No tienes contactos de emergencia">
            Si aprietas el botón, tu aviso llega a la pantalla del equipo de Teruvalia, pero no hay
            a quién mandarle mensaje. Agrega tus contactos en «Mi cuenta». Si es una emergencia,
            llama al 911.
          </Ambar>
        )}

        <Stack spacing={2}>
          {p.boton === 'listo' || p.boton === 'enviando' ? (
            <BotonPanico enviando={p.enviando} alApretar={() => void p.pedirAuxilio()} />
          ) : (
            <EstadoDelAviso estado={p.boton} />
          )}
          <CajaMensaje caja={p.caja} equipo={p.equipo} />
          <YaEstoyBien bien={p.bien} pedir={p.pedirBien} responder={p.responderBien} />
          {(p.boton === 'salio' || p.boton === 'registrado' || p.boton === 'noSalio') && (
            <Button
              variant="outlined"
              size="large"
              onClick={() => void p.pedirAuxilio()}
              sx={{ minHeight: 48, alignSelf: 'center', fontWeight: 700 }}
            >
              Enviar otro aviso
            </Button>
          )}
        </Stack>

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

        {p.sinConfirmar && (
          <Ambar titulo="Este teléfono está vinculado a tu cuenta">
            No pudimos confirmar tu cuenta ahora. Si aprietas el botón, tu aviso sale igual. Si es
            una emergencia, llama al 911.
          </Ambar>
        )}
        {p.desactualizada && (
          <Typography sx={{ color: GRIS }}>No pudimos actualizar tu cuenta ahora.</Typography>
        )}
        {!p.vinculado && !p.sinConfirmar && (
          <AvisoSinVincular telefono={p.telefono} alCambiar={p.cambiarTelefono} />
        )}

        <TarjetaCanales />
      </Stack>
    </Marco>
  );
}
