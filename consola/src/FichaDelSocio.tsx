/*
 * Shows a member's record inside an alert card and lets the team correct it in a dialog. Records
 * live in a map at module level, outside React, so cards of the same member share one entry; each
 * change to the map must be followed by a call to the listeners, or mounted cards keep the old
 * state. A card subscribes through a hook, requests the record if the map has no entry, and draws
 * the loading, failed or loaded state. A save puts the service's answer in the same map, which
 * redraws the cards showing that member.
 */
import CallIcon from '@mui/icons-material/Call';
import EditIcon from '@mui/icons-material/Edit';
import HomeIcon from '@mui/icons-material/Home';
import LocalHospitalIcon from '@mui/icons-material/LocalHospital';
import MapIcon from '@mui/icons-material/Map';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Link from '@mui/material/Link';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import {
  guardarFicha,
  leerFicha,
  type CampoFicha,
  type Ficha,
  type SocioDeFicha,
} from './api_fichas';
import type { Destino } from './api_bitacora';
import { marcarLlamada } from './Bitacora';
import { enlaceTel, telefono } from './modelo_tablero';
import { BORDE, ROJO, TEXTO_SUAVE } from './tema';

/**
 * The `es` tag decides which other fields exist: `motivo` only after a failure, `socio` and
 * `ficha` only once loaded. Checking the tag first is what lets the card use them without null
 * checks.
 */
type Estado =
  | { es: 'cargando' }
  | { es: 'falla'; motivo: string }
  | { es: 'lista'; socio: SocioDeFicha; ficha: Ficha };

/**
 * The files read on this page, one request per member however many of her cards show: each
 * read is a look written to the service's audit.
 */
const fichas = new Map<number, Estado>();
/**
 * One callback per mounted useFicha, whichever member it shows. A notice wakes them all, and React
 * redraws only those whose own entry is now a different object.
 */
const oyentes = new Set<() => void>();
const avisar = () => oyentes.forEach((o) => o());

/**
 * Starts a read and replaces whatever the entry held, so it serves both the first load and the
 * retry button. It does not check for an existing entry; useFicha does that before calling.
 */
function pedir(id: number) {
  // Stored before the request starts: a second card of the same member, mounted in the same pass,
  // finds this entry and sends no request of its own.
  fichas.set(id, { es: 'cargando' });
  avisar();
  void leerFicha(id).then((r) => {
    // A new object goes in each time rather than a change to the old one, because
    // useSyncExternalStore compares snapshots by identity and would miss a mutation.
    fichas.set(
      id,
      r.ok ? { es: 'lista', socio: r.socio, ficha: r.ficha } : { es: 'falla', motivo: r.motivo },
    );
    avisar();
  });
}

/**
 * Gives the current state of one member's record and requests it on first need. The snapshot is
 * the object held in the map, so it stays identical between changes; building one inside the
 * snapshot function would make React render without end.
 */
function useFicha(id: number): Estado {
  const estado = useSyncExternalStore(
    (o) => {
      oyentes.add(o);
      return () => oyentes.delete(o);
    },
    () => fichas.get(id),
  );
  // The request waits for an effect because it changes shared state and notifies other components,
  // which must not happen during render. It runs again only when the card switches to another
  // member; a failed entry still counts as present, so a failure is retried only by the button.
  useEffect(() => {
    if (!fichas.has(id)) pedir(id);
  }, [id]);
  // Covers the first render, before the effect has put an entry in the map. This object is made
  // after the snapshot is read, so it does not disturb the identity comparison.
  return estado ?? { es: 'cargando' };
}

/** For tests: each starts with no file read. */
export function olvidarFichas() {
  // Empties the entries but leaves the listeners subscribed and does not notify them.
  fichas.clear();
}

/**
 * Shared by the call links and the map link; the map link sets minHeight back to 0 so it can sit
 * in the line of the address.
 */
const enlace = {
  display: 'inline-flex',
  alignItems: 'center',
  gap: 0.5,
  minHeight: 48,
  fontWeight: 700,
  color: '#0B4A8B',
} as const;

/**
 * A phone link that also runs `alMarcar` on click. The handler does not cancel the click, so the
 * browser still opens the number.
 */
export function LlamarA({
  numero,
  texto,
  alMarcar,
}: {
  numero: string;
  texto: string;
  /** Writes the attempt down when the link is used. */
  alMarcar?: () => void;
}) {
  return (
    <Link href={enlaceTel(numero)} underline="always" onClick={alMarcar} sx={enlace}>
      <CallIcon aria-hidden fontSize="small" /> {texto}
    </Link>
  );
}

/**
 * An icon beside its text. The text is rendered as a div because the address row puts a block Box
 * inside it, which a paragraph may not contain; minWidth 0 lets long unbroken text shrink and wrap
 * instead of widening the card.
 */
function Renglon({ icono, children }: { icono: ReactNode; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
      <Box sx={{ color: TEXTO_SUAVE, pt: 0.25, flex: 'none' }}>{icono}</Box>
      <Typography component="div" sx={{ overflowWrap: 'anywhere', minWidth: 0 }}>
        {children}
      </Typography>
    </Box>
  );
}

/**
 * Joins the parts that hold text and drops null, false and empty ones: ['a', null, '', 'b'] gives
 * 'a · b', and nothing usable gives '', which the caller tests to hide the row.
 */
const juntar = (partes: (string | null | false)[]) =>
  partes.filter((p): p is string => typeof p === 'string' && p !== '').join(' · ');

/** What the team needs at once on an alert: where, how to get in, whom to call, what a paramedic asks. */
export function FichaEnTarjeta({ socioId, evento }: { socioId: number; evento?: string }) {
  const estado = useFicha(socioId);
  // Builds the click handler for a call link. Without an `evento` there is no alert to write the
  // call under, so it returns undefined and the link only dials.
  const marcar = (a: Destino, nombre: string) =>
    evento === undefined ? undefined : () => marcarLlamada(evento, a, nombre);
  // Declared before the early returns below, since hooks must run in the same order on each
  // render.
  const [editando, setEditando] = useState(false);
  if (estado.es === 'cargando')
    return (
      <Typography sx={{ color: TEXTO_SUAVE, display: 'flex', gap: 1, alignItems: 'center' }}>
        <CircularProgress size={16} aria-hidden /> Cargando la ficha del socio…
      </Typography>
    );
  // A failed read still offers 911, which needs nothing from the record. Retrying puts the shared
  // entry back to loading, so other cards of this member show the spinner too.
  if (estado.es === 'falla')
    return (
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center', flexWrap: 'wrap' }}>
        <Typography sx={{ color: ROJO, fontWeight: 600 }}>
          No pudimos leer la ficha del socio: {estado.motivo}
        </Typography>
        <Button variant="outlined" onClick={() => pedir(socioId)}>
          Volver a intentar
        </Button>
        <LlamarA numero="911" texto="Llamar al 911" alMarcar={marcar('911', 'el 911')} />
      </Box>
    );
  const { socio, ficha } = estado;
  // The number in the record wins; the member's own is used only when the record's is null. If
  // both are null, no link to call the member is drawn.
  const suTelefono = ficha.telefono ?? socio.telefono;
  // Tests against null rather than truthiness, so an age of 0 still shows as '0 años'. With age
  // 71, blood O+ and the rest null, the row reads '71 años · Sangre O+'.
  const salud = juntar([
    ficha.edad === null ? null : `${ficha.edad} años`,
    ficha.tipo_sangre === null ? null : `Sangre ${ficha.tipo_sangre}`,
    ficha.alergias === null ? null : `Alergias: ${ficha.alergias}`,
    ficha.padecimientos === null ? null : `Padece: ${ficha.padecimientos}`,
    ficha.medicamentos === null ? null : `Toma: ${ficha.medicamentos}`,
  ]);
  // Directions, key holder and map link belong to the address row, so they appear only with an
  // address; without one, a red line says it is missing.
  return (
    <Box
      aria-label="Ficha del socio"
      role="group"
      sx={{ display: 'grid', gap: 0.5, py: 0.5, borderTop: `1px dashed ${BORDE}` }}
    >
      {ficha.direccion !== null && (
        <Renglon icono={<HomeIcon aria-hidden fontSize="small" />}>
          <strong>{ficha.direccion}</strong>
          {ficha.mapa !== null && (
            <>
              {' '}
              <Link
                href={ficha.mapa}
                target="_blank"
                rel="noopener noreferrer"
                underline="always"
                sx={{ ...enlace, minHeight: 0, verticalAlign: 'middle' }}
              >
                <MapIcon aria-hidden fontSize="small" /> Ver en el mapa
              </Link>
            </>
          )}
          {(ficha.referencias !== null || ficha.llave !== null) && (
            <Box sx={{ color: TEXTO_SUAVE, whiteSpace: 'pre-line' }}>
              {juntar([ficha.referencias, ficha.llave === null ? null : `Llave: ${ficha.llave}`])}
            </Box>
          )}
        </Renglon>
      )}
      {salud !== '' && (
        <Renglon icono={<LocalHospitalIcon aria-hidden fontSize="small" />}>{salud}</Renglon>
      )}
      {ficha.notas !== null && (
        <Typography sx={{ color: TEXTO_SUAVE, whiteSpace: 'pre-line' }}>
          Notas: {ficha.notas}
        </Typography>
      )}
      <Box sx={{ display: 'flex', columnGap: 2.5, flexWrap: 'wrap', alignItems: 'center' }}>
        {ficha.direccion === null && (
          <Typography component="span" sx={{ color: ROJO, fontWeight: 700 }}>
            Sin domicilio en la ficha.
          </Typography>
        )}
        {suTelefono !== null && (
          <LlamarA
            numero={suTelefono}
            texto={`Llamar a ${socio.nombre} (${telefono(suTelefono)})`}
            alMarcar={marcar('socio', socio.nombre)}
          />
        )}
        <LlamarA numero="911" texto="Llamar al 911" alMarcar={marcar('911', 'el 911')} />
        {ficha.hospital_telefono !== null && (
          <LlamarA
            numero={ficha.hospital_telefono}
            texto={`${ficha.hospital ?? 'Hospital'} (${telefono(ficha.hospital_telefono)})`}
            alMarcar={marcar('hospital', ficha.hospital ?? 'el hospital')}
          />
        )}
        {ficha.medico_telefono !== null && (
          <LlamarA
            numero={ficha.medico_telefono}
            texto={`${ficha.medico ?? 'Médico'} (${telefono(ficha.medico_telefono)})`}
            alMarcar={marcar('medico', ficha.medico ?? 'el médico')}
          />
        )}
        <Button
          variant="text"
          startIcon={<EditIcon aria-hidden />}
          onClick={() => setEditando(true)}
          sx={{ minHeight: 48 }}
        >
          Editar ficha
        </Button>
      </Box>
      {editando && (
        <EditarFicha socio={socio} ficha={ficha} alTerminar={() => setEditando(false)} />
      )}
    </Box>
  );
}

/**
 * Drives the form three times over: the order of the inputs, their starting values and the
 * comparison that finds what changed. A field left out of this list has no input and is not sent
 * on save. `largo` makes an input multiline and full width.
 */
const CAMPOS: { campo: CampoFicha; etiqueta: string; largo?: boolean; ayuda?: string }[] = [
  { campo: 'calle', etiqueta: 'Calle y número' },
  { campo: 'colonia', etiqueta: 'Colonia' },
  { campo: 'municipio', etiqueta: 'Municipio' },
  { campo: 'estado', etiqueta: 'Estado' },
  { campo: 'codigo_postal', etiqueta: 'Código postal' },
  { campo: 'referencias', etiqueta: 'Referencias para llegar', largo: true },
  { campo: 'llave', etiqueta: 'Quién tiene llave' },
  { campo: 'telefono', etiqueta: 'Teléfono del socio' },
  { campo: 'nacimiento', etiqueta: 'Fecha de nacimiento', ayuda: 'AAAA-MM-DD' },
  { campo: 'tipo_sangre', etiqueta: 'Tipo de sangre', ayuda: 'O+, O-, A+, A-, B+, B-, AB+ o AB-' },
  { campo: 'padecimientos', etiqueta: 'Padecimientos', largo: true },
  { campo: 'alergias', etiqueta: 'Alergias' },
  { campo: 'medicamentos', etiqueta: 'Medicamentos', largo: true },
  { campo: 'hospital', etiqueta: 'Hospital de preferencia' },
  { campo: 'hospital_telefono', etiqueta: 'Teléfono del hospital' },
  { campo: 'medico', etiqueta: 'Médico' },
  { campo: 'medico_telefono', etiqueta: 'Teléfono del médico' },
  { campo: 'notas', etiqueta: 'Notas para el equipo', largo: true },
];

function EditarFicha({
  socio,
  ficha,
  alTerminar,
}: {
  socio: SocioDeFicha;
  ficha: Ficha;
  alTerminar: () => void;
}) {
  // Copied once, when the dialog mounts, so redraws do not overwrite what is being typed. Null
  // becomes '' because a controlled input needs a string.
  const [valores, setValores] = useState<Record<CampoFicha, string>>(
    () =>
      Object.fromEntries(CAMPOS.map(({ campo }) => [campo, ficha[campo] ?? ''])) as Record<
        CampoFicha,
        string
      >,
  );
  const [enviando, setEnviando] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // Compares each input with the record, reading null as ''. An empty field left alone gives ''
  // against '' and is skipped; clearing one that held 'Centro' sends ''.
  async function guardar() {
    // Only what changed goes: a colleague's change to another field meanwhile stays.
    const cambios = Object.fromEntries(
      CAMPOS.filter(({ campo }) => valores[campo] !== (ficha[campo] ?? '')).map(({ campo }) => [
        campo,
        valores[campo],
      ]),
    );
    // With nothing changed the dialog closes without a request.
    if (Object.keys(cambios).length === 0) {
      alTerminar();
      return;
    }
    setEnviando(true);
    const r = await guardarFicha(socio.id, cambios);
    // Reset before the result is checked, so that after a refusal the button works again. The
    // dialog then stays open with the typed values and the reason.
    setEnviando(false);
    if (!r.ok) {
      setError(r.motivo);
      return;
    }
    // Keeps the record the service returned, not the typed values, so changes made by others show
    // as well. It must be stored before notifying, because listeners read the map at that moment.
    fichas.set(socio.id, { es: 'lista', socio: r.socio, ficha: r.ficha });
    avisar();
    alTerminar();
  }

  // Mounted means open: the parent removes this component to close it, and unsaved text goes with
  // it. Closing during a save does not cancel the request; its answer still reaches the shared
  // map. The submit button sits outside the form element and is tied to it by the form id, so the
  // two ids must match.
  return (
    <Dialog open onClose={alTerminar} fullWidth maxWidth="md" aria-labelledby="titulo-ficha">
      <DialogTitle id="titulo-ficha" sx={{ fontSize: '1.375rem', fontWeight: 700 }}>
        Ficha de {socio.nombre}
      </DialogTitle>
      <DialogContent>
        <Box
          component="form"
          id="form-ficha"
          onSubmit={(e) => {
            // Stops the browser's own form submission, which would reload the page and lose the
            // loaded state.
            e.preventDefault();
            void guardar();
          }}
          sx={{
            display: 'grid',
            gridTemplateColumns: { xs: '1fr', sm: 'repeat(2, minmax(0, 1fr))' },
            gap: 2,
            pt: 1,
          }}
        >
          {CAMPOS.map(({ campo, etiqueta, largo, ayuda }) => (
            <TextField
              key={campo}
              label={etiqueta}
              value={valores[campo]}
              onChange={(e) => setValores((v) => ({ ...v, [campo]: e.target.value }))}
              multiline={largo}
              minRows={largo ? 2 : undefined}
              helperText={ayuda}
              sx={largo ? { gridColumn: '1 / -1' } : undefined}
            />
          ))}
        </Box>
        {error !== null && (
          <Alert severity="error" role="alert" sx={{ mt: 2 }}>
            {error}
          </Alert>
        )}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5 }}>
        <Button variant="outlined" size="large" onClick={alTerminar}>
          Volver
        </Button>
        <Button
          variant="contained"
          size="large"
          type="submit"
          form="form-ficha"
          disabled={enviando}
          startIcon={enviando ? <CircularProgress size={18} color="inherit" aria-hidden /> : null}
        >
          Guardar la ficha
        </Button>
      </DialogActions>
    </Dialog>
  );
}
