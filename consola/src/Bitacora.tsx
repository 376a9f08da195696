/*
 * Shows a card's call question, note form and history, and keeps them in step through module-level
 * maps keyed by `evento`. `marcarLlamada` puts a dialled call in `marcadas`; `LlamadasYNotas`
 * reads it there, sends the chosen outcome and removes it. Each successful write ends in
 * `otraVersion`, whose higher count makes a mounted `HistorialDelAviso` for the same event fetch
 * again. The maps live outside React, so a change to them must be followed by `avisar` to reach
 * the screen. They last as long as the page: a pending question outlives the unmounting of its
 * card, but not a reload.
 */
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useId, useRef, useState, useSyncExternalStore } from 'react';
import {
  anotar,
  historial,
  registrarLlamada,
  TEXTO_RESULTADO,
  type Destino,
  type EntradaHistorial,
  type ResultadoLlamada,
} from './api_bitacora';
import { hora } from './modelo_tablero';
import { BORDE, ROJO, TEXTO_SUAVE, VERDE } from './tema';

/**
 * The number each card dialled last, waiting for its outcome, and a count that grows with
 * every call or note written, so an open story reads itself again.
 */
const marcadas = new Map<string, { a: Destino; nombre: string; registrada: boolean }>();
/**
 * An event with no entry counts as 0, for the writer and the reader alike.
 */
const versiones = new Map<string, number>();
/**
 * One set serves all events: a change wakes every subscriber, and React re-renders those whose own
 * snapshot differs.
 */
const oyentes = new Set<() => void>();
const avisar = () => oyentes.forEach((o) => o());
/**
 * Declared at module level so its identity is stable; a function created on each render would make
 * `useSyncExternalStore` unsubscribe and subscribe again every time.
 */
const suscribir = (o: () => void) => {
  oyentes.add(o);
  return () => oyentes.delete(o);
};
const otraVersion = (evento: string) => {
  // The first write takes the count from 0 to 1, the next to 2. Only the difference matters: it is
  // a dependency of the effect that reads the history.
  versiones.set(evento, (versiones.get(evento) ?? 0) + 1);
  avisar();
};

/** For tests: each starts with nothing dialled. */
export function olvidarLlamadas() {
  // Listeners stay registered and are not notified, so a mounted component sees the empty maps at
  // its next render.
  marcadas.clear();
  versiones.clear();
}

/**
 * A `tel:` link was used: the attempt is written down at once (the phone app opens, the page
 * stays), and the card asks how it went.
 */
export function marcarLlamada(evento: string, a: Destino, nombre: string) {
  // Replaces an earlier call of the same event that is still waiting for its outcome: one question
  // per card.
  marcadas.set(evento, { a, nombre, registrada: false });
  avisar();
  void registrarLlamada(evento, a, 'intento').then((r) => {
    // Read again after the wait, because the question may have been answered or dismissed
    // meanwhile; writing the entry back then would bring it up again.
    const m = marcadas.get(evento);
    // The destination check keeps a late reply for one number from marking a later call to
    // another. A new object is stored, since `useSyncExternalStore` compares by reference and
    // would miss a change made in place.
    if (m !== undefined && m.a === a) marcadas.set(evento, { ...m, registrada: r.ok });
    // Both branches notify, but a failed attempt leaves the count alone: the history has nothing
    // new to read.
    if (r.ok) otraVersion(evento);
    else avisar();
  });
}

/** Kept in the page for screen readers, out of the layout. */
const SIN_LUGAR = {
  position: 'absolute',
  width: '1px',
  height: '1px',
  overflow: 'hidden',
  clipPath: 'inset(50%)',
} as const;

/**
 * The card the focused control sits in, to take the focus back when that control goes away
 * (a keyboard user keeps her place instead of landing on the page's body).
 */
function tarjetaConFoco(): HTMLElement | null {
  // Gives null when the focus is outside an article, hence the `?.` at the callers. The article
  // must itself be focusable for `focus()` to land on it.
  const activo = document.activeElement;
  return activo instanceof HTMLElement ? activo.closest<HTMLElement>('article') : null;
}

/**
 * The buttons follow the key order of `TEXTO_RESULTADO`. The cast is a promise to the compiler: an
 * 'intento' key added there would get a button too.
 */
const RESULTADOS = Object.keys(TEXTO_RESULTADO) as Exclude<ResultadoLlamada, 'intento'>[];

/** How the last call went, in a click, and working notes at any time. */
export function LlamadasYNotas({
  evento,
  anotando,
  alDejarDeAnotar,
}: {
  evento: string;
  /** The card's "Añadir nota" opens the form here. */
  anotando: boolean;
  alDejarDeAnotar: () => void;
}) {
  // `Map.get` returns the same object until the entry is replaced, which gives the stable snapshot
  // this hook requires.
  const marcada = useSyncExternalStore(suscribir, () => marcadas.get(evento));
  // One draft backs both text fields, so with both open they show the same text, and saving
  // through either one clears it.
  const [nota, setNota] = useState('');
  const [enviando, setEnviando] = useState(false);
  const [mensaje, setMensaje] = useState<{ texto: string; error: boolean } | null>(null);
  const idPregunta = useId();
  const campoNota = useRef<HTMLTextAreaElement | null>(null);
  // Straight to typing once "Añadir nota" is pressed.
  useEffect(() => {
    if (anotando) campoNota.current?.focus();
  }, [anotando]);

  async function resultado(r: Exclude<ResultadoLlamada, 'intento'>) {
    if (marcada === undefined) return;
    // Taken before `setEnviando` disables the pressed button and before the group disappears;
    // afterwards the focus may no longer be inside the card.
    const tarjeta = tarjetaConFoco();
    setEnviando(true);
    const x = await registrarLlamada(evento, marcada.a, r, nota.trim());
    setEnviando(false);
    if (!x.ok) {
      setMensaje({ texto: `No se guardó la llamada: ${x.motivo}`, error: true });
      // The question and the draft are still there, so the same outcome can be pressed again.
      return;
    }
    // Deleting does not notify by itself; `otraVersion` below does, so one notice both removes the
    // question and refreshes the history.
    marcadas.delete(evento);
    setNota('');
    setMensaje({
      texto: `Llamada a ${marcada.nombre} guardada: ${TEXTO_RESULTADO[r]}.`,
      error: false,
    });
    otraVersion(evento);
    tarjeta?.focus();
  }

  async function guardarNota() {
    const tarjeta = tarjetaConFoco();
    setEnviando(true);
    // The text goes as typed, without the trim that `resultado` applies.
    const x = await anotar(evento, nota);
    setEnviando(false);
    if (!x.ok) {
      setMensaje({ texto: `No se guardó la nota: ${x.motivo}`, error: true });
      return;
    }
    setNota('');
    // `anotando` belongs to the parent, so the form closes only when the parent changes it. On
    // failure this is not reached and the form stays open with its text.
    alDejarDeAnotar();
    setMensaje({ texto: 'Nota guardada.', error: false });
    otraVersion(evento);
    tarjeta?.focus();
  }

  return (
    // Its parts sit in the card's own column: with nothing to ask or say it takes no room.
    <Box sx={{ display: 'contents' }}>
      {marcada !== undefined && (
        <Box
          role="group"
          aria-labelledby={idPregunta}
          sx={{ border: `1px solid ${BORDE}`, borderRadius: 1.5, p: 1.5, display: 'grid', gap: 1 }}
        >
          <Typography id={idPregunta} sx={{ fontWeight: 700 }}>
            ¿Cómo fue la llamada a {marcada.nombre}?
          </Typography>
          <TextField
            label="Nota de la llamada (opcional)"
            value={nota}
            onChange={(e) => setNota(e.target.value)}
            size="small"
          />
          <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
            {RESULTADOS.map((r) => (
              <Button
                key={r}
                variant="outlined"
                disabled={enviando}
                onClick={() => void resultado(r)}
                sx={{ minHeight: 48 }}
              >
                {TEXTO_RESULTADO[r]}
              </Button>
            ))}
            <Button
              variant="text"
              onClick={() => {
                // The focus moves first, while this button is still mounted and `closest` can find
                // the card from it.
                tarjetaConFoco()?.focus();
                marcadas.delete(evento);
                // Plain `avisar`, not `otraVersion`: dismissing the question writes nothing, so
                // the history need not be read again.
                avisar();
              }}
              sx={{ minHeight: 48 }}
            >
              No registrar
            </Button>
          </Box>
        </Box>
      )}
      {anotando ? (
        <Box
          component="form"
          onSubmit={(e) => {
            // A native submit would load the page anew and lose the maps above.
            e.preventDefault();
            void guardarNota();
          }}
          sx={{ display: 'grid', gap: 1 }}
        >
          <TextField
            label="Nota para el equipo"
            value={nota}
            onChange={(e) => setNota(e.target.value)}
            multiline
            minRows={2}
            inputRef={campoNota}
          />
          <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
            <Button type="submit" variant="contained" disabled={enviando} sx={{ minHeight: 48 }}>
              Guardar nota
            </Button>
            <Button
              variant="outlined"
              onClick={() => {
                // Same order as in "No registrar": focus first, then close. The draft is kept for
                // the next opening.
                tarjetaConFoco()?.focus();
                alDejarDeAnotar();
              }}
              sx={{ minHeight: 48 }}
            >
              Cancelar
            </Button>
          </Box>
        </Box>
      ) : null}
      <Box aria-live="polite" sx={mensaje === null ? SIN_LUGAR : undefined}>
        {mensaje !== null && (
          <Typography sx={{ color: mensaje.error ? ROJO : VERDE, fontWeight: 600 }}>
            {mensaje.texto}
          </Typography>
        )}
      </Box>
    </Box>
  );
}

type Estado =
  | { es: 'cargando' }
  | { es: 'falla'; motivo: string }
  | { es: 'lista'; entradas: EntradaHistorial[]; crudo: string | null };

/**
 * The alert's whole story as a timeline, read again when the alert changes or a call or note
 * is written. `respaldo` (the team's steps the card carries) shows while the service is away.
 */
export function HistorialDelAviso({
  evento,
  cambio,
  respaldo,
  id,
}: {
  evento: string;
  /**
   * Its value is never read; any different number triggers a new read.
   */
  cambio: number;
  respaldo: readonly { en: string; operador: string | null; texto: string }[];
  id?: string;
}) {
  const version = useSyncExternalStore(suscribir, () => versiones.get(evento) ?? 0);
  const [estado, setEstado] = useState<Estado>({ es: 'cargando' });
  useEffect(() => {
    // Belongs to one run of the effect. If the count goes from 0 to 1 while the first read is
    // pending, the cleanup turns this false and the older reply is dropped even if it arrives
    // last.
    let vigente = true;
    void historial(evento).then((r) => {
      if (!vigente) return;
      // The state does not go back to 'cargando' before a new read, so the spinner belongs to the
      // first load and the current list stays visible until the reply.
      setEstado(
        r.ok
          ? { es: 'lista', entradas: r.entradas, crudo: r.crudo }
          : { es: 'falla', motivo: r.motivo },
      );
    });
    return () => {
      vigente = false;
    };
  }, [evento, cambio, version]);

  // Both sources share `en`, `operador` and `texto`, the fields the rows use. While loading this
  // is `respaldo` too, but the rows below are held back until the read ends.
  const entradas = estado.es === 'lista' ? estado.entradas : respaldo;
  return (
    <Box sx={{ px: 2, pb: 2 }}>
      {estado.es === 'cargando' && (
        <Typography sx={{ color: TEXTO_SUAVE, display: 'flex', gap: 1, alignItems: 'center' }}>
          <CircularProgress size={16} aria-hidden /> Cargando la historia del aviso…
        </Typography>
      )}
      {estado.es === 'falla' && (
        <Alert severity="warning" sx={{ mb: 1 }}>
          No pudimos leer la historia completa: {estado.motivo} Abajo, sólo lo que hizo el equipo.
        </Alert>
      )}
      <Box component="ol" id={id} aria-label="Historial" sx={{ listStyle: 'none', m: 0, p: 0 }}>
        {estado.es !== 'cargando' && entradas.length === 0 && (
          <Typography component="li" sx={{ color: TEXTO_SUAVE }}>
            Sin cambios registrados.
          </Typography>
        )}
        {estado.es !== 'cargando' &&
          entradas.map((h, i) => (
            <Box
              component="li"
              key={i}
              sx={{
                display: 'grid',
                gridTemplateColumns: 'minmax(5.5rem, max-content) 9rem 1fr',
                gap: 1.5,
                py: 0.75,
                borderTop: `1px solid ${BORDE}`,
                fontSize: '0.9375rem',
              }}
            >
              <Box
                component="span"
                sx={{ fontVariantNumeric: 'tabular-nums', fontWeight: 600, whiteSpace: 'nowrap' }}
              >
                {hora(h.en)}
              </Box>
              <Box component="span" sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>
                {h.operador ?? 'Sistema'}
              </Box>
              <Box component="span" sx={{ overflowWrap: 'anywhere', whiteSpace: 'pre-line' }}>
                {h.texto}
              </Box>
            </Box>
          ))}
      </Box>
      {estado.es === 'lista' && estado.crudo !== null && (
        <Typography sx={{ mt: 1, color: TEXTO_SUAVE, overflowWrap: 'anywhere' }}>
          Lo que envió el teléfono, tal como llegó:{' '}
          <Box component="code" sx={{ fontSize: '0.9375rem' }}>
            {estado.crudo}
          </Box>
        </Typography>
      )}
    </Box>
  );
}
