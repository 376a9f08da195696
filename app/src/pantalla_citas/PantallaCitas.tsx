/*
 * Draws the appointments and wellbeing screen: upcoming and past cards, the plan notice, the
 * banner and the wellbeing services. Data come from `usePantallaCitas`, and what is drawn depends
 * on them and on the plan's set of services, where "coordinacion" decides whether booking and
 * changing are offered. A button on a card reports the wanted change upwards; confirming is sent
 * at once, cancelling goes through a question, and booking or rescheduling through a lazily loaded
 * dialog. All four end in `pedirAlServidor`, whose progress returns as `enTramite`, `mensaje` and
 * `fallo`. The component itself keeps only the state of the dialog and of the question.
 */
import AddIcon from '@mui/icons-material/Add';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import DirectionsWalkIcon from '@mui/icons-material/DirectionsWalk';
import HeadphonesIcon from '@mui/icons-material/Headphones';
import LockIcon from '@mui/icons-material/Lock';
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import NotificationsOffIcon from '@mui/icons-material/NotificationsOff';
import PsychologyIcon from '@mui/icons-material/Psychology';
import RestaurantIcon from '@mui/icons-material/Restaurant';
import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { lazy, Suspense, useCallback, useEffect, useId, useState, type ReactNode } from 'react';
import type { Servicios } from '../comunes';
import { cargadorDeModulo, ColumnaConTitulo, conReintento, Etiqueta, useMontado } from '../comunes';
import { AZUL_MARINO, TEXTO } from '../tema';
import type { Cita, TipoCita } from './modelo';
import { ESTADO_CITA, lineaDeFecha, MODALIDAD_CITA } from './modelo';
import { FalloAgenda, NotaDeEjemplo, PreguntaCancelar } from './AvisosAgenda';
import { AZUL_CLARO, BORDE_SUAVE, GRIS_TEXTO, Revision, Vacio, VERDE } from './piezas';
import type { Cambio } from './usar_pantalla_citas';
import { pasadas, proximas, usePantallaCitas } from './usar_pantalla_citas';

// The dialog (and, behind it, the date pickers) comes in its own chunk when first needed.
const cargarDialogo = cargadorDeModulo(() => import('./DialogoAgendar'));

const ROJO = '#B3261E';
const GRIS_APAGADO = '#6B7380';

/**
 * One opening of the dialog, kept from the tap until its closing animation has ended. There are
 * three phases: no object (nothing mounted), `abierto` true (on screen), and `abierto` false
 * (closing, still mounted).
 */
interface Dialogo {
  /** Tells one opening from the next, so each starts with fresh choices. */
  n: number;
  /**
   * Goes false on closing while the object stays, because removing it at once would cut off the
   * closing animation.
   */
  abierto: boolean;
  /**
   * The type the dialog starts with; when rescheduling, that of the appointment itself.
   */
  tipo: TipoCita;
  /**
   * Set when an existing appointment is being rescheduled, absent for a new request.
   * `alCerrarDialogo` tells the two apart by this field alone.
   */
  cita?: Cita;
}

/**
 * Shared look of the appointment cards, the plan notice and the wellbeing block, which spreads it
 * and takes the shadow off.
 */
const tarjeta = {
  bgcolor: '#FFFFFF',
  border: `1px solid ${BORDE_SUAVE}`,
  borderRadius: '16px',
  boxShadow: '0 1px 3px rgba(26, 50, 91, 0.08)',
  p: 2,
} as const;

const botonAzul = {
  bgcolor: AZUL_MARINO,
  color: '#FFFFFF',
  fontSize: '1rem',
  py: 1.25,
  px: 2,
  borderRadius: '20px',
  '&:hover': { bgcolor: '#132445' },
} as const;

/** Fetches the dialog's code once the list is up, so the first tap opens it at once. */
function usePrecargarDialogo(): void {
  // Runs once per mount. Where the browser has `requestIdleCallback`, the fetch waits for an idle
  // moment, but no longer than 2 s; elsewhere a plain 1 s timer stands in. Leaving the screen
  // earlier cancels whichever of the two is pending, but doesn't stop a fetch already begun.
  useEffect(() => {
    // A failed preload is dropped silently: the user hasn't asked for the dialog yet, and without
    // the catch it would surface as an unhandled rejection. Opening the dialog goes through its
    // own lazy loader.
    const precargar = () => void cargarDialogo().catch(() => undefined);
    if (typeof window.requestIdleCallback === 'function') {
      const id = window.requestIdleCallback(precargar, { timeout: 2000 });
      return () => window.cancelIdleCallback(id);
    }
    const id = window.setTimeout(precargar, 1000);
    return () => window.clearTimeout(id);
  }, []);
}

/**
 * Joins the agenda's data with the plan's services and owns the two pieces of passing state, the
 * open dialog and the pending question. A new `servicios` set changes which buttons and notices
 * appear, but not the appointments, which the hook supplies.
 */
export function PantallaCitas({ servicios }: { servicios: Servicios }) {
  const { citas, enTramite, mensaje, fallo, deEjemplo, cargando, detalles, pedirAlServidor } =
    usePantallaCitas();
  // Asked at the moment the dialog answers, which can be after this screen has gone.
  const montado = useMontado();
  const [dialogo, setDialogo] = useState<Dialogo>();
  // The appointment the cancel question is about; undefined when nothing is being asked.
  const [aCancelar, setACancelar] = useState<Cita>();
  // One loader per visit: React keeps a failed lazy load failed, so a screen opened again
  // (after "Reintentar", or coming back to the tab) asks for the dialog's code anew.
  const [DialogoAgendar] = useState(() => lazy(conReintento(cargarDialogo)));
  usePrecargarDialogo();

  // One service key decides over the plan notice, the booking button and the buttons on the cards.
  // Without it the appointments are still listed, but can only be read.
  const puedeCoordinar = servicios.has('coordinacion');

  // Opens the dialog for a new appointment. Counting up from the previous `n` gives a new key even
  // if the last dialog is still closing: 1 becomes 2, and React mounts a fresh one. After a
  // complete exit the state is undefined and the count restarts at 1, which clashes with nothing
  // because the old dialog is already unmounted.
  const agendar = useCallback((tipo: TipoCita = 'medica') => {
    setDialogo((d) => ({ n: (d?.n ?? 0) + 1, abierto: true, tipo }));
  }, []);
  // Opens the same dialog for an existing appointment. Passing `cita` along is what later turns
  // the answer into a reschedule instead of a new request.
  const reprogramar = useCallback((cita: Cita) => {
    setDialogo((d) => ({ n: (d?.n ?? 0) + 1, abierto: true, tipo: cita.tipo, cita }));
  }, []);

  // Called when the dialog closes, with the chosen appointment or with nothing if the user backed
  // out. It starts the closing in either case and sends a change only for a real result.
  const alCerrarDialogo = (resultado?: Cita) => {
    const deReprogramar = dialogo?.cita !== undefined;
    // Marks the dialog as closing but keeps its number, type and appointment, so it goes on
    // showing the same content until `alSalirDialogo` removes it.
    setDialogo((d) => d && { ...d, abierto: false });
    // Stops here when the user backed out, and also when the screen is no longer mounted, so a
    // late answer sends nothing.
    if (resultado === undefined || !montado()) return;
    // A rescheduled appointment is sent as a copy in state "reprogramada"; a new one goes out just
    // as the dialog built it.
    if (deReprogramar) pedirAlServidor(resultado.copiaCon('reprogramada'), 'reprogramar');
    else pedirAlServidor(resultado, 'pedir');
  };
  // Fixed per render, so the exit callback given to a dialog remembers which opening it belongs
  // to.
  const n = dialogo?.n;
  // Unmounts the dialog after its closing animation. Both checks guard a newer opening: if dialog
  // 1 reports its exit when 2 is already up, 2 is not 1 and the state stays as it is.
  const alSalirDialogo = () => setDialogo((d) => (d && !d.abierto && d.n === n ? undefined : d));

  // Routes what a card reports. Confirming needs no further input and is sent directly; cancelling
  // first puts the question, and any other change opens the reschedule dialog. Nothing has been
  // sent yet in those last two cases.
  const acciones = (cita: Cita, cambio: Cambio) => {
    if (cambio === 'confirmar') pedirAlServidor(cita.copiaCon('confirmada'), cambio);
    else if (cambio === 'cancelar') setACancelar(cita);
    else reprogramar(cita);
  };
  // Answer to the cancel question. "Yes" sends a copy in state "cancelada"; the question is
  // cleared with either answer, so "no" leaves the appointment untouched.
  const alResponderCancelar = (si: boolean) => {
    if (si && aCancelar) pedirAlServidor(aCancelar.copiaCon('cancelada'), 'cancelar');
    setACancelar(undefined);
  };
  // With the service, only a date the coordination proposed is the member's to confirm.
  const confirmable = (c: Cita) =>
    deEjemplo
      ? c.estado === 'solicitada' || c.estado === 'reprogramada'
      : c.estado === 'reprogramada' && detalles.get(c.id)?.propuestaPor === 'coordinacion';

  // Builds the cards for both sections with the same props. Past cards need no special case here,
  // because `TarjetaCita` leaves out the buttons of an appointment that is `terminada`. An
  // appointment without details gets an empty note, which the card doesn't draw.
  const lista = (cs: Cita[]) =>
    cs.map((c) => (
      <TarjetaCita
        key={c.id}
        cita={c}
        enTramite={enTramite.has(c.id)}
        conBotones={puedeCoordinar}
        confirmable={confirmable(c)}
        deEjemplo={deEjemplo}
        nota={detalles.get(c.id)?.nota ?? ''}
        alActuar={acciones}
      />
    ));
  // Both lists are derived anew on each render from the one array, so a changed state moves a card
  // between sections without any bookkeeping here.
  const delante = proximas(citas);
  const detras = pasadas(citas);

  return (
    <>
      <ColumnaConTitulo
        titulo="Citas y bienestar"
        linea="Aquí ves tus citas médicas, de laboratorio y de bienestar, y puedes pedir una nueva."
      >
        {!puedeCoordinar && <AvisoDePlan />}
        {deEjemplo && <NotaDeEjemplo />}

        {mensaje !== undefined && (
          <Box
            role="status"
            sx={{
              display: 'flex',
              gap: 1.5,
              alignItems: 'flex-start',
              bgcolor: AZUL_CLARO,
              borderRadius: '12px',
              p: 2,
            }}
          >
            <CloudUploadIcon sx={{ color: AZUL_MARINO, flexShrink: 0 }} aria-hidden />
            <Typography sx={{ color: AZUL_MARINO }}>{mensaje}</Typography>
          </Box>
        )}
        {fallo !== undefined && <FalloAgenda texto={fallo.texto} reintentar={fallo.reintentar} />}

        <Seccion titulo="Próximas" linea="En orden de la más cercana a la más lejana.">
          {delante.length > 0 ? (
            lista(delante)
          ) : cargando ? (
            <Vacio texto="Trayendo tus citas…" />
          ) : (
            <Vacio texto="No tienes citas próximas por ahora." />
          )}
        </Seccion>

        {/* Without coordination the grey note in this place has no words yet, so nothing is drawn. */}
        {puedeCoordinar && (
          <Button
            variant="contained"
            fullWidth
            startIcon={<AddIcon />}
            onClick={() => agendar('medica')}
          >
            Agendar una nueva cita
          </Button>
        )}

        <Seccion titulo="Pasadas" linea="Lo que ya se atendió, con su resultado de estado.">
          {detras.length > 0 ? lista(detras) : <Vacio texto="Todavía no hay citas pasadas." />}
        </Seccion>

        <BloqueBienestar servicios={servicios} alAgendar={() => agendar('bienestar')} />
      </ColumnaConTitulo>

      <PreguntaCancelar cita={aCancelar} alResponder={alResponderCancelar} />
      {dialogo && (
        <Suspense fallback={null}>
          <DialogoAgendar
            key={dialogo.n}
            abierto={dialogo.abierto}
            tipoInicial={dialogo.tipo}
            {...(dialogo.cita ? { cita: dialogo.cita } : {})}
            alCerrar={alCerrarDialogo}
            alSalir={alSalirDialogo}
          />
        </Suspense>
      )}
    </>
  );
}

/** A titled section: the heading in bold over one grey line, then its cards. */
function Seccion({
  titulo,
  linea,
  children,
}: {
  titulo: string;
  linea: string;
  children: ReactNode;
}) {
  // Ties the section to its heading, which makes it a region named by its title for screen
  // readers. A generated id keeps "Próximas" and "Pasadas" from colliding on the same page.
  const id = useId();
  return (
    <Box
      component="section"
      aria-labelledby={id}
      sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}
    >
      <Encabezado id={id} titulo={titulo} linea={linea} />
      {children}
    </Box>
  );
}

/**
 * The h2 title over its grey line. `id` goes on the title alone, so a section labelled by it is
 * read out without the line below.
 */
function Encabezado({ id, titulo, linea }: { id?: string; titulo: string; linea: string }) {
  return (
    <Box sx={{ mt: 1 }}>
      <Typography
        id={id}
        component="h2"
        sx={{ fontWeight: 700, fontSize: '1.3125rem', color: AZUL_MARINO, lineHeight: 1.3 }}
      >
        {titulo}
      </Typography>
      <Typography sx={{ color: GRIS_TEXTO, fontSize: '1rem' }}>{linea}</Typography>
    </Box>
  );
}

/**
 * An icon beside its text. The icon is hidden from screen readers, so the text next to it has to
 * carry the full meaning by itself.
 */
function Fila({ icono, children }: { icono: ReactNode; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
      <Box sx={{ display: 'flex', flexShrink: 0, pt: '0.1em' }} aria-hidden>
        {icono}
      </Box>
      {children}
    </Box>
  );
}

/**
 * All a card needs to draw itself. It holds no state and decides nothing about the agenda; whether
 * a change is allowed comes in as flags.
 */
interface PropsTarjeta {
  cita: Cita;
  /**
   * A change to this appointment is waiting for its answer. It takes precedence over the buttons.
   */
  enTramite: boolean;
  /**
   * Whether the plan lets the member act on appointments at all; the card still hides its buttons
   * once the appointment is over.
   */
  conBotones: boolean;
  /** "Confirmar" is offered. */
  confirmable: boolean;
  /**
   * Adds the line that marks the card as a sample, so it isn't taken for a real appointment.
   */
  deEjemplo: boolean;
  /** What the coordination wrote about it (why it was cancelled). */
  nota: string;
  /**
   * Reports which change the user wants, together with the appointment as drawn. Sending it, or
   * asking first, is left to the screen.
   */
  alActuar: (cita: Cita, cambio: Cambio) => void;
}

/**
 * One appointment as an article: title with state tag, professional, date, place, reminder, then
 * the optional note, sample line and footer. The footer is worked out first, since it is the one
 * part that depends on progress and plan as well as on the appointment.
 */
function TarjetaCita({
  cita,
  enTramite,
  conBotones,
  confirmable,
  deEjemplo,
  nota,
  alActuar,
}: PropsTarjeta) {
  // Names the article and also describes each of its buttons, so a screen reader can tell one
  // card's "Cancelar" from another's.
  const idTitulo = useId();
  // Label and colours come from a table keyed by state, so a state missing there would break the
  // card on `estado.etiqueta`.
  const estado = ESTADO_CITA[cita.estado];
  const modalidad = MODALIDAD_CITA[cita.modalidad];
  const Modo = modalidad.Icono;
  const tamIcono = { fontSize: '1.3rem' };

  // Stays null when the appointment is over or the plan has no coordination; then no footer box is
  // drawn and no empty gap is left.
  let pie: ReactNode = null;
  // Checked before anything else: while a change is waiting, the progress line replaces the
  // buttons, so a second change to the same appointment can't be started from its card. Other
  // cards keep theirs.
  if (enTramite) {
    pie = (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, minHeight: 48 }}>
        <CircularProgress size={20} thickness={5} sx={{ color: AZUL_MARINO }} aria-hidden />
        <Typography sx={{ color: AZUL_MARINO, fontWeight: 600 }}>
          En trámite con el servidor…
        </Typography>
      </Box>
    );
  } else if (!cita.terminada && conBotones) {
    // Rescheduling and cancelling are offered on any appointment still open; "Confirmar" joins
    // them in first place only when `confirmable` says so. The row wraps, so large text pushes
    // buttons to a new line instead of out of the card.
    pie = (
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {confirmable && (
          <Button
            variant="contained"
            aria-describedby={idTitulo}
            onClick={() => alActuar(cita, 'confirmar')}
            sx={botonAzul}
          >
            Confirmar
          </Button>
        )}
        <Button
          variant="outlined"
          aria-describedby={idTitulo}
          onClick={() => alActuar(cita, 'reprogramar')}
          sx={{
            color: AZUL_MARINO,
            borderColor: AZUL_MARINO,
            borderRadius: '20px',
            px: 2,
            fontSize: '1rem',
          }}
        >
          Reprogramar
        </Button>
        <Button
          aria-describedby={idTitulo}
          onClick={() => alActuar(cita, 'cancelar')}
          sx={{ color: ROJO, px: 1.5, fontSize: '1rem' }}
        >
          Cancelar
        </Button>
      </Box>
    );
  }

  // `data-cita` puts the appointment's id on the element, which is how the tests find a card and
  // read the order of a section.
  return (
    <Box component="article" aria-labelledby={idTitulo} data-cita={cita.id} sx={tarjeta}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.75 }}>
        {/* With large text the state tag drops under the title instead of leaving the card. */}
        <Box
          sx={{
            display: 'flex',
            flexWrap: 'wrap',
            justifyContent: 'space-between',
            alignItems: 'flex-start',
            gap: 1,
          }}
        >
          <Typography
            id={idTitulo}
            component="h3"
            sx={{
              flex: '1 1 10rem',
              minWidth: 0,
              fontWeight: 700,
              fontSize: '1.125rem',
              lineHeight: 1.35,
              color: TEXTO,
            }}
          >
            {cita.titulo}
          </Typography>
          <Etiqueta texto={estado.etiqueta} color={estado.color} borde={estado.borde} />
        </Box>
        <Typography>{cita.profesional}</Typography>
        <Fila icono={<CalendarMonthIcon sx={{ ...tamIcono, color: AZUL_MARINO }} />}>
          <Typography sx={{ fontWeight: 600 }}>{lineaDeFecha(cita.inicio)}</Typography>
        </Fila>
        <Fila icono={<Modo sx={{ ...tamIcono, color: GRIS_TEXTO }} />}>
          <Typography sx={{ color: GRIS_TEXTO }}>
            {modalidad.etiqueta} · {cita.lugar}
          </Typography>
        </Fila>
        {cita.recordatorio ? (
          <Fila icono={<NotificationsActiveIcon sx={{ ...tamIcono, color: VERDE }} />}>
            <Typography>Con recordatorio antes de la cita</Typography>
          </Fila>
        ) : (
          <Fila icono={<NotificationsOffIcon sx={{ ...tamIcono, color: GRIS_TEXTO }} />}>
            <Typography sx={{ color: GRIS_TEXTO }}>Sin recordatorio</Typography>
          </Fila>
        )}
        {nota !== '' && <Typography>Nota de la coordinación: {nota}</Typography>}
        {deEjemplo && (
          <Typography sx={{ color: GRIS_TEXTO, fontSize: '0.9375rem' }}>Cita de ejemplo</Typography>
        )}
        {pie && <Box sx={{ mt: 0.5 }}>{pie}</Box>}
      </Box>
    </Box>
  );
}

/**
 * The notice for plans without coordination, drawn above the appointments. It says what the other
 * plan adds and, just as plainly, which emergency functions stay the same, so the missing service
 * isn't read as a loss of those.
 */
function AvisoDePlan() {
  return (
    <Box sx={tarjeta}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
        <Box sx={{ display: 'flex', gap: 1.25, alignItems: 'flex-start' }}>
          <LockIcon sx={{ color: AZUL_MARINO, flexShrink: 0, mt: '0.1em' }} aria-hidden />
          <Typography
            component="h2"
            sx={{ fontWeight: 700, fontSize: '1.1875rem', color: AZUL_MARINO, lineHeight: 1.35 }}
          >
            La coordinación de citas viene en Duviroz
          </Typography>
        </Box>
        <Typography>
          Con Duviroz nosotros pedimos la cita, te avisamos antes y llevamos el control de
          confirmaciones. En tu plan actual la agenda se lleva a mano.
        </Typography>
        <Typography sx={{ fontWeight: 700 }}>Lo que no cambia:</Typography>
        <Revision texto="Tu botón de pánico sigue funcionando igual, sin cambios." />
        <Revision texto="Tus avisos a los contactos de emergencia siguen igual." />
        <Revision texto="La red de radio (LoRa) sigue igual, aunque no haya internet." />
        <Button variant="contained" fullWidth sx={{ mt: 0.5 }}>
          Ver qué incluye Duviroz
        </Button>
      </Box>
    </Box>
  );
}

/**
 * The wellbeing services in the order they are shown. The list is fixed: a service missing from
 * the plan keeps its row and is greyed out instead of disappearing.
 */
const BIENESTAR: readonly {
  titulo: string;
  /**
   * The key looked up in the plan's services. It also serves as React key and as part of an
   * element id, so it must be unique in the list and free of spaces, which `aria-labelledby` would
   * read as a separator.
   */
  clave: string;
  Icono: SvgIconComponent;
  descripcion: string;
}[] = [
  {
    titulo: 'Audiolibros',
    clave: 'audiolibros',
    Icono: HeadphonesIcon,
    descripcion: 'Libros y cuentos para escuchar, con letra grande.',
  },
  {
    titulo: 'Ejercicio suave',
    clave: 'ejercicio',
    Icono: DirectionsWalkIcon,
    descripcion: 'Rutinas cortas para hacer en casa, sentado o de pie.',
  },
  {
    titulo: 'Nutrición',
    clave: 'nutricion',
    Icono: RestaurantIcon,
    descripcion: 'Menús y consejos revisados por el nutriólogo.',
  },
  {
    titulo: 'Apoyo emocional',
    clave: 'animo',
    Icono: PsychologyIcon,
    descripcion: 'Pláticas y llamadas de acompañamiento.',
  },
];

/**
 * Lists the wellbeing services, each in one of three forms: included with coordination (button),
 * included without it (neither button nor note), or not included (grey, with the note on the
 * plan). With only "nutricion" in the set, that row is in full colour without a button and the
 * other three are grey.
 */
function BloqueBienestar({
  servicios,
  alAgendar,
}: {
  servicios: Servicios;
  /**
   * Takes no argument, so the chosen row isn't passed on: whichever "Agendar" is tapped, the
   * screen opens the dialog with the type "bienestar".
   */
  alAgendar: () => void;
}) {
  // One included service is enough for the "Incluido en tu plan" line. Coordination alone doesn't
  // count, as it isn't in the list.
  const tieneBienestar = BIENESTAR.some((b) => servicios.has(b.clave));
  const puedeCoordinar = servicios.has('coordinacion');
  // One generated prefix for the heading and the rows; adding "titulo" or the service key makes
  // each id distinct.
  const idBase = useId();
  return (
    <Box
      component="section"
      aria-labelledby={`${idBase}-titulo`}
      sx={{ ...tarjeta, boxShadow: 'none', mt: 1 }}
    >
      <Typography
        id={`${idBase}-titulo`}
        component="h2"
        sx={{ fontWeight: 700, fontSize: '1.3125rem', color: AZUL_MARINO, lineHeight: 1.3 }}
      >
        Acompañamiento y bienestar
      </Typography>
      <Typography sx={{ color: GRIS_TEXTO, mt: 0.5, mb: 1 }}>
        {tieneBienestar
          ? 'Incluido en tu plan. Puedes agendar una sesión cuando quieras.'
          : 'El acompañamiento viene en Teruvalia Vizuraz.'}
      </Typography>
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
        {BIENESTAR.map(({ titulo, clave, Icono, descripcion }) => {
          // Decides colour, note and greyed-out mark by itself; the button needs coordination as
          // well.
          const incluido = servicios.has(clave);
          const idTitulo = `${idBase}-${clave}`;
          // `data-apagado` is present with an empty value on a greyed-out row and missing
          // otherwise, because React leaves out an attribute that is undefined. Check for its
          // presence, not its value.
          return (
            <Box
              component="li"
              key={clave}
              aria-labelledby={idTitulo}
              data-servicio={clave}
              data-apagado={incluido ? undefined : ''}
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: 1.5,
                py: 1.25,
                '& + &': { borderTop: `1px solid ${BORDE_SUAVE}` },
              }}
            >
              <Box
                sx={{
                  width: 44,
                  height: 44,
                  flexShrink: 0,
                  borderRadius: '12px',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  bgcolor: incluido ? '#E3EAF5' : '#F1F3F6',
                }}
                aria-hidden
              >
                <Icono sx={{ color: incluido ? AZUL_MARINO : '#9AA3AF' }} />
              </Box>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography
                  id={idTitulo}
                  sx={{ fontWeight: 700, color: incluido ? TEXTO : GRIS_APAGADO }}
                >
                  {titulo}
                </Typography>
                <Typography sx={{ color: GRIS_TEXTO, fontSize: '0.9375rem' }}>
                  {descripcion}
                </Typography>
              </Box>
              {incluido && puedeCoordinar && (
                <Button
                  aria-describedby={idTitulo}
                  onClick={alAgendar}
                  sx={{ color: AZUL_MARINO, flexShrink: 0, fontSize: '1rem' }}
                >
                  Agendar
                </Button>
              )}
              {!incluido && (
                <Typography
                  sx={{
                    color: GRIS_TEXTO,
                    fontSize: '0.875rem',
                    flexShrink: 0,
                    maxWidth: '6.5rem',
                    textAlign: 'right',
                  }}
                >
                  Viene en Vizuraz
                </Typography>
              )}
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}
