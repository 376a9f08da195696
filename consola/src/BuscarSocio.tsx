/*
 * Runs the member search as one dialog driven by a single `vista` value: null means closed, and
 * each other state decides the title, the body and the buttons. `buscar` takes it from the form to
 * a result list, and `abrir` from a chosen row to that member's page. The list travels along
 * inside the state, so going back from a page needs no new search. `Resultados` just draws the
 * list and reports the row pressed, while `PaginaDelSocio` keeps its own record of which alert's
 * history is unfolded and leaves the reading of it to `HistorialDelAviso`.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import HomeIcon from '@mui/icons-material/Home';
import LocalHospitalIcon from '@mui/icons-material/LocalHospital';
import SearchIcon from '@mui/icons-material/Search';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import type { FichaEquipo } from '@teruvalia/contrato';
import { useId, useRef, useState } from 'react';
import {
  buscarSocios,
  paginaDelSocio,
  TEXTO_CATEGORIA,
  type AvisoDelSocio,
  type SocioHallado,
} from './api_bitacora';
import { HistorialDelAviso } from './Bitacora';
import { hora, telefono } from './modelo_tablero';
import { BORDE, ROJO, TEXTO_SUAVE } from './tema';

/**
 * Tagged by `es`, so the compiler lets a branch read only the fields its state has. `socios` and
 * `hayMas` are repeated in 'cargando_socio' and 'socio' because "Volver a los resultados" rebuilds
 * the list from them. 'falla' carries just the reason: the list is not kept, and the form stays on
 * screen for another search.
 */
type Vista =
  | { es: 'inicio' }
  | { es: 'buscando' }
  | { es: 'falla'; motivo: string }
  | { es: 'resultados'; socios: SocioHallado[]; hayMas: boolean }
  | { es: 'cargando_socio'; socios: SocioHallado[]; hayMas: boolean }
  | {
      es: 'socio';
      socios: SocioHallado[];
      hayMas: boolean;
      socio: SocioHallado;
      ficha: FichaEquipo;
      avisos: AvisoDelSocio[];
    };

/** The board's search: a member by name, phone or e-mail, and her page. */
export function BuscarSocio() {
  // Lives here rather than in the dialog, so the typed text survives both a visit to a member's
  // page, where the form is unmounted, and closing the dialog.
  const [texto, setTexto] = useState('');
  // The query as it was sent. The title quotes this one, so editing the field afterwards does not
  // change what the listed results claim to match.
  const [buscado, setBuscado] = useState('');
  // The dialog is mounted only while this is not null, which is why its `open` is constant and
  // closing means setting null.
  const [vista, setVista] = useState<Vista | null>(null);
  const idTitulo = useId();

  async function buscar() {
    const q = texto.trim();
    // Counted after trimming: " a " becomes "a", length 1, and nothing happens, with the current
    // view left as it was; "Ana " becomes "Ana", length 3, and is searched.
    if (q.length < 2) return;
    setBuscado(q);
    // Drops the previous results at once, so an old list is not shown under the new query's title.
    setVista({ es: 'buscando' });
    const r = await buscarSocios(q);
    setVista(
      r.ok
        ? { es: 'resultados', socios: r.socios, hayMas: r.hayMas }
        : { es: 'falla', motivo: r.motivo },
    );
  }

  // `socios` and `hayMas` come as arguments from the results view, the state the row was pressed
  // in, and are passed through both the loading state and the page unchanged.
  async function abrir(s: SocioHallado, socios: SocioHallado[], hayMas: boolean) {
    setVista({ es: 'cargando_socio', socios, hayMas });
    const r = await paginaDelSocio(s.id);
    // The page shows `r.socio` from this reply, not the row `s` that was pressed; `s` only
    // supplies the id. A failure lands in the same 'falla' state as a failed search, so both share
    // one error alert.
    setVista(
      r.ok
        ? { es: 'socio', socios, hayMas, socio: r.socio, ficha: r.ficha, avisos: r.avisos }
        : { es: 'falla', motivo: r.motivo },
    );
  }

  // Filled only while the form is mounted. The dialog focuses it when its opening transition ends,
  // not on later view changes, since the dialog stays mounted through those.
  const campo = useRef<HTMLInputElement | null>(null);
  // Built once per render and placed at a single spot in the dialog for every view but 'socio'.
  // Staying at that spot lets React keep the same input, with its focus and cursor, as the view
  // goes from start to searching to results.
  const formulario = (
    <Box
      component="form"
      role="search"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page, losing the
        // search state. Enter in the field and the icon button both come through here.
        e.preventDefault();
        void buscar();
      }}
      sx={{
        display: 'flex',
        alignItems: 'center',
        border: `1px solid ${BORDE}`,
        borderRadius: 1.5,
        pl: 1.5,
        mb: 2,
      }}
    >
      <InputBase
        value={texto}
        onChange={(e) => setTexto(e.target.value)}
        placeholder="Nombre, teléfono o correo"
        inputRef={campo}
        inputProps={{ 'aria-label': 'Buscar socio por nombre, teléfono o correo' }}
        sx={{ flex: '1 1 auto', minHeight: 48 }}
      />
      <IconButton type="submit" aria-label="Buscar" sx={{ width: 48, height: 48 }}>
        <SearchIcon />
      </IconButton>
    </Box>
  );

  // The opening button sets 'inicio', so each opening starts without results even though the
  // earlier text is still in the field. In the title, 'inicio' has its own wording because no
  // query has been sent from it; the other views except 'socio' quote `buscado`, including the
  // loading and failure ones.
  return (
    <>
      <Button
        variant="outlined"
        color="inherit"
        startIcon={<SearchIcon aria-hidden />}
        onClick={() => setVista({ es: 'inicio' })}
        aria-label="Buscar socio"
        sx={{ borderColor: 'rgba(255,255,255,0.6)', minHeight: 48, flex: 'none' }}
      >
        Buscar
      </Button>
      {vista !== null && (
        <Dialog
          open
          onClose={() => setVista(null)}
          fullWidth
          maxWidth="md"
          aria-labelledby={idTitulo}
          // Straight to typing: finding her is all this dialog is for.
          slotProps={{ transition: { onEntered: () => campo.current?.focus() } }}
        >
          <DialogTitle id={idTitulo} sx={{ fontSize: '1.375rem', fontWeight: 700 }}>
            {vista.es === 'socio'
              ? vista.socio.nombre
              : vista.es === 'inicio'
                ? 'Buscar socio'
                : `Socios que coinciden con «${buscado}»`}
          </DialogTitle>
          <DialogContent>
            {vista.es !== 'socio' && formulario}
            {(vista.es === 'buscando' || vista.es === 'cargando_socio') && (
              <Typography sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
                <CircularProgress size={18} aria-hidden /> Buscando…
              </Typography>
            )}
            {vista.es === 'falla' && <Alert severity="error">{vista.motivo}</Alert>}
            {vista.es === 'resultados' && (
              <Resultados
                socios={vista.socios}
                hayMas={vista.hayMas}
                alAbrir={(s) => void abrir(s, vista.socios, vista.hayMas)}
              />
            )}
            {vista.es === 'socio' && (
              <PaginaDelSocio socio={vista.socio} ficha={vista.ficha} avisos={vista.avisos} />
            )}
          </DialogContent>
          <DialogActions sx={{ px: 3, pb: 2.5, gap: 1 }}>
            {vista.es === 'socio' && (
              <Button
                variant="outlined"
                size="large"
                startIcon={<ArrowBackIcon aria-hidden />}
                onClick={() =>
                  setVista({ es: 'resultados', socios: vista.socios, hayMas: vista.hayMas })
                }
              >
                Volver a los resultados
              </Button>
            )}
            <Button variant="contained" size="large" onClick={() => setVista(null)}>
              Cerrar
            </Button>
          </DialogActions>
        </Dialog>
      )}
    </>
  );
}

/**
 * Holds no state; the pressed row goes back whole through `alAbrir`. The line under each name
 * joins the values that are not null: with a plan and an e-mail but no phone it reads "plan ·
 * correo", with no stray separator. The phone is tested before the call, so `telefono` is not
 * given null.
 */
function Resultados({
  socios,
  hayMas,
  alAbrir,
}: {
  socios: SocioHallado[];
  hayMas: boolean;
  alAbrir: (s: SocioHallado) => void;
}) {
  // Comes before the list so that an empty result shows a sentence instead of an empty `ul`;
  // `hayMas` plays no part in this case.
  if (socios.length === 0) return <Typography>No encontramos a ningún socio.</Typography>;
  return (
    <>
      <Box component="ul" aria-label="Socios encontrados" sx={{ listStyle: 'none', m: 0, p: 0 }}>
        {socios.map((s) => (
          <Box component="li" key={s.id} sx={{ borderTop: `1px solid ${BORDE}` }}>
            <Button
              onClick={() => alAbrir(s)}
              fullWidth
              sx={{ justifyContent: 'flex-start', textAlign: 'left', minHeight: 56, py: 1 }}
            >
              <Box>
                <Box component="span" sx={{ fontWeight: 700, display: 'block' }}>
                  {s.nombre}
                </Box>
                <Box component="span" sx={{ color: TEXTO_SUAVE, fontWeight: 400 }}>
                  {[s.plan, s.telefono === null ? null : telefono(s.telefono), s.correo]
                    .filter((x) => x !== null)
                    .join(' · ')}
                </Box>
              </Box>
            </Button>
          </Box>
        ))}
      </Box>
      {hayMas && (
        <Typography sx={{ mt: 1, color: TEXTO_SUAVE }}>
          Hay más socios que coinciden: escribe más del nombre, o el teléfono.
        </Typography>
      )}
    </>
  );
}

/**
 * Draws what `abrir` loaded and fetches nothing itself, except that an unfolded alert mounts
 * `HistorialDelAviso`, which does its own reading.
 */
function PaginaDelSocio({
  socio,
  ficha,
  avisos,
}: {
  socio: SocioHallado;
  ficha: FichaEquipo;
  avisos: AvisoDelSocio[];
}) {
  // The `evento` of the one unfolded alert, or null. Opening a second alert folds the first, and
  // folding unmounts its history, so unfolding it again reads it afresh.
  const [abierto, setAbierto] = useState<string | null>(null);
  // Tests against null rather than truthiness, so an age of 0 still gives "0 años". With age 70,
  // no blood type and allergies "polen", and the rest null, the result is "70 años · Alergias:
  // polen". If all five are null it is the empty string, and the health row below is left out.
  const salud = [
    ficha.edad === null ? null : `${ficha.edad} años`,
    ficha.tipo_sangre === null ? null : `Sangre ${ficha.tipo_sangre}`,
    ficha.alergias === null ? null : `Alergias: ${ficha.alergias}`,
    ficha.padecimientos === null ? null : `Padece: ${ficha.padecimientos}`,
    ficha.medicamentos === null ? null : `Toma: ${ficha.medicamentos}`,
  ]
    .filter((x) => x !== null)
    .join(' · ');
  // A missing address is said in red rather than left blank, and the map link sits inside the
  // address branch, so it needs both values. For each alert `cerrado` is tested first: when set,
  // the text is "Cerrado" plus the category if there is one, whoever attended it; when null,
  // `atendido_por` chooses between "Lo atiende …" and "Sin atender". The history gets a constant
  // `cambio` of 0, so while unfolded it is read again through the version count in `Bitacora`, and
  // its empty `respaldo` means there are no rows to fall back on.
  return (
    <Box sx={{ display: 'grid', gap: 1.5 }}>
      <Typography sx={{ color: TEXTO_SUAVE }}>
        {[socio.plan, socio.telefono === null ? null : telefono(socio.telefono), socio.correo]
          .filter((x) => x !== null)
          .join(' · ')}
      </Typography>
      <Box component="section" aria-label="Ficha del socio" sx={{ display: 'grid', gap: 0.5 }}>
        <Typography sx={{ display: 'flex', gap: 1 }}>
          <HomeIcon aria-hidden fontSize="small" sx={{ color: TEXTO_SUAVE, mt: 0.25 }} />
          {ficha.direccion === null ? (
            <Box component="span" sx={{ color: ROJO, fontWeight: 700 }}>
              Sin domicilio en la ficha.
            </Box>
          ) : (
            <span>
              <strong>{ficha.direccion}</strong>
              {ficha.mapa !== null && (
                <>
                  {' · '}
                  <Link href={ficha.mapa} target="_blank" rel="noopener noreferrer">
                    Ver en el mapa
                  </Link>
                </>
              )}
            </span>
          )}
        </Typography>
        {salud !== '' && (
          <Typography sx={{ display: 'flex', gap: 1 }}>
            <LocalHospitalIcon aria-hidden fontSize="small" sx={{ color: TEXTO_SUAVE, mt: 0.25 }} />
            {salud}
          </Typography>
        )}
        {ficha.notas !== null && (
          <Typography sx={{ color: TEXTO_SUAVE, whiteSpace: 'pre-line' }}>
            Notas: {ficha.notas}
          </Typography>
        )}
      </Box>
      <Typography component="h3" sx={{ fontSize: '1.125rem', fontWeight: 700, mt: 1 }}>
        Sus últimos avisos
      </Typography>
      {avisos.length === 0 ? (
        <Typography sx={{ color: TEXTO_SUAVE }}>No ha enviado avisos.</Typography>
      ) : (
        <Box component="ul" aria-label="Sus últimos avisos" sx={{ listStyle: 'none', m: 0, p: 0 }}>
          {avisos.map((a) => (
            <Box component="li" key={a.evento} sx={{ borderTop: `1px solid ${BORDE}`, py: 0.75 }}>
              <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center', flexWrap: 'wrap' }}>
                <Typography sx={{ flex: '1 1 16rem' }}>
                  <strong>{hora(a.creado)}</strong>
                  {a.prueba ? ' · Prueba' : ''}
                  {' · '}
                  {a.cerrado === null
                    ? a.atendido_por === null
                      ? 'Sin atender'
                      : `Lo atiende ${a.atendido_por}`
                    : `Cerrado${a.categoria === null ? '' : `: ${TEXTO_CATEGORIA[a.categoria]}`}`}
                  {a.nota !== null && (
                    <Box component="span" sx={{ display: 'block', color: TEXTO_SUAVE }}>
                      {a.nota}
                    </Box>
                  )}
                </Typography>
                <Button
                  variant="outlined"
                  aria-expanded={abierto === a.evento}
                  onClick={() => setAbierto((x) => (x === a.evento ? null : a.evento))}
                  sx={{ minHeight: 48 }}
                >
                  {abierto === a.evento ? 'Ocultar historia' : 'Ver historia'}
                </Button>
              </Box>
              {abierto === a.evento && (
                <HistorialDelAviso evento={a.evento} cambio={0} respaldo={[]} />
              )}
            </Box>
          ))}
        </Box>
      )}
    </Box>
  );
}
