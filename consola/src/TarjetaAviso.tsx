/*
 * Draws one alert as a card and offers the actions that its state allows. `TarjetaAviso` works out
 * whether the alert is urgent, meaning not taken, not closed and not a test, and that drives the
 * colours, the running wait and the "Atender" button. The service is reached through the
 * `Acciones` it is given; `hacer` wraps the calls that show progress and remembers which one is
 * running. The card never changes the alert itself: a new state arrives as a new `aviso`. The
 * small components above it draw one row each, and several return null when they have nothing to
 * say.
 */
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CallIcon from '@mui/icons-material/Call';
import NotificationsOffIcon from '@mui/icons-material/NotificationsOff';
import PhoneInTalkIcon from '@mui/icons-material/PhoneInTalk';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import WhatsAppIcon from '@mui/icons-material/WhatsApp';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import { useId, useState, type ReactNode } from 'react';
import type { Fallo } from './api';
import { AvisarDeTodosModos } from './AvisarDeTodosModos';
import { HistorialDelAviso, LlamadasYNotas, marcarLlamada } from './Bitacora';
import { FichaEnTarjeta } from './FichaDelSocio';
import { useAhora } from './reloj';
import { useCeguera } from './ceguera';
import { LineasDeGuardia } from './LineasDeGuardia';
import {
  textoEntregado,
  textoEstado,
  acuseDe,
  type Acuse,
  duracion,
  lineaDelBoton,
  enlaceTel,
  etiquetaDelAviso,
  hora,
  horaCorta,
  plan,
  repeticiones,
  segundosEntre,
  telefono,
} from './modelo_tablero';
import { AMBAR_OSCURO, AZUL_MARINO, BORDE, ROJO, ROJO_PALIDO, TEXTO_SUAVE, VERDE } from './tema';
import type { Aviso, Entrega, EstadoEntrega } from './tipos';
import {
  BienDelSocio,
  MarcaPrueba,
  RespuestaDelContacto,
  UbicacionDelSocio,
} from './CierreDelAviso';

/** What the card's buttons do; each promise settles once the service has answered. */
export interface Acciones {
  /**
   * The card keeps its button disabled until this promise settles, so it should not resolve before
   * the outcome is known.
   */
  atender: (a: Aviso) => Promise<void>;
  /**
   * `orden` is the contact's own `orden` within the alert, not its position in the array.
   */
  localizar: (a: Aviso, orden: number) => Promise<void>;
  /**
   * Returns nothing to wait for: it only starts the closing, so the button shows no progress.
   */
  cerrar: (a: Aviso) => void;
  /** Closes every open unlinked alert from this address, after asking for a note. */
  cerrarDireccion?: (direccion: string) => void;
  /**
   * Confirms a test alert. It is offered through `MarcaPrueba`, and only when `prueba` is exactly
   * true.
   */
  confirmarPrueba: (a: Aviso) => Promise<void>;
  /** The alarm after all to these contacts; null once queued, or the refusal to show. */
  avisarDeTodosModos?: (a: Aviso, contactos: number[]) => Promise<Fallo | null>;
}

/**
 * The live wait of an alert nobody has taken yet, on the board's one clock; marked once it
 * passes 30 s, and stopped (and said so) while the board is blind: it cannot know more.
 */
function Espera({ desde }: { desde: string }) {
  const reloj = useAhora();
  const ciego = useCeguera();
  // While the board is blind, the moment in `ciego` takes the place of the clock and the wait
  // stands still. An alert created at 10:00:00 shows 42 seconds at 10:00:42, with the mark, since
  // 42 is at least 30; if the board went blind at 10:00:20 it stays at 20 seconds, without it.
  const segundos = segundosEntre(desde, ciego ?? reloj);
  return (
    <>
      <Typography
        component="p"
        sx={{ color: ROJO, fontWeight: 800, fontSize: '1.5rem', whiteSpace: 'nowrap' }}
      >
        Espera {duracion(segundos)}
      </Typography>
      {ciego !== null && (
        <Typography sx={{ color: ROJO, fontWeight: 700 }}>Reloj detenido: sin conexión</Typography>
      )}
      {segundos >= 30 && (
        <Chip
          label="Sin atender 0:30"
          sx={{ bgcolor: ROJO, color: '#FFFFFF', fontWeight: 800, fontSize: '1rem', mt: 0.5 }}
        />
      )}
    </>
  );
}

/**
 * Colours by delivery state, complete for the type, so a new state must be given one. `EstadoChip`
 * takes the colours of a sent text from `COLORES_ACUSE` instead. `borde` is set for the white
 * chips, which would otherwise vanish on the white card.
 */
const COLORES: Record<EstadoEntrega, { bg: string; color: string; borde?: string }> = {
  pendiente: { bg: '#FFFFFF', color: TEXTO_SUAVE, borde: '#94A3B8' },
  enviando: { bg: '#E3ECF8', color: AZUL_MARINO },
  enviado: { bg: VERDE, color: '#FFFFFF' },
  sin_numero: { bg: ROJO, color: '#FFFFFF' },
  fallido: { bg: ROJO, color: '#FFFFFF' },
  cancelado: { bg: '#FFFFFF', color: TEXTO_SUAVE, borde: '#94A3B8' },
};

/**
 * Maps the tone names that `lineaDelBoton` returns to theme colours, so the function that picks
 * the wording needs no knowledge of the palette.
 */
const TONOS_DEL_BOTON = { verde: VERDE, ambar: AMBAR_OSCURO, rojo: ROJO } as const;

/** The member's button worked: what became of the texts to the contacts, coloured by it. */
function LineaDelBoton({ aviso }: { aviso: Aviso }) {
  // Wording and tone come from one call, so the colour cannot contradict the text.
  const { texto, tono } = lineaDelBoton(aviso);
  // Amber and red share the warning icon: the difference between good and bad news does not rest
  // on colour alone.
  const icono =
    tono === 'verde' ? <CheckCircleIcon aria-hidden /> : <WarningAmberIcon aria-hidden />;
  return (
    <Linea icono={icono} color={TONOS_DEL_BOTON[tono]}>
      {texto}
    </Linea>
  );
}

/** A sent text: solid green only on a delivery receipt, red when reported lost. */
const COLORES_ACUSE: Record<Acuse, { bg: string; color: string; borde?: string }> = {
  leido: { bg: VERDE, color: '#FFFFFF' },
  entregado: { bg: VERDE, color: '#FFFFFF' },
  no_llego: { bg: ROJO, color: '#FFFFFF' },
  enviado: { bg: '#E6F6EC', color: '#0B5C36', borde: '#0B5C36' },
};

/**
 * The coloured label beside each contact. Once a text is `enviado`, its receipt decides both the
 * colour and the words; before that, or after a failure, the state decides, with the attempts and
 * the reason passed on to the wording.
 */
function EstadoChip({ entrega }: { entrega: Entrega }) {
  const { estado, intentos, motivo } = entrega;
  const enviado = estado === 'enviado';
  // The receipt is consulted only for a sent text. One with no delivery report yet is pale green
  // with a dark border, so it is not mistaken for a delivered one, which is solid green.
  const c = enviado ? COLORES_ACUSE[acuseDe(entrega)] : COLORES[estado];
  return (
    <Chip
      label={enviado ? textoEntregado(entrega) : textoEstado(estado, intentos, motivo)}
      size="medium"
      sx={{
        bgcolor: c.bg,
        color: c.color,
        border: `1px solid ${c.borde ?? c.bg}`,
        flex: 'none',
        // A reason is a sentence: it wraps rather than being cut.
        maxWidth: '100%',
        height: 'auto',
        minHeight: 32,
        '& .MuiChip-label': { whiteSpace: 'normal', py: 0.5 },
      }}
    />
  );
}

/**
 * One row of the contact list: name, number, state of the text, reply and, when `seguimiento` is
 * set, the phone follow-up.
 */
function Contacto({
  evento,
  entrega,
  ocupado,
  alLocalizar,
}: {
  /**
   * Needed only to note the call under the right alert when the number is clicked.
   */
  evento: string;
  entrega: Entrega;
  /**
   * True only for the contact whose request is running, since the card compares a key that
   * includes `orden`; the other rows stay usable.
   */
  ocupado: boolean;
  alLocalizar: () => void;
}) {
  // The button "Ya lo localizamos" reads the same in every row. Pointing `aria-describedby` at
  // this id lets a screen reader say which contact it belongs to.
  const idNombre = useId();
  // The number itself is the call: nothing more to fit on the line.
  const numero =
    entrega.whatsapp === '' ? null : (
      <Link
        href={enlaceTel(entrega.whatsapp)}
        underline="always"
        aria-label={`Llamar a ${entrega.nombre}, ${telefono(entrega.whatsapp)}`}
        onClick={() => marcarLlamada(evento, `contacto-${entrega.orden}`, entrega.nombre)}
        sx={{ color: '#0B4A8B', fontWeight: 600, whiteSpace: 'nowrap' }}
      >
        {telefono(entrega.whatsapp)}
      </Link>
    );
  // When this is empty the separator dot is left out with it, so the line does not end in a stray
  // mark.
  const datos = entrega.parentesco;
  // The follow-up has three outcomes. Without `seguimiento` nothing is added; with it and
  // `localizado` null the row is tinted and offers the button; once located, the tint goes and the
  // row says who did it and when. For `sin_numero` the text asks to check the number with the
  // member, because there is nobody to phone.
  return (
    <Box
      component="li"
      sx={{
        py: 0.75,
        px: 1.5,
        borderTop: `1px solid ${BORDE}`,
        bgcolor: entrega.seguimiento && entrega.localizado === null ? '#FFF5F4' : 'transparent',
      }}
    >
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          columnGap: 1.5,
          rowGap: 0.5,
          flexWrap: 'wrap',
        }}
      >
        <Typography id={idNombre} sx={{ flex: '1 1 220px', minWidth: 0, overflowWrap: 'anywhere' }}>
          <Box component="span" sx={{ fontWeight: 700 }}>
            {entrega.orden}. {entrega.nombre}
          </Box>
          {datos !== '' && (
            <Box component="span" sx={{ color: TEXTO_SUAVE, fontSize: '0.9375rem' }}>
              {' · '}
              {datos}
            </Box>
          )}
          {numero !== null && <> · {numero}</>}
        </Typography>
        <EstadoChip entrega={entrega} />
      </Box>
      <RespuestaDelContacto entrega={entrega} />
      {entrega.seguimiento && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, flexWrap: 'wrap', mt: 0.5 }}>
          {entrega.localizado === null ? (
            <>
              <Typography
                sx={{
                  color: ROJO,
                  fontWeight: 700,
                  display: 'flex',
                  alignItems: 'center',
                  gap: 0.75,
                  flex: '1 1 auto',
                }}
              >
                <PhoneInTalkIcon aria-hidden />{' '}
                {entrega.estado === 'sin_numero'
                  ? 'Número de contacto inválido: revisa con el socio'
                  : 'Buscar por teléfono'}
              </Typography>
              <Button
                variant="outlined"
                color="primary"
                onClick={alLocalizar}
                disabled={ocupado}
                aria-describedby={idNombre}
                startIcon={ocupado ? <CircularProgress size={18} aria-hidden /> : null}
                sx={{ bgcolor: '#FFFFFF' }}
              >
                Ya lo localizamos
              </Button>
            </>
          ) : (
            <Typography
              sx={{
                color: VERDE,
                fontWeight: 700,
                display: 'flex',
                alignItems: 'center',
                gap: 0.75,
              }}
            >
              <CheckCircleIcon aria-hidden /> Localizado por {entrega.localizado.operador},{' '}
              {horaCorta(entrega.localizado.en)}
            </Typography>
          )}
        </Box>
      )}
    </Box>
  );
}

/**
 * Shared by the call link and the WhatsApp link, so both have the same 48 px height, large enough
 * for a finger.
 */
const estiloEnlace = {
  display: 'inline-flex',
  alignItems: 'center',
  gap: 0.75,
  minHeight: 48,
  fontWeight: 700,
} as const;

/** The number to call as a `tel:` link, for when nobody was texted. */
function Llamar({ numero, alMarcar }: { numero: string; alMarcar: () => void }) {
  return (
    <Link
      href={enlaceTel(numero)}
      underline="always"
      onClick={alMarcar}
      sx={{ ...estiloEnlace, color: '#0B4A8B' }}
    >
      <CallIcon aria-hidden /> Llamar al {telefono(numero)}
    </Link>
  );
}

/** A paused button, a member without contacts or an unlinked phone: the team must call. */
function numeroParaLlamar(a: Aviso): string | null {
  // `llamar` comes first. The phone typed in the alert stands in for it only when there is no
  // member; for a member without `llamar` the result is null.
  const numero = a.llamar ?? (a.socio === null ? a.telefono : null);
  if (numero === null || numero === undefined || numero === '') return null;
  // A member whose button is active and who has deliveries gets null even if there is a number,
  // because the contacts were texted. The same member with an empty `entregas` gets the number.
  if (a.socio === null || !a.permitido || a.entregas.length === 0) return numero;
  return null;
}

function Linea({
  icono,
  color,
  children,
}: {
  icono: ReactNode;
  /**
   * Set on the text; the icon follows it, because Material UI icons are drawn in the current text
   * colour.
   */
  color: string;
  children: ReactNode;
}) {
  return (
    <Typography sx={{ display: 'flex', alignItems: 'center', gap: 1, color, fontWeight: 600 }}>
      {icono}
      {children}
    </Typography>
  );
}

/** The member pressed again while this alert was open: the same emergency, not a new one. */
function Repeticiones({ veces, total }: { veces: readonly string[]; total: number }) {
  // The times decide, not the total: without any time to show the line is left out.
  if (veces.length === 0) return null;
  // `total` may exceed the times held. One press reads "a las" and its time; 7 presses with 5
  // times read "7 veces; las últimas:", so that the list does not look complete; 3 with 3 read "3
  // veces:".
  return (
    <Linea icono={<WarningAmberIcon aria-hidden />} color={ROJO}>
      {total === 1
        ? 'Volvió a apretar el botón a las '
        : total > veces.length
          ? `Volvió a apretar el botón ${total} veces; las últimas: `
          : `Volvió a apretar el botón ${total} veces: `}
      {veces.map((v) => hora(v)).join(', ')}
    </Linea>
  );
}

/** A member who raised several alerts in an hour: a pattern the team should see at once. */
function AvisosEnLaHora({ n }: { n: number }) {
  // A single alert is no pattern, so 1 draws nothing and 2 is the first number shown. The card
  // passes 0 when the alert does not carry the figure.
  if (n < 2) return null;
  return (
    <Linea icono={<WarningAmberIcon aria-hidden />} color={AMBAR_OSCURO}>
      {`${n} avisos de este socio en una hora`}
    </Linea>
  );
}

/** One alert: who, since when, who was texted, and what the team can do about it. */
export function TarjetaAviso({
  aviso,
  acciones,
  historiaAbierta = false,
  sonando = false,
  alSilenciar,
}: {
  aviso: Aviso;
  acciones: Acciones;
  /**
   * Only the starting value of the history panel: changing it on a card already drawn has no
   * effect, because the button owns the state from then on. The board's detail dialog passes it to
   * open with the history in view.
   */
  historiaAbierta?: boolean;
  /** The alarm rings for this alert. */
  sonando?: boolean;
  /**
   * "Silenciar" needs both this and `sonando`, so a card drawn without it, as in the detail
   * dialog, has no such button.
   */
  alSilenciar?: () => void;
}) {
  const [verHistoria, setVerHistoria] = useState(historiaAbierta);
  // Set by "Añadir nota", which hides while a note is being written, and unset by `LlamadasYNotas`
  // when the writing ends.
  const [anotando, setAnotando] = useState(false);
  // The key of the action in progress, such as `atender`, `prueba` or `localizar-2`, or null. Each
  // control compares it with its own key, so only the one that was pressed is disabled and shows
  // progress.
  const [ocupado, setOcupado] = useState<string | null>(null);
  // Many cards share the page, so the id that links the button to its history panel has to be
  // unique to each one.
  const idHistoria = useId();
  // A test of the button is not an emergency: it waits for its one click, not in red.
  const urgente = aviso.atendido === null && aviso.cerrado === null && aviso.prueba !== true;

  // Runs an action with its control marked as busy. `clave` must match the key that the control
  // compares, or the button would show no progress. It does not report failures: the `Acciones`
  // behind it do.
  async function hacer(clave: string, accion: () => Promise<void>) {
    setOcupado(clave);
    try {
      await accion();
    } finally {
      // In a `finally`, so that the button comes back even if the action throws; otherwise it
      // would stay disabled for as long as the card is drawn.
      setOcupado(null);
    }
  }

  // Red while urgent, navy while open but taken or a test, and grey once closed, so the state of a
  // card can be read from its left edge.
  const borde = urgente ? ROJO : aviso.cerrado === null ? AZUL_MARINO : '#94A3B8';
  // Worked out once for the two places that may draw it: beside the phone of an unlinked alert, or
  // on a line of its own for a member. The conditions on `socio` keep them from both appearing.
  const llamar = numeroParaLlamar(aviso);
  // Null for a member's alert and for a closed one, which hides the bulk close: it applies only to
  // open alerts without a member.
  const direccion = aviso.socio === null && aviso.cerrado === null ? aviso.direccion : null;

  // The states lead from one button to the next: "Atender" shows while urgent, and "Cerrar" only
  // once the alert is taken and not yet closed, so a card cannot be closed before someone takes
  // it. A test is never urgent, so it gets neither the wait nor "Atender", only its confirmation.
  // That check comes before `permitido`, so a test does not also show the line about the texts
  // sent.
  return (
    <Box
      component="article"
      aria-label={etiquetaDelAviso(aviso)}
      // Focus comes here after "Atender" and after a close, to keep the keyboard's place.
      tabIndex={-1}
      sx={{
        bgcolor: '#FFFFFF',
        border: `1px solid ${urgente ? '#F1B5AE' : BORDE}`,
        borderLeft: `8px solid ${borde}`,
        borderRadius: 2.5,
        overflow: 'hidden',
      }}
    >
      <Box
        component="header"
        sx={{
          bgcolor: urgente ? ROJO_PALIDO : 'transparent',
          px: 2,
          py: 1,
          display: 'flex',
          alignItems: 'flex-start',
          justifyContent: 'space-between',
          gap: 2,
          flexWrap: 'wrap',
        }}
      >
        <Box sx={{ minWidth: 0, flex: '1 1 200px' }}>
          <Typography
            sx={{
              fontWeight: 700,
              fontSize: '1.0625rem',
              fontVariantNumeric: 'tabular-nums',
              color: urgente ? ROJO : TEXTO_SUAVE,
            }}
          >
            {hora(aviso.creado)}
          </Typography>
          <Typography
            variant="h3"
            sx={{ overflowWrap: 'anywhere', fontSize: urgente ? '1.375rem' : '1.1875rem' }}
          >
            {aviso.socio === null ? 'Sin vincular' : aviso.socio.nombre}
            {aviso.socio !== null && plan(aviso.socio.plan) !== '' && (
              <Box
                component="span"
                sx={{
                  color: TEXTO_SUAVE,
                  fontWeight: 600,
                  fontSize: '1rem',
                  ml: 1.5,
                  display: 'inline-block',
                  whiteSpace: 'nowrap',
                }}
              >
                {plan(aviso.socio.plan)}
              </Box>
            )}
          </Typography>
        </Box>
        <Box sx={{ textAlign: 'right', flex: 'none', maxWidth: '100%' }}>
          {urgente ? (
            <Espera desde={aviso.creado} />
          ) : (
            aviso.atendido !== null && (
              <Typography sx={{ fontWeight: 700 }}>
                Atendido por {aviso.atendido.operador} en{' '}
                {duracion(segundosEntre(aviso.creado, aviso.atendido.en))}
              </Typography>
            )
          )}
          {aviso.cerrado !== null && (
            <Typography sx={{ color: TEXTO_SUAVE, fontWeight: 600 }}>
              Cerrado por {aviso.cerrado.operador}, {horaCorta(aviso.cerrado.en)}
            </Typography>
          )}
        </Box>
      </Box>

      <Box sx={{ px: 2, py: 1, display: 'grid', gap: 0.5 }}>
        {aviso.socio === null && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, flexWrap: 'wrap' }}>
            <Typography>
              {aviso.telefono === null || aviso.telefono === '' ? (
                'No dejó número de WhatsApp.'
              ) : (
                <>
                  Número que envió:{' '}
                  <Box component="strong" sx={{ whiteSpace: 'nowrap', fontSize: '1.125rem' }}>
                    {telefono(aviso.telefono)}
                  </Box>
                </>
              )}
            </Typography>
            {llamar !== null && (
              <Llamar
                numero={llamar}
                alMarcar={() => marcarLlamada(aviso.evento, 'socio', 'el teléfono que avisó')}
              />
            )}
            {aviso.whatsapp !== null && (
              <Link
                href={aviso.whatsapp}
                target="_blank"
                rel="noopener noreferrer"
                underline="always"
                sx={{ ...estiloEnlace, color: '#0B6B3A' }}
              >
                <WhatsAppIcon aria-hidden /> Escribir por WhatsApp
              </Link>
            )}
          </Box>
        )}
        {aviso.prueba === true ? (
          <MarcaPrueba
            aviso={aviso}
            ocupado={ocupado === 'prueba'}
            alConfirmar={() => void hacer('prueba', () => acciones.confirmarPrueba(aviso))}
          />
        ) : aviso.permitido ? (
          <LineaDelBoton aviso={aviso} />
        ) : (
          <Linea icono={<WarningAmberIcon aria-hidden />} color={AMBAR_OSCURO}>
            Botón no activo: no se avisó a nadie por SMS
          </Linea>
        )}
        <Repeticiones veces={aviso.repeticiones ?? []} total={repeticiones(aviso)} />
        <AvisosEnLaHora n={aviso.avisos_en_la_hora ?? 0} />
        <LineasDeGuardia historia={aviso.historia} />
        {aviso.socio !== null && llamar !== null && (
          <Llamar
            numero={llamar}
            alMarcar={() => marcarLlamada(aviso.evento, 'socio', aviso.socio?.nombre ?? 'el socio')}
          />
        )}
        {aviso.socio?.id !== undefined && (
          <FichaEnTarjeta socioId={aviso.socio.id} evento={aviso.evento} />
        )}
        <LlamadasYNotas
          evento={aviso.evento}
          anotando={anotando}
          alDejarDeAnotar={() => setAnotando(false)}
        />
        <BienDelSocio bien={aviso.bien ?? null} />
        <UbicacionDelSocio ubicacion={aviso.ubicacion ?? null} />
        {aviso.cerrado !== null && (
          <Typography sx={{ overflowWrap: 'anywhere' }}>
            <strong>Qué se hizo:</strong> {aviso.cerrado.nota}
          </Typography>
        )}
      </Box>

      {aviso.entregas.length > 0 && (
        <Box
          component="ul"
          aria-label="Contactos"
          sx={{
            listStyle: 'none',
            m: 0,
            p: 0,
            mx: 2,
            mb: 1,
            border: `1px solid ${BORDE}`,
            borderTop: 0,
            borderRadius: 1.5,
          }}
        >
          {aviso.entregas.map((e) => (
            <Contacto
              key={e.orden}
              evento={aviso.evento}
              entrega={e}
              ocupado={ocupado === `localizar-${e.orden}`}
              alLocalizar={() =>
                void hacer(`localizar-${e.orden}`, () => acciones.localizar(aviso, e.orden))
              }
            />
          ))}
        </Box>
      )}

      <Box sx={{ px: 2, pb: 1.5, display: 'flex', gap: 1.5, flexWrap: 'wrap' }}>
        {urgente && (
          <Button
            variant="contained"
            color="error"
            size="large"
            disabled={ocupado === 'atender'}
            startIcon={
              ocupado === 'atender' ? (
                <CircularProgress size={20} color="inherit" aria-hidden />
              ) : null
            }
            onClick={() => void hacer('atender', () => acciones.atender(aviso))}
            sx={{ minWidth: 160, fontSize: '1.125rem' }}
          >
            Atender
          </Button>
        )}
        {aviso.atendido !== null && aviso.cerrado === null && (
          <Button
            variant="contained"
            color="primary"
            size="large"
            onClick={() => acciones.cerrar(aviso)}
            sx={{ minWidth: 140 }}
          >
            Cerrar
          </Button>
        )}
        {acciones.avisarDeTodosModos !== undefined && (
          <AvisarDeTodosModos
            aviso={aviso}
            alAvisar={(contactos) => acciones.avisarDeTodosModos!(aviso, contactos)}
          />
        )}
        {sonando && alSilenciar !== undefined && (
          <Button
            variant="outlined"
            size="large"
            color="error"
            onClick={alSilenciar}
            startIcon={<NotificationsOffIcon aria-hidden />}
            sx={{ bgcolor: '#FFFFFF' }}
          >
            Silenciar
          </Button>
        )}
        {direccion !== null && direccion !== undefined && acciones.cerrarDireccion && (
          <Button
            variant="outlined"
            size="large"
            onClick={() => acciones.cerrarDireccion?.(direccion)}
          >
            Cerrar todos los de esta dirección
          </Button>
        )}
        {!anotando && (
          <Button variant="outlined" size="large" onClick={() => setAnotando(true)}>
            Añadir nota
          </Button>
        )}
        <Button
          variant="outlined"
          size="large"
          aria-expanded={verHistoria}
          aria-controls={idHistoria}
          onClick={() => setVerHistoria((v) => !v)}
        >
          Historial
        </Button>
      </Box>

      {verHistoria && (
        <HistorialDelAviso
          id={idHistoria}
          evento={aviso.evento}
          cambio={aviso.cambio}
          respaldo={aviso.historia}
        />
      )}
    </Box>
  );
}
