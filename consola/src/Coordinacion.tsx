/*
 * Lets the coordination team work through pending appointments and payment notices, and holds the
 * navigation bar that links this desk to the alert board. Coordinacion owns the lists, the error
 * and the one open form; picking an action in Acciones sets abierto, which swaps the buttons of
 * that row for a form. The forms do not call the service themselves: they pass a function up to
 * enviar, which runs it, closes the form on success and reads the lists again. ConTablero and
 * Navegacion are independent of the desk and get what they need through props and useCeguera.
 */
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import Link from '@mui/material/Link';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { AvisoPagoEquipo, CitaEquipo } from '@teruvalia/contrato';
import { useCallback, useEffect, useState, type FormEvent, type ReactNode } from 'react';
import { useCeguera } from './ceguera';
import { enlaceTel, telefono } from './modelo_tablero';
import {
  avisosEnRevision,
  cancelarCita,
  citasPendientes,
  confirmarCita,
  confirmarPago,
  proponerCita,
  rechazarPago,
  type Respuesta,
} from './api_coordinacion';

/** How often the desk reads its lists again while it is shown. */
export const RELECTURA_MS = 30_000;

/**
 * Names both the button pressed and the form to draw. The payment steps have names of their own,
 * so Acciones can tell from the step alone which ones refuse.
 */
type Paso = 'confirmar' | 'proponer' | 'cancelar' | 'confirmar-pago' | 'rechazar-pago';

const dos = (n: number) => String(n).padStart(2, '0');

/** An ISO instant as the value of a datetime-local field, in this desk's clock. */
function paraCampo(iso: string): string {
  // The getters give local time and getMonth counts from zero, hence the + 1. On a desk at UTC-8,
  // 2027-03-11T16:30:00.000Z becomes "2027-03-11T08:30". Seconds are dropped, so an instant that
  // had them would come back from the form on the whole minute.
  const d = new Date(iso);
  return `${d.getFullYear()}-${dos(d.getMonth() + 1)}-${dos(d.getDate())}T${dos(d.getHours())}:${dos(d.getMinutes())}`;
}

/**
 * Formats in the browser's own time zone, the same one paraCampo uses, so the row and its form
 * show the same hour.
 */
const legible = (iso: string) =>
  new Date(iso).toLocaleString('es-MX', {
    weekday: 'short',
    day: 'numeric',
    month: 'short',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  });

/** What the row waits on, in the desk's words. */
function queEspera(c: CitaEquipo): string {
  if (c.estado === 'solicitada') return 'Solicitada';
  // A state other than these two is shown as the service sent it. For a rescheduled one,
  // propuesta_por tells whose turn it is: with "coordinacion" the member has to answer, otherwise
  // the desk does.
  if (c.estado !== 'reprogramada') return c.estado;
  return c.propuesta_por === 'coordinacion'
    ? 'Fecha propuesta, esperando al socio'
    : 'Otra fecha pedida por el socio';
}

/**
 * The coordination's desk: requests and dates waiting, newest first, and payment notices
 * under review. Every step is sent to the service and the lists are read again after it.
 */
export function Coordinacion({ alSinSesion }: { alSinSesion: (motivo: string) => void }) {
  // Undefined means not read yet and shows the spinner, while an empty array means read and
  // nothing waiting. The same holds for avisos.
  const [citas, setCitas] = useState<CitaEquipo[]>();
  const [avisos, setAvisos] = useState<AvisoPagoEquipo[]>();
  const [error, setError] = useState<string>();
  // A single value for both lists, so opening a form closes whichever other one was open. Payment
  // rows store their id as "p-4" rather than 4, which keeps them apart from appointment ids and
  // makes the value a string.
  const [abierto, setAbierto] = useState<{ id: string; paso: Paso }>();
  const [enviando, setEnviando] = useState(false);

  // Rebuilt when alSinSesion changes, and a new leer makes the effect below stop its clock, read
  // at once and start over. A caller that passes a stable function keeps the interval regular.
  const leer = useCallback(async () => {
    const [c, a] = await Promise.all([citasPendientes(), avisosEnRevision()]);
    // An ended session is looked for in both replies before any state is set, so the desk hands
    // over to the login without touching its lists or its error.
    for (const r of [c, a]) {
      if (!r.ok && r.estado === 401) {
        alSinSesion(r.motivo);
        return;
      }
    }
    // The lists are set separately: when one read fails, the other is still refreshed and the
    // failed one keeps the rows it had.
    if (c.ok) setCitas(c.datos.citas);
    if (a.ok) setAvisos(a.datos.avisos);
    // If both fail, the reason for the appointments is the one shown. If both succeed, any message
    // on screen is cleared, including one left by a refused step.
    setError(!c.ok ? c.motivo : !a.ok ? a.motivo : undefined);
  }, [alSinSesion]);

  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the lists are set when the replies arrive
    void leer();
    // New requests show without a reload; an open form keeps what was typed.
    const reloj = window.setInterval(() => void leer(), RELECTURA_MS);
    // Without this, every new leer and every return to the desk would add another clock on top of
    // the old ones.
    return () => window.clearInterval(reloj);
  }, [leer]);

  // Takes a function rather than a promise, so that enviando is already set when the request
  // starts and the buttons of the open form are disabled while it runs.
  const enviar = async (hacer: () => Promise<Respuesta<unknown>>) => {
    setEnviando(true);
    const r = await hacer();
    setEnviando(false);
    // Leaves abierto as it is, so the form stays open with what was typed and the operator can
    // correct it and send again.
    if (!r.ok) {
      if (r.estado === 401) alSinSesion(r.motivo);
      setError(r.motivo);
      return;
    }
    // Closed before the new read, since the step is done by now and the row may be gone from the
    // next list or come back in another state.
    setAbierto(undefined);
    setError(undefined);
    await leer();
  };

  // Rows are keyed by id, so a form stays mounted, with its typed values, when a periodic read
  // adds or reorders rows; it goes away if its own row leaves the list. Proposing another date is
  // offered for a "cita" but not for a "teleconsulta", which gets just confirm and cancel.
  return (
    <Box
      component="main"
      sx={{
        width: '100%',
        maxWidth: 1200,
        mx: 'auto',
        px: { xs: 2, md: 3 },
        py: 2,
        display: 'grid',
        gap: 3,
      }}
    >
      {error !== undefined && (
        <Alert severity="error" role="alert">
          {error}
        </Alert>
      )}
      <Box component="section" aria-labelledby="titulo-citas" sx={{ display: 'grid', gap: 1.5 }}>
        <Typography id="titulo-citas" variant="h2">
          Citas y teleconsultas por atender
        </Typography>
        {citas === undefined ? (
          <CircularProgress aria-label="Cargando las citas" />
        ) : citas.length === 0 ? (
          <Typography>No hay citas esperando.</Typography>
        ) : (
          citas.map((c) => (
            <Ficha
              key={c.id}
              etiqueta={`${c.socio}: ${c.titulo}`}
              titulo={`${c.socio} · ${c.clase === 'teleconsulta' ? 'Teleconsulta' : 'Cita'} · ${queEspera(c)}`}
            >
              <Typography>
                {c.titulo} — {c.profesional}
              </Typography>
              <Typography>
                {legible(c.inicio)} · {c.lugar}
                {c.telefono ? (
                  <>
                    {' · '}
                    <Link href={enlaceTel(c.telefono)} underline="always">
                      Tel. {telefono(c.telefono)}
                    </Link>
                  </>
                ) : null}
              </Typography>
              {abierto?.id === c.id ? (
                <FormularioCita
                  cita={c}
                  paso={abierto.paso}
                  enviando={enviando}
                  alVolver={() => setAbierto(undefined)}
                  alEnviar={(hacer) => void enviar(hacer)}
                />
              ) : (
                <Acciones
                  botones={[
                    ['Confirmar', 'confirmar'],
                    ...(c.clase === 'cita' ? [['Proponer otra fecha', 'proponer'] as const] : []),
                    ['Cancelar', 'cancelar'],
                  ]}
                  alElegir={(paso) => setAbierto({ id: c.id, paso })}
                />
              )}
            </Ficha>
          ))
        )}
      </Box>

      <Box component="section" aria-labelledby="titulo-pagos" sx={{ display: 'grid', gap: 1.5 }}>
        <Typography id="titulo-pagos" variant="h2">
          Avisos de pago en revisión
        </Typography>
        {avisos === undefined ? (
          <CircularProgress aria-label="Cargando los avisos de pago" />
        ) : avisos.length === 0 ? (
          <Typography>No hay avisos de pago por revisar.</Typography>
        ) : (
          avisos.map((a) => (
            <Ficha
              key={a.id}
              etiqueta={`Pago de ${a.socio}`}
              titulo={`${a.socio} · $${a.monto} MXN · ${a.metodo_tipo}`}
            >
              <Typography>
                Referencia: {a.referencia || '—'}
                {a.nota ? ` · Nota: ${a.nota}` : ''} · Plan {a.plan}, vence {a.fin ?? '—'} ·{' '}
                {a.pago_al_corriente ? 'al corriente' : 'pago pendiente'}
              </Typography>
              {abierto?.id === `p-${a.id}` ? (
                <FormularioPago
                  aviso={a}
                  paso={abierto.paso}
                  enviando={enviando}
                  alVolver={() => setAbierto(undefined)}
                  alEnviar={(hacer) => void enviar(hacer)}
                />
              ) : (
                <Acciones
                  botones={[
                    ['Confirmar pago', 'confirmar-pago'],
                    ['Rechazar', 'rechazar-pago'],
                  ]}
                  alElegir={(paso) => setAbierto({ id: `p-${a.id}`, paso })}
                />
              )}
            </Ficha>
          ))
        )}
      </Box>
    </Box>
  );
}

/** A row's steps: the first filled, a refusing one in red, the others outlined. */
function Acciones({
  botones,
  alElegir,
}: {
  /**
   * Pairs of text and step, in display order. The order matters because the first one is drawn as
   * the main action, and the step doubles as the React key, so it must not repeat within a row.
   */
  botones: readonly (readonly [string, Paso])[];
  alElegir: (paso: Paso) => void;
}) {
  return (
    <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
      {botones.map(([texto, paso], i) => {
        // For an appointment this gives a filled "Confirmar", an outlined "Proponer otra fecha"
        // and a red text "Cancelar". Position wins over refusal for the variant: a refusing step
        // placed first would be filled, and red.
        const rechaza = paso === 'cancelar' || paso === 'rechazar-pago';
        return (
          <Button
            key={paso}
            variant={i === 0 ? 'contained' : rechaza ? 'text' : 'outlined'}
            {...(rechaza ? { color: 'error' as const } : {})}
            onClick={() => alElegir(paso)}
          >
            {texto}
          </Button>
        );
      })}
    </Box>
  );
}

/** One request or notice on the desk: a card named for the screen reader, its first line bold. */
function Ficha({
  etiqueta,
  titulo,
  children,
}: {
  /**
   * Read out as the name of the article, and also how the tests find a row. It leaves out the
   * state, so it stays the same while the request moves on.
   */
  etiqueta: string;
  titulo: string;
  children: ReactNode;
}) {
  return (
    <Paper
      variant="outlined"
      component="article"
      aria-label={etiqueta}
      sx={{ p: 2, display: 'grid', gap: 1 }}
    >
      <Typography sx={{ fontWeight: 700 }}>{titulo}</Typography>
      {children}
    </Paper>
  );
}

/**
 * Shared by both forms. They hold just their field values; sending, the busy flag and closing
 * belong to Coordinacion.
 */
interface PropsFormulario {
  paso: Paso;
  enviando: boolean;
  alVolver: () => void;
  alEnviar: (hacer: () => Promise<Respuesta<unknown>>) => void;
}

/**
 * Must be rendered inside a form element, because the first button works by submitting it.
 * "Volver" is disabled too while sending, so the form cannot be closed with a request on its way.
 */
function Botones({
  enviando,
  alVolver,
  texto,
}: {
  enviando: boolean;
  alVolver: () => void;
  texto: string;
}) {
  return (
    <Box sx={{ display: 'flex', gap: 1 }}>
      <Button type="submit" variant="contained" disabled={enviando}>
        {texto}
      </Button>
      <Button onClick={alVolver} disabled={enviando}>
        Volver
      </Button>
    </Box>
  );
}

/**
 * The fields take their first values from cita when the form mounts and do not follow it
 * afterwards, so a periodic read that brings a changed appointment does not overwrite what is
 * being typed.
 */
function FormularioCita({
  cita,
  paso,
  enviando,
  alVolver,
  alEnviar,
}: PropsFormulario & { cita: CitaEquipo }) {
  const [profesional, setProfesional] = useState(cita.profesional);
  const [cuando, setCuando] = useState(paraCampo(cita.inicio));
  // The placeholder text counts as no place at all. Starting empty makes the required field block
  // the submit until a real one is typed.
  const [lugar, setLugar] = useState(cita.lugar === 'Sede por confirmar' ? '' : cita.lugar);
  const [sala, setSala] = useState(cita.sala ?? '');
  const [motivo, setMotivo] = useState('');
  const esTele = cita.clase === 'teleconsulta';

  const alMandar = (e: FormEvent) => {
    e.preventDefault();
    // The field's value carries no zone, so Date reads it as local time, undoing paraCampo:
    // "2027-03-11T08:30" at UTC-8 goes out as 2027-03-11T16:30:00.000Z. An empty value would make
    // toISOString throw; required prevents that where the field is shown, and when cancelling
    // cuando still holds its first value.
    const inicio = new Date(cuando).toISOString();
    // Sends either sala or lugar, never both: a teleconsultation is held in a room address, an
    // appointment at a place. Proposing sends just the new date, and the last branch takes
    // cancelling.
    if (paso === 'confirmar') {
      alEnviar(() =>
        confirmarCita(cita.id, { profesional, inicio, ...(esTele ? { sala } : { lugar }) }),
      );
    } else if (paso === 'proponer') alEnviar(() => proponerCita(cita.id, inicio));
    else alEnviar(() => cancelarCita(cita.id, motivo));
  };

  // Cancelling asks for a reason alone, proposing for a date alone, and confirming for who
  // attends, the date and the place or room. The required marks are enforced by the browser, since
  // this form does not turn its validation off.
  return (
    <Box component="form" onSubmit={alMandar} sx={{ display: 'grid', gap: 1.5, maxWidth: 560 }}>
      {paso === 'cancelar' ? (
        <TextField
          label="Motivo (lo verá el socio en la app)"
          value={motivo}
          onChange={(e) => setMotivo(e.target.value)}
          required
        />
      ) : (
        <>
          {paso === 'confirmar' && (
            <TextField
              label="Quién atiende"
              value={profesional}
              onChange={(e) => setProfesional(e.target.value)}
              required
            />
          )}
          <TextField
            label="Fecha y hora"
            type="datetime-local"
            value={cuando}
            onChange={(e) => setCuando(e.target.value)}
            required
            slotProps={{ inputLabel: { shrink: true } }}
          />
          {paso === 'confirmar' &&
            (esTele ? (
              <TextField
                label="Dirección de la sala (https://…)"
                value={sala}
                onChange={(e) => setSala(e.target.value)}
                required
              />
            ) : (
              <TextField
                label="Lugar"
                value={lugar}
                onChange={(e) => setLugar(e.target.value)}
                required
              />
            ))}
        </>
      )}
      <Botones
        enviando={enviando}
        alVolver={alVolver}
        texto={
          paso === 'confirmar'
            ? 'Confirmar la cita'
            : paso === 'proponer'
              ? 'Proponer esta fecha'
              : 'Cancelar la cita'
        }
      />
    </Box>
  );
}

function FormularioPago({
  aviso,
  paso,
  enviando,
  alVolver,
  alEnviar,
}: PropsFormulario & { aviso: AvisoPagoEquipo }) {
  // Ticked from the start, so confirming without touching anything marks the membership as up to
  // date. Unticking it still confirms the payment, with al_corriente false.
  const [alCorriente, setAlCorriente] = useState(true);
  const [fin, setFin] = useState('');
  const [motivo, setMotivo] = useState('');
  const alMandar = (e: FormEvent) => {
    e.preventDefault();
    // An empty fin is left out of the request instead of being sent as an empty string. Picking
    // 2027-04-30 with the box ticked sends al_corriente true and fin "2027-04-30"; leaving the
    // date blank sends al_corriente alone. The date stays plain text, so no time zone can shift it
    // by a day.
    if (paso === 'rechazar-pago') alEnviar(() => rechazarPago(aviso.id, motivo));
    else
      alEnviar(() =>
        confirmarPago(aviso.id, { al_corriente: alCorriente, ...(fin ? { fin } : {}) }),
      );
  };
  return (
    <Box component="form" onSubmit={alMandar} sx={{ display: 'grid', gap: 1.5, maxWidth: 560 }}>
      {paso === 'rechazar-pago' ? (
        <TextField
          label="Motivo (lo verá el socio en la app)"
          value={motivo}
          onChange={(e) => setMotivo(e.target.value)}
          required
        />
      ) : (
        <>
          <FormControlLabel
            control={
              <Checkbox checked={alCorriente} onChange={(e) => setAlCorriente(e.target.checked)} />
            }
            label="Marcar la membresía al corriente"
          />
          <TextField
            label="Nueva fecha de fin (opcional)"
            type="date"
            value={fin}
            onChange={(e) => setFin(e.target.value)}
            slotProps={{ inputLabel: { shrink: true } }}
          />
        </>
      )}
      <Botones
        enviando={enviando}
        alVolver={alVolver}
        texto={paso === 'rechazar-pago' ? 'Rechazar el aviso' : 'Confirmar el pago'}
      />
    </Box>
  );
}

export type Vista = 'tablero' | 'coordinacion';

/**
 * In pixels. The bar uses border-box sizing, so its padding does not add to this height.
 */
const ALTO_NAVEGACION = 56;

/** Holds the board under the navigation, hidden (never unmounted) while the desk is shown. */
export function ConTablero({ visible, children }: { visible: boolean; children: ReactNode }) {
  // With display none the children leave the screen and the accessibility tree, but their state,
  // effects and timers carry on. Rendering them conditionally instead would stop the board each
  // time the desk is opened.
  return <Box sx={{ display: visible ? 'block' : 'none' }}>{children}</Box>;
}

/** Board and desk side by side in one page: the board stays live while the desk is shown. */
export function Navegacion({
  vista,
  alCambiar,
  esperando,
}: {
  vista: Vista;
  alCambiar: (v: Vista) => void;
  /** Alerts waiting for an operator: on the desk they must not go unseen behind the board. */
  esperando: number;
}) {
  // A blind board's count is only what it saw last: it says it is blind instead.
  const ciego = useCeguera() !== null;
  // True on the desk alone, since on the board the alerts are already in view. With 2 waiting, the
  // board button turns red and filled and a sentence with role alert appears beside it; with 0
  // waiting, that happens only if the board is blind.
  const avisar = vista === 'coordinacion' && (esperando > 0 || ciego);
  // Being blind is tested before the count in both texts, so an old number is not shown as if it
  // were current.
  return (
    <Box
      component="nav"
      aria-label="Secciones de la consola"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: { xs: 2, md: 3 },
        height: ALTO_NAVEGACION,
        boxSizing: 'border-box',
        bgcolor: '#EEF2F8',
      }}
    >
      <Button
        variant={vista === 'tablero' || avisar ? 'contained' : 'text'}
        color={avisar ? 'error' : 'primary'}
        aria-pressed={vista === 'tablero'}
        onClick={() => alCambiar('tablero')}
      >
        {ciego
          ? 'Avisos de pánico (sin conexión)'
          : esperando > 0
            ? `Avisos de pánico (${esperando} por atender)`
            : 'Avisos de pánico'}
      </Button>
      <Button
        variant={vista === 'coordinacion' ? 'contained' : 'text'}
        aria-pressed={vista === 'coordinacion'}
        onClick={() => alCambiar('coordinacion')}
      >
        Coordinación
      </Button>
      {avisar && (
        <Box component="span" role="alert" sx={{ color: 'error.main', fontWeight: 700 }}>
          {ciego
            ? 'Sin conexión con el servicio: no estás viendo los avisos nuevos.'
            : esperando === 1
              ? 'Hay 1 aviso esperando en el tablero.'
              : `Hay ${esperando} avisos esperando en el tablero.`}
        </Box>
      )}
    </Box>
  );
}
