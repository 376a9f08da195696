/*
 * The dialog collects the data of an appointment, either from scratch or starting from an existing
 * one, and hands the finished record back to its parent. Each field lives in local state that is
 * filled once at mount, while the lists of professionals come from a shared directory store that
 * can change while the dialog is open. The chosen kind selects the list, and the list in turn
 * constrains the chosen professional. Saving passes the whole state to guardar and its result to
 * alCerrar; the parent must then turn abierto off, and alSalir follows once the closing animation
 * ends. The day and time pickers load separately and are mounted only while in use.
 */
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import VideocamIcon from '@mui/icons-material/Videocam';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { lazy, Suspense, useEffect, useId, useState, useSyncExternalStore } from 'react';
import { cargadorDeModulo } from '../comunes';
import { AZUL_MARINO } from '../tema';
import {
  cargarProfesionales,
  estadoDirectorio,
  profesionales,
  suscribirDirectorio,
} from './directorio';
import { guardar } from './guardar';
import type { Cita, ModalidadCita, TipoCita } from './modelo';
import { fechaCorta, horaEnUS, MODALIDADES, MODALIDAD_CITA, TIPOS, TIPO_CITA } from './modelo';
import { AZUL_CLARO, GRIS_TEXTO } from './piezas';

/**
 * One loader serves both lazy pickers and the early fetch in the mount effect, so all three ask
 * for the same module.
 */
const cargarSelectores = cargadorDeModulo(() => import('./selectores'));
/**
 * lazy() needs a module with a default export, so the named export is wrapped in an object of that
 * shape. The function runs the first time the picker is rendered, not when this module loads.
 */
const SelectorDia = lazy(() => cargarSelectores().then((m) => ({ default: m.SelectorDia })));
const SelectorHora = lazy(() => cargarSelectores().then((m) => ({ default: m.SelectorHora })));

/**
 * In milliseconds: 72 hours are 259,200,000. It is added as elapsed time, so a dialog mounted on
 * the 10th at 14:20 proposes the 13th at 14:20, or an hour off if the clocks change in between.
 */
const TRES_DIAS = 72 * 60 * 60 * 1000;
const GRIS_CAMPO = '#F3F5F8';
const BORDE_CAMPO = '#D5DBE3';

/**
 * The parent owns visibility: the dialog never hides itself, it only reports through alCerrar and
 * waits for abierto to change. cita and tipoInicial give starting values for the fields.
 */
export interface PropsDialogoAgendar {
  /**
   * Turning this false starts the closing animation; the component must stay mounted until alSalir
   * for the animation to be seen.
   */
  abierto: boolean;
  /** The appointment to reschedule; absent for a new request. */
  cita?: Cita;
  /** Kind a new request starts with. */
  tipoInicial?: TipoCita;
  /** Called once, with the new record or with nothing ("Volver", a tap outside). */
  alCerrar: (resultado?: Cita) => void;
  /** After the closing animation, when the dialog can be taken off the screen. */
  alSalir?: () => void;
}

/** The common look of the dialog's fields: filled light grey, outline dark blue when focused. */
const entrada: SxProps<Theme> = {
  '& .MuiOutlinedInput-root': {
    bgcolor: GRIS_CAMPO,
    borderRadius: '12px',
    '& .MuiOutlinedInput-notchedOutline': { borderColor: BORDE_CAMPO },
    '&:hover .MuiOutlinedInput-notchedOutline': { borderColor: '#AEB8C6' },
    '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: AZUL_MARINO, borderWidth: 2 },
  },
  '& .MuiInputBase-input': { fontSize: '1.0625rem', py: 1.5 },
  '& .MuiFormHelperText-root': {
    mx: 0.5,
    mt: 0.75,
    fontSize: '0.9375rem',
    color: GRIS_TEXTO,
    display: '-webkit-box',
    WebkitLineClamp: 2,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
  },
};

interface PropsCampo {
  /**
   * Shared with the control inside: a text field must carry this same id for its label to point at
   * it, and a drop-down refers to the title through this id plus "-titulo".
   */
  id: string;
  titulo: string;
  /** A text field takes a real label; a drop-down is named by the label's id instead. */
  texto?: boolean;
  children: ReactNode;
}

/**
 * The title's id is built here with the suffix "-titulo", which desplegable repeats; changing one
 * without the other leaves the drop-downs without a name. htmlFor is set only for text fields,
 * because the visible part of an MUI select is not a native control that a label element can name.
 */
function Campo({ id, titulo, texto = false, children }: PropsCampo) {
  return (
    <Box>
      <Typography
        id={`${id}-titulo`}
        {...(texto ? { component: 'label', htmlFor: id } : { component: 'div' })}
        sx={{
          display: 'block',
          mb: 0.75,
          fontWeight: 700,
          fontSize: '0.9375rem',
          color: GRIS_TEXTO,
        }}
      >
        {titulo}
      </Typography>
      {children}
    </Box>
  );
}

/**
 * The icon is hidden from screen readers, so only the text is announced. It does not shrink, which
 * keeps its size beside a text of several lines.
 */
function Aviso({ icono, children }: { icono: ReactNode; children: ReactNode }) {
  return (
    <Box
      sx={{
        display: 'flex',
        gap: 1.25,
        alignItems: 'flex-start',
        bgcolor: AZUL_CLARO,
        color: AZUL_MARINO,
        borderRadius: '12px',
        p: 1.5,
        mt: 1.25,
      }}
    >
      <Box sx={{ display: 'flex', flexShrink: 0, pt: '0.1em' }} aria-hidden>
        {icono}
      </Box>
      <Typography sx={{ color: AZUL_MARINO, fontSize: '0.9375rem' }}>{children}</Typography>
    </Box>
  );
}

/** Requests a new appointment or moves an existing one to a new date. */
export function DialogoAgendar({
  abierto,
  cita,
  tipoInicial = 'medica',
  alCerrar,
  alSalir,
}: PropsDialogoAgendar) {
  // Changes only the title and the text of the save button; every field stays editable when
  // rescheduling.
  const esReprogramar = cita !== undefined;
  // Unique to each mounted dialog, so the ids derived from it do not clash if two are on the page
  // during a transition.
  const idBase = useId();
  // Renders again when the store announces a change. React compares snapshots by identity, so
  // profesionales must return the same object until the lists really change, or rendering would
  // loop.
  const directorio = useSyncExternalStore(suscribirDirectorio, profesionales);

  // Like the other fields, this reads the props only on the first render. Passing a different cita
  // to a mounted dialog does not refill the form; that takes a new mount, for example through a
  // key.
  const [tipo, setTipo] = useState<TipoCita>(cita?.tipo ?? tipoInicial);
  const lista = directorio[tipo];
  // Falls back from the appointment's professional to the first of the list, then to an empty
  // string while the list is still empty.
  const [profesional, setProfesional] = useState(() => cita?.profesional ?? lista[0] ?? '');
  const [modalidad, setModalidad] = useState<ModalidadCita>(cita?.modalidad ?? 'presencial');
  const [dia, setDia] = useState(() => cita?.inicio ?? new Date(Date.now() + TRES_DIAS));
  // Kept apart from dia so that choosing a day leaves the time alone and the reverse. An
  // appointment starting at 09:05 local time gives hora 9 and minuto 5. After a new choice here,
  // the clock time inside dia may differ, so this state is the one that counts.
  const [hora, setHora] = useState(() => {
    const t = cita?.inicio ?? new Date(Date.now() + TRES_DIAS);
    return { hora: t.getHours(), minuto: t.getMinutes() };
  });
  // With ?? a stored false stays false; || would switch the reminder back on when rescheduling.
  const [recordatorio, setRecordatorio] = useState(cita?.recordatorio ?? true);
  const [paraQue, setParaQue] = useState(cita?.titulo ?? '');
  // Undefined means no picker is shown. A single value for both means they cannot be open
  // together.
  const [selector, setSelector] = useState<'dia' | 'hora'>();

  // The chosen professional is always one the drop-down offers, also after a load replaced the list.
  const primero = lista[0];
  // Setting state during render makes React repeat the render at once, before the old choice is
  // displayed. It cannot loop, because the first name is in the list the next time round. With an
  // empty list the current choice is left alone, so an appointment's professional survives until
  // names arrive.
  if (primero !== undefined && !lista.includes(profesional)) setProfesional(primero);

  // Runs on mount only. A failed early fetch of the pickers is swallowed here because nothing on
  // screen depends on it yet; without the catch it would surface as an unhandled rejection.
  useEffect(() => {
    // The first dialog of the run asks for the directory; a load changes the lists it reads.
    if (estadoDirectorio() === 0) void cargarProfesionales();
    // The pickers are fetched now, so they open at once when the member asks for them.
    cargarSelectores().catch(() => undefined);
  }, []);

  // An empty list alone is not enough for the notice: until the directory state is 2, the
  // drop-down is shown without options instead.
  const sinProfesionales = lista.length === 0 && estadoDirectorio() === 2;
  // The buttons stay on screen during the closing animation, so every way out checks this. A
  // second tap on save after abierto has turned false therefore neither saves again nor calls
  // alCerrar twice.
  const cerrado = !abierto;

  const alGuardar = () => {
    if (cerrado || sinProfesionales) return;
    // Spreading hora adds hora and minuto as separate fields beside dia. An empty paraQue is
    // passed as it is, although the field shows the kind's default title as placeholder. The
    // second argument is undefined for a new request.
    alCerrar(guardar({ tipo, profesional, modalidad, dia, ...hora, recordatorio, paraQue }, cita));
  };

  const ids = {
    tipo: `${idBase}-tipo`,
    paraQue: `${idBase}-para-que`,
    profesional: `${idBase}-profesional`,
    modalidad: `${idBase}-modalidad`,
    cuando: `${idBase}-cuando`,
  };
  // A drop-down is named by its label above it; MUI adds the shown value to the name.
  const desplegable = (id: string) => ({ select: { labelId: `${id}-titulo` } });

  // The Suspense boundary near the end keeps the wait for a picker local: the form stays visible
  // while nothing is drawn in the picker's place. Without it, the wait would pass to a boundary
  // further out, which could hide the whole dialog.
  return (
    <Dialog
      open={abierto}
      onClose={() => {
        // MUI calls this for the Escape key as well as for a tap outside; both close without a
        // result.
        if (!cerrado) alCerrar();
      }}
      scroll="paper"
      fullWidth
      maxWidth="sm"
      aria-labelledby={`${idBase}-dialogo`}
      slotProps={{ transition: { onExited: alSalir } }}
      sx={{ '& .MuiDialog-paper': { mx: 1.5, width: 'calc(100% - 24px)', borderRadius: '24px' } }}
    >
      <DialogTitle id={`${idBase}-dialogo`} sx={{ fontWeight: 700, fontSize: '1.375rem', pb: 1 }}>
        {esReprogramar ? 'Reprogramar la cita' : 'Agendar una cita'}
      </DialogTitle>
      <DialogContent sx={{ px: 2.5 }}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2.25, pt: 0.5 }}>
          <Campo id={ids.tipo} titulo="Tipo de cita">
            <TextField
              id={ids.tipo}
              select
              fullWidth
              value={tipo}
              onChange={(e) => {
                const nuevo = e.target.value as TipoCita;
                setTipo(nuevo);
                // Looks the list up by nuevo because lista still belongs to the old kind until the
                // next render. React applies both updates together, so the new kind is never drawn
                // with the old professional.
                setProfesional(directorio[nuevo][0] ?? '');
              }}
              slotProps={desplegable(ids.tipo)}
              sx={entrada}
            >
              {TIPOS.map((t) => (
                <MenuItem key={t} value={t} sx={{ minHeight: 48 }}>
                  {TIPO_CITA[t].etiqueta}
                </MenuItem>
              ))}
            </TextField>
          </Campo>

          <Campo id={ids.paraQue} titulo="Para qué es" texto>
            <TextField
              id={ids.paraQue}
              fullWidth
              value={paraQue}
              onChange={(e) => setParaQue(e.target.value)}
              placeholder={TIPO_CITA[tipo].tituloPorDefecto}
              helperText="Lo escribes tú. Aquí no se anota ningún diagnóstico."
              sx={entrada}
            />
          </Campo>

          <Campo id={ids.profesional} titulo="Quién te atiende">
            {sinProfesionales ? (
              <Aviso icono={<InfoOutlinedIcon />}>
                Todavía no hay profesionales publicados de este tipo. En cuanto se apruebe el
                primero, aparecerá aquí.
              </Aviso>
            ) : (
              <TextField
                // A new drop-down for each kind, so no choice of another kind lingers.
                key={tipo}
                id={ids.profesional}
                select
                fullWidth
                value={lista.includes(profesional) ? profesional : ''}
                onChange={(e) => setProfesional(e.target.value)}
                slotProps={desplegable(ids.profesional)}
                sx={{
                  ...entrada,
                  '& .MuiSelect-select': { whiteSpace: 'normal !important', lineHeight: 1.35 },
                }}
              >
                {lista.map((nombre) => (
                  <MenuItem
                    key={nombre}
                    value={nombre}
                    sx={{ minHeight: 48, whiteSpace: 'normal' }}
                  >
                    {nombre}
                  </MenuItem>
                ))}
              </TextField>
            )}
          </Campo>

          <Campo id={ids.modalidad} titulo="Cómo">
            <TextField
              id={ids.modalidad}
              select
              fullWidth
              value={modalidad}
              onChange={(e) => setModalidad(e.target.value as ModalidadCita)}
              slotProps={desplegable(ids.modalidad)}
              sx={entrada}
            >
              {MODALIDADES.map((m) => (
                <MenuItem key={m} value={m} sx={{ minHeight: 48 }}>
                  {MODALIDAD_CITA[m].etiqueta}
                </MenuItem>
              ))}
            </TextField>
            {modalidad === 'telemedicina' && (
              <Aviso icono={<VideocamIcon />}>
                Cómo funciona la videollamada: por ahora te atiende habitualmente un asistente del
                profesional; el profesional se conecta cuando la consulta lo requiere.
              </Aviso>
            )}
          </Campo>

          <Box role="group" aria-labelledby={`${ids.cuando}-titulo`}>
            <Typography
              id={`${ids.cuando}-titulo`}
              sx={{ mb: 0.75, fontWeight: 700, fontSize: '0.9375rem', color: GRIS_TEXTO }}
            >
              Cuándo
            </Typography>
            <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
              <Button
                variant="outlined"
                startIcon={<CalendarMonthIcon />}
                onClick={() => setSelector('dia')}
                sx={botonCuando}
              >
                {fechaCorta(dia)}
              </Button>
              <Button
                variant="outlined"
                startIcon={<AccessTimeIcon />}
                onClick={() => setSelector('hora')}
                sx={botonCuando}
              >
                {horaEnUS(hora.hora, hora.minuto, true)}
              </Button>
            </Box>
          </Box>

          <FormControlLabel
            control={
              <Switch checked={recordatorio} onChange={(e) => setRecordatorio(e.target.checked)} />
            }
            label="Avisarme antes de la cita"
            labelPlacement="start"
            sx={{
              mx: 0,
              minHeight: 48,
              justifyContent: 'space-between',
              '& .MuiFormControlLabel-label': { fontSize: '1.0625rem' },
            }}
          />
        </Box>
      </DialogContent>
      <DialogActions sx={{ px: 2.5, pb: 2, pt: 1.5, gap: 1, flexWrap: 'wrap' }}>
        <Button onClick={() => !cerrado && alCerrar()} sx={{ color: GRIS_TEXTO, px: 2 }}>
          Volver
        </Button>
        <Button
          variant="contained"
          onClick={alGuardar}
          disabled={sinProfesionales}
          sx={{
            bgcolor: AZUL_MARINO,
            color: '#FFFFFF',
            py: 1.5,
            '&:hover': { bgcolor: '#132445' },
          }}
        >
          {esReprogramar ? 'Guardar nueva fecha' : 'Pedir la cita'}
        </Button>
      </DialogActions>

      <Suspense fallback={null}>
        {selector === 'dia' && (
          <SelectorDia dia={dia} alElegir={setDia} alCerrar={() => setSelector(undefined)} />
        )}
        {selector === 'hora' && (
          <SelectorHora hora={hora} alElegir={setHora} alCerrar={() => setSelector(undefined)} />
        )}
      </Suspense>
    </Dialog>
  );
}

/**
 * Declared below the component yet usable in it, since it is read only when the component renders,
 * after the module has finished evaluating.
 */
const botonCuando: SxProps<Theme> = {
  minHeight: 52,
  justifyContent: 'flex-start',
  borderColor: '#AEB8C6',
  color: AZUL_MARINO,
  fontSize: '1.0625rem',
  fontWeight: 600,
  px: 1.5,
  whiteSpace: 'nowrap',
};

/**
 * The default export lets lazy() take this module directly, without the wrapping the pickers need
 * above.
 */
export default DialogoAgendar;
