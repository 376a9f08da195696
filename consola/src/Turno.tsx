/*
 * Opens a dialog that shows the state of a shift since a chosen local time and offers the matching
 * report for download. The field's text is turned into one UTC instant, which drives both the
 * request and the download link. Each answer is stored with the instant it was asked for, and what
 * the dialog shows is derived by comparing that with the current one. The dialog exists only while
 * open, so nothing carries over from one opening to the next.
 */
import DownloadIcon from '@mui/icons-material/Download';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useId, useState, type ReactNode } from 'react';
import { enlaceInforme, TEXTO_CATEGORIA, turno, type Turno as DatosTurno } from './api_bitacora';
import { hora } from './modelo_tablero';
import { BORDE, TEXTO_SUAVE } from './tema';

const DOCE_HORAS = 12 * 60 * 60 * 1000;

/** A local "2027-01-02T06:00" for the time field, from an instant. */
function paraCampo(ms: number): string {
  // Uses the local getters because a `datetime-local` field holds wall-clock time with no zone;
  // slicing `toISOString()` would fill it with UTC and shift the time by the zone's offset.
  const d = new Date(ms);
  // The field accepts only two-digit parts, so 6 must become "06".
  const dos = (n: number) => String(n).padStart(2, '0');
  // `getMonth()` counts from 0, so January needs the added 1 to give "01". Seconds are dropped,
  // which moves the start back by less than a minute.
  return `${d.getFullYear()}-${dos(d.getMonth() + 1)}-${dos(d.getDate())}T${dos(d.getHours())}:${dos(d.getMinutes())}`;
}

function Lista({
  titulo,
  vacio,
  children,
}: {
  titulo: string;
  vacio: string;
  /**
   * An array so that its length can serve as the count in the heading. Callers pass a single `map`
   * expression, which React hands over as that very array; a second child beside it would make the
   * count 2, whatever the number of rows. An empty array gives "(0)" and the `vacio` text instead
   * of a list.
   */
  children: ReactNode[];
}) {
  return (
    <Box component="section" aria-label={titulo} sx={{ mt: 2 }}>
      <Typography component="h3" sx={{ fontSize: '1.125rem', fontWeight: 700 }}>
        {titulo} ({children.length})
      </Typography>
      {children.length === 0 ? (
        <Typography sx={{ color: TEXTO_SUAVE }}>{vacio}</Typography>
      ) : (
        <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
          {children}
        </Box>
      )}
    </Box>
  );
}

const renglon = { borderTop: `1px solid ${BORDE}`, py: 0.75 } as const;

/** The hand-over: who is on, what is open, what happened since a time, and the report. */
export function BotonTurno() {
  // Mounting the dialog only while this is true gives each opening a new default time and a new
  // read.
  const [abierto, setAbierto] = useState(false);
  return (
    <>
      <Button
        variant="outlined"
        size="large"
        startIcon={<SwapHorizIcon aria-hidden />}
        onClick={() => setAbierto(true)}
        sx={{ alignSelf: 'flex-start', mb: 1.5 }}
      >
        Entrega de turno e informe
      </Button>
      {abierto && <DialogoTurno alCerrar={() => setAbierto(false)} />}
    </>
  );
}

/**
 * Always rendered with `open`, so it closes by being unmounted: `alCerrar` must make the parent
 * stop rendering it.
 */
function DialogoTurno({ alCerrar }: { alCerrar: () => void }) {
  // The initializer runs only on mount, so later renders neither move the start forward nor
  // overwrite what the operator typed.
  const [desde, setDesde] = useState(() => paraCampo(Date.now() - DOCE_HORAS));
  // Each answer says which time it is for: until the one for the time shown arrives, it loads.
  const [leido, setLeido] = useState<
    | { para: string; es: 'falla'; motivo: string }
    | { para: string; es: 'listo'; turno: DatosTurno }
    | null
  >(null);
  const idTitulo = useId();
  // Null when the field is empty or incomplete; the check comes first because `toISOString()`
  // throws on an invalid date. Text without a zone is read as local time, so "2027-01-02T06:00" at
  // UTC-6 gives "2027-01-02T12:00:00.000Z". Being a string, it compares by value and the effect
  // reruns only when the time really changes.
  const instante = Number.isNaN(Date.parse(desde)) ? null : new Date(desde).toISOString();

  useEffect(() => {
    if (instante === null) return;
    // Belongs to this run of the effect alone, so cancelling one request leaves the next
    // untouched.
    let vigente = true;
    void turno(instante).then((r) => {
      if (vigente)
        setLeido(
          r.ok
            ? { para: instante, es: 'listo', turno: r.turno }
            : { para: instante, es: 'falla', motivo: r.motivo },
        );
    });
    // Runs before the next request and on unmount. If the time goes from 06:00 to 07:00 and the
    // 06:00 answer arrives last, it is dropped instead of replacing the newer one; the request
    // itself isn't aborted.
    return () => {
      vigente = false;
    };
  }, [instante]);
  // Derived during render, so rows already stored for the previous time disappear in the same
  // render that changes the time, with no loading flag to reset. A failure is kept the same way:
  // it stays until the time changes or the dialog is reopened.
  const estado = leido !== null && leido.para === instante ? leido : { es: 'cargando' as const };

  // Checking `estado.es` also narrows the type, so `turno` and `motivo` are reachable only in
  // their own branch. The download link depends on `instante` alone and stays available while the
  // lists load or after they fail.
  return (
    <Dialog open onClose={alCerrar} fullWidth maxWidth="md" aria-labelledby={idTitulo}>
      <DialogTitle id={idTitulo} sx={{ fontSize: '1.375rem', fontWeight: 700 }}>
        Entrega de turno
      </DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', gap: 2, alignItems: 'center', flexWrap: 'wrap', pt: 1 }}>
          <TextField
            type="datetime-local"
            label="Desde"
            value={desde}
            onChange={(e) => setDesde(e.target.value)}
            slotProps={{ inputLabel: { shrink: true } }}
          />
          {instante !== null && (
            <Button
              component="a"
              href={enlaceInforme(instante, new Date().toISOString())}
              download
              variant="outlined"
              size="large"
              startIcon={<DownloadIcon aria-hidden />}
            >
              Descargar el informe (CSV)
            </Button>
          )}
        </Box>
        {estado.es === 'cargando' && (
          <Typography sx={{ mt: 2, display: 'flex', gap: 1, alignItems: 'center' }}>
            <CircularProgress size={18} aria-hidden /> Cargando…
          </Typography>
        )}
        {estado.es === 'falla' && (
          <Alert severity="error" sx={{ mt: 2 }}>
            {estado.motivo}
          </Alert>
        )}
        {estado.es === 'listo' && (
          <>
            <Lista titulo="En turno" vacio="Nadie tiene la sesión abierta.">
              {estado.turno.operadores.map((o) => (
                <Box component="li" key={o.nombre} sx={renglon}>
                  <strong>{o.nombre}</strong>
                  {o.ultima_actividad !== null && ` · activo a las ${hora(o.ultima_actividad)}`}
                </Box>
              ))}
            </Lista>
            <Lista titulo="Abiertos" vacio="No hay avisos abiertos.">
              {estado.turno.abiertos.map((a) => (
                <Box component="li" key={a.evento} sx={renglon}>
                  <strong>{a.socio ?? 'Aviso'}</strong> · llegó {hora(a.creado)} ·{' '}
                  {a.atendido_por === null ? 'sin atender' : `lo atiende ${a.atendido_por}`}
                </Box>
              ))}
            </Lista>
            <Lista titulo="Cerrados en este lapso" vacio="Ningún aviso de este lapso se cerró.">
              {estado.turno.sucedido.map((a) => (
                <Box component="li" key={a.evento} sx={renglon}>
                  <strong>{a.socio ?? 'Aviso'}</strong> · llegó {hora(a.creado)}
                  {a.cerrado !== null && ` · cerrado ${hora(a.cerrado)}`}
                  {a.cerrado_por !== null && ` por ${a.cerrado_por}`}
                  {a.categoria !== null && ` · ${TEXTO_CATEGORIA[a.categoria]}`}
                  {a.nota !== null && (
                    <Box component="span" sx={{ display: 'block', color: TEXTO_SUAVE }}>
                      {a.nota}
                    </Box>
                  )}
                </Box>
              ))}
            </Lista>
          </>
        )}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5 }}>
        <Button variant="contained" size="large" onClick={alCerrar}>
          Cerrar
        </Button>
      </DialogActions>
    </Dialog>
  );
}
