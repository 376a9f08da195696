/*
 * Draws the operators' live board of alerts and runs what they do on it. `useFlujo` supplies the
 * state; `secciones` splits its alerts into waiting, being handled and closed, `inundaciones`
 * derives the flood cards, and the results feed the lists, the alarm hook and the screen-reader
 * announcements. A click on a card goes through `acciones` to the service, and `recibir` puts the
 * answered alert back into the stream, so lists and dialogs redraw from one source. Dialogs are
 * held as an alert's id or an address, never as a copied alert. Keyboard focus is requested
 * through a ref and placed by an effect after the board has redrawn.
 */
import CloseIcon from '@mui/icons-material/Close';
import NotificationsOffIcon from '@mui/icons-material/NotificationsOff';
import VolumeOffIcon from '@mui/icons-material/VolumeOff';
import LogoutIcon from '@mui/icons-material/Logout';
import PersonIcon from '@mui/icons-material/Person';
import Alert from '@mui/material/Alert';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import * as api from './api';
import { useLlamarAtencion, type PermisoAvisos } from './usar_atencion';
import { AvisosDelServicio } from './AvisosDelServicio';
import { CerrarSinVincular } from './CerrarSinVincular';
import { FIJADOS, Fijados } from './Fijados';
import { useCeguera } from './ceguera';
import { CifrasDeHoy } from './CifrasDeHoy';
import { Vigilancia } from './Vigilancia';
import { DialogoCerrar } from './DialogoCerrar';
import { useFlujo, type Conexion, type Salida } from './flujo';
import { ListaVirtual } from './ListaVirtual';
import { Marca } from './Marco';
import type { EstadoSonido } from './sonido';
import { TarjetaAviso, type Acciones } from './TarjetaAviso';
import { TarjetaInundacion } from './TarjetaInundacion';
import { etiquetaDelAviso, inundaciones, secciones, type Inundacion } from './modelo_tablero';
import { AMBAR, AMBAR_OSCURO, ORO, ROJO, TEXTO_SUAVE } from './tema';
import type { Aviso, Operador, Resto } from './tipos';
import { BuscarSocio } from './BuscarSocio';
import { FiltroCerrados } from './FiltroCerrados';
import { BotonTurno } from './Turno';

/**
 * Keyed by the whole `Conexion` type, so a connection state added there does not compile until it
 * has a label here.
 */
const TEXTO_CONEXION: Record<Conexion, string> = {
  conectando: 'Conectando…',
  en_vivo: 'En vivo',
  reconectando: 'Reconectando…',
};

/**
 * The `status` role makes screen readers announce a change of text without interrupting. Amber is
 * kept for `reconectando`; the dot is green when live, dark on the amber pill, and grey while
 * first connecting, and it is hidden from assistive technology because the text already says the
 * same.
 */
function EstadoConexion({ conexion }: { conexion: Conexion }) {
  const vivo = conexion === 'en_vivo';
  return (
    <Box
      role="status"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 1,
        px: 1.5,
        minHeight: 36,
        borderRadius: 18,
        fontWeight: 700,
        fontSize: '1rem',
        whiteSpace: 'nowrap',
        bgcolor: conexion === 'reconectando' ? AMBAR : 'rgba(255,255,255,0.12)',
        color: conexion === 'reconectando' ? '#2B1B00' : '#FFFFFF',
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 12,
          height: 12,
          borderRadius: '50%',
          bgcolor: vivo ? '#4ADE80' : conexion === 'reconectando' ? '#2B1B00' : '#CBD5E1',
        }}
      />
      {TEXTO_CONEXION[conexion]}
    </Box>
  );
}

/**
 * The two `minHeight: 0` settings let the inner box shrink below its content, so a long list
 * scrolls inside its section instead of stretching the page. Without them a flex child keeps its
 * content's height.
 */
function Seccion({
  id,
  titulo,
  cuenta,
  urgente = false,
  sx,
  children,
}: {
  /**
   * Goes on the heading and, through `aria-labelledby`, names the region. The focus effect in
   * `Tablero` finds the section by that attribute and the heading by this id, so changing an id
   * here means changing it in the `setEnfocar` calls too. The heading's `tabIndex={-1}` is what
   * lets code focus it.
   */
  id: string;
  titulo: string;
  /**
   * Shown as given. "Por atender" passes its single alerts without the floods or the rest, so the
   * badge can read 0 above a list that still has cards.
   */
  cuenta: number;
  /**
   * Red needs both this flag and a count above zero: an urgent section with nothing waiting looks
   * like the others.
   */
  urgente?: boolean;
  /**
   * Spread last, so a caller's `flex` or `minHeight` wins over the defaults of the section.
   */
  sx?: SxProps<Theme>;
  children: ReactNode;
}) {
  return (
    <Box
      component="section"
      aria-labelledby={id}
      sx={{ minWidth: 0, minHeight: 0, display: 'flex', flexDirection: 'column', ...sx }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 1, flex: 'none' }}>
        <Typography
          id={id}
          variant="h2"
          tabIndex={-1}
          sx={{ color: urgente && cuenta > 0 ? ROJO : 'inherit' }}
        >
          {titulo}
        </Typography>
        <Box
          component="span"
          sx={{
            minWidth: 32,
            px: 1,
            lineHeight: '32px',
            textAlign: 'center',
            borderRadius: 16,
            fontWeight: 800,
            fontSize: '1.0625rem',
            bgcolor: urgente && cuenta > 0 ? ROJO : '#E2E8F0',
            color: urgente && cuenta > 0 ? '#FFFFFF' : '#1E293B',
          }}
        >
          {cuenta}
        </Box>
      </Box>
      <Box
        sx={{
          flex: '1 1 auto',
          minHeight: 0,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

/**
 * The dashed placeholder drawn in place of a list, so that an empty section reads as empty and not
 * as still loading.
 */
function Vacio({ children }: { children: ReactNode }) {
  return (
    <Typography
      sx={{
        color: TEXTO_SUAVE,
        border: '1px dashed #CBD5E1',
        borderRadius: 2,
        px: 2,
        py: 3,
        textAlign: 'center',
      }}
    >
      {children}
    </Typography>
  );
}

/**
 * The three kinds of card that share the one scrolling list of "Por atender". `tipo` tells them
 * apart both for the key and for the drawing, so a new kind needs a branch in `claveDe` and in
 * `pintar`.
 */
type Elemento =
  | { tipo: 'aviso'; aviso: Aviso }
  | { tipo: 'inundacion'; inundacion: Inundacion }
  | { tipo: 'resto'; resto: Resto };

/**
 * An alert's key is its bare `evento`, because the focus effect looks for a `data-clave` equal to
 * it. The `ip:` prefix keeps addresses apart from event ids, and a constant is enough for the rest
 * because `elementos` holds at most one.
 */
const claveDe = (e: Elemento) =>
  e.tipo === 'aviso'
    ? e.aviso.evento
    : e.tipo === 'inundacion'
      ? `ip:${e.inundacion.direccion}`
      : 'resto';

/**
 * Built once and shared, since creating a formatter costs far more than using it. It groups
 * thousands: 1234 is written "1,234".
 */
const numero = new Intl.NumberFormat('es-MX');

/** Open unlinked alerts the board did not list one by one. */
function TarjetaResto({
  resto,
  alCerrarTodos,
}: {
  /**
   * `avisos` is the total and `direcciones` a breakdown that may be empty; then only the sentence
   * with the total is drawn, with no list and no buttons.
   */
  resto: Resto;
  /**
   * Closes nothing by itself: on this board it opens the dialog that asks for the note, and the
   * request leaves from there.
   */
  alCerrarTodos: (direccion: string) => void;
}) {
  return (
    <Box
      component="article"
      aria-label={`${numero.format(resto.avisos)} avisos sin vincular más`}
      sx={{ bgcolor: '#FFFFFF', border: `1px dashed ${AMBAR_OSCURO}`, borderRadius: 2.5, p: 2 }}
    >
      <Typography sx={{ fontWeight: 700, color: AMBAR_OSCURO }}>
        Y {numero.format(resto.avisos)} avisos sin vincular más, abiertos, que no se muestran uno
        por uno.
      </Typography>
      {resto.direcciones.length > 0 && (
        <Box component="ul" sx={{ listStyle: 'none', m: 0, mt: 1, p: 0, display: 'grid', gap: 1 }}>
          {resto.direcciones.map((d) => (
            <Box
              component="li"
              key={d.direccion}
              sx={{ display: 'flex', alignItems: 'center', gap: 2, flexWrap: 'wrap' }}
            >
              <Typography sx={{ flex: '1 1 auto' }}>
                {numero.format(d.cuenta)} desde <strong>{d.direccion}</strong>
              </Typography>
              <Button
                variant="outlined"
                aria-label={`Cerrar todos los de esta dirección: ${d.direccion}`}
                onClick={() => alCerrarTodos(d.direccion)}
              >
                Cerrar todos los de esta dirección
              </Button>
            </Box>
          ))}
        </Box>
      )}
    </Box>
  );
}

/**
 * A desk or tablet screen: the board fills it and each section scrolls in its own box, so
 * "Por atender" is always in view. A phone, or text made very large, scrolls as a page.
 */
const FIJO = '@media (min-width: 600px) and (min-height: 560px)';
/** Wide enough for the two lists of open alerts side by side (a 1024 px laptop and up). */
const ANCHO = 'md';

/** Stacked, an empty list gives its height to the other; side by side, each keeps half. */
const flexDeLista = (vacia: boolean) => (vacia ? { xs: '0 0 auto', [ANCHO]: '1 1 0' } : '1 1 0');

/**
 * `textTransform: 'none'` undoes the capitals that Material UI gives to tabs. `as const` keeps
 * that value a literal type, which `sx` accepts where a plain `string` would be refused.
 */
const PESTANA = {
  minHeight: 52,
  fontSize: '1.0625rem',
  fontWeight: 700,
  textTransform: 'none',
} as const;

/**
 * `tono` goes straight to the `Alert` as its severity: a 409 refusal is a warning, other failures
 * are errors, and a bulk close that worked is a success.
 */
type Mensaje = { texto: string; tono: 'warning' | 'error' | 'success'; abierto: boolean };

/** What keeps an alert from being seen or heard, said until it is fixed. */
function Advertencias({
  sonido,
  permiso,
  alActivarSonido,
  alPedirPermiso,
}: {
  sonido: EstadoSonido;
  permiso: PermisoAvisos;
  /**
   * Runs directly from the button's click, because browsers let a page start audio only after a
   * gesture of the user.
   */
  alActivarSonido: () => void;
  alPedirPermiso: () => void;
}) {
  // Holds two lines at the most, one for sound and one for notifications: the checks on each prop
  // exclude one another, so the repeated keys `sonido` and `permiso` cannot meet in the same list.
  const lineas: ReactNode[] = [];
  // The one sound problem a click can solve, hence the button. `role="note"` replaces the `alert`
  // role that Material UI gives by default, which would make screen readers interrupt for a
  // standing warning.
  if (sonido === 'bloqueado')
    lineas.push(
      <Alert
        key="sonido"
        role="note"
        severity="warning"
        icon={<VolumeOffIcon aria-hidden />}
        action={
          <Button color="inherit" variant="outlined" onClick={alActivarSonido}>
            Activar el sonido
          </Button>
        }
      >
        El sonido de los avisos está apagado: el navegador lo deja sonar después de un clic en esta
        página.
      </Alert>,
    );
  // No button here: a click cannot give audio to a browser that lacks it, so the text points to
  // another browser instead.
  if (sonido === 'sin_audio')
    lineas.push(
      <Alert key="sonido" role="note" severity="warning" icon={<VolumeOffIcon aria-hidden />}>
        Este navegador no puede sonar la alarma de los avisos. Usa Chrome, Edge o Firefox.
      </Alert>,
    );
  // Once denied, a browser does not ask again on the page's request, so this line sends the
  // operator to the browser's settings rather than offering a button that would do nothing.
  if (permiso === 'denied')
    lineas.push(
      <Alert
        key="permiso"
        role="note"
        severity="warning"
        icon={<NotificationsOffIcon aria-hidden />}
      >
        Las notificaciones están bloqueadas: si esta ventana no está a la vista, no verás los avisos
        nuevos. Permítelas para este sitio en la configuración del navegador.
      </Alert>,
    );
  // `default` means the operator has not answered yet, so the browser can still be asked and the
  // button makes sense.
  if (permiso === 'default')
    lineas.push(
      <Alert
        key="permiso"
        role="note"
        severity="warning"
        icon={<NotificationsOffIcon aria-hidden />}
        action={
          <Button color="inherit" variant="outlined" onClick={alPedirPermiso}>
            Permitir notificaciones
          </Button>
        }
      >
        Las notificaciones no están activadas: si esta ventana no está a la vista, no verás los
        avisos nuevos.
      </Alert>,
    );
  // Returning nothing, rather than an empty grid, keeps its top padding from taking height away
  // from the alerts.
  if (lineas.length === 0) return null;
  return (
    <Box
      sx={{
        flex: 'none',
        display: 'grid',
        // Side by side on a wide screen: what is wrong stays said in less of the height.
        gridTemplateColumns: { xs: '1fr', sm: 'repeat(auto-fit, minmax(340px, 1fr))' },
        gap: 1,
        px: { xs: 2, md: 3 },
        pt: 1,
        '& .MuiAlert-root': { py: 0, alignItems: 'center', fontSize: '1rem' },
      }}
    >
      {lineas}
    </Box>
  );
}

/** Read by screen readers only. */
const OCULTO = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

/**
 * What a screen reader says of the alerts that arrive: a member's at once (assertive), an
 * unlinked phone's or a test's when it can (polite). The board's first load says nothing.
 */
function useAnuncios(porAtender: readonly Aviso[], cargado: boolean) {
  // Null means that the first load has not been recorded yet, which differs from an empty set: a
  // board that loads with no alerts must still announce the first one to arrive. It is a ref
  // because changing it should not redraw. Ids are not removed, so an alert that leaves the list
  // and returns is not announced twice.
  const vistos = useRef<Set<string> | null>(null);
  // One text for each live region of the board: `cortes` goes to the polite one and `urgentes` to
  // the assertive one.
  const [anuncios, setAnuncios] = useState({ cortes: '', urgentes: '' });
  useEffect(() => {
    // Without this guard the empty list from before the load would become the baseline, and the
    // whole first load would then be read aloud as new.
    if (!cargado) return;
    // The first loaded list is only remembered. From the next run on, what is not in the set
    // counts as new.
    if (vistos.current === null) {
      vistos.current = new Set(porAtender.map((a) => a.evento));
      return;
    }
    const ya = vistos.current;
    const nuevos = porAtender.filter((a) => !ya.has(a.evento));
    // Leaves the previous texts in place when an alert merely changes or goes away, since only
    // arrivals are to be spoken.
    if (nuevos.length === 0) return;
    nuevos.forEach((a) => ya.add(a.evento));
    // Joins several arrivals into one sentence run: two unlinked phones give "Nuevo aviso de un
    // teléfono sin vincular. Nuevo aviso de un teléfono sin vincular". An empty list gives an
    // empty text.
    const texto = (avisos: Aviso[]) =>
      avisos
        .map(
          (a) => `Nuevo aviso de ${a.socio === null ? 'un teléfono sin vincular' : a.socio.nombre}`,
        )
        .join('. ');
    // `prueba !== true` rather than `!prueba === true` style checks on presence: an alert without
    // the field counts as real, so only an explicit test is moved to the polite region.
    const deSocio = (a: Aviso) => a.socio !== null && a.prueba !== true;
    // Both texts are replaced together, so a region with no arrivals this time is emptied instead
    // of keeping an old name beside the new one.
    setAnuncios({
      cortes: texto(nuevos.filter((a) => !deSocio(a))),
      urgentes: texto(nuevos.filter(deSocio)),
    });
  }, [porAtender, cargado]);
  return anuncios;
}

/** The live board of every alert, with today's figures. */
export function Tablero({
  operador,
  alSalir,
  alCambiarEsperando,
}: {
  /**
   * `nombre` is what the board compares with `atendido.operador` to tell whether an alert being
   * closed was taken by somebody else.
   */
  operador: Operador;
  /**
   * Receives either the exit decided by the stream or an action, with its reason, or a plain
   * sign-out, whose `motivo` is null.
   */
  alSalir: (s: Salida | { a: 'entrar'; motivo: null }) => void;
  /** How many wait for an operator, for whoever shows the board's way in while it is hidden. */
  alCambiarEsperando?: (n: number) => void;
}) {
  // Source of all the alerts, floods, figures and connection state below. It gets the same exit
  // callback as the actions, so the session can end from either side.
  const flujo = useFlujo(alSalir);
  const { porAtender, enAtencion, cerrados } = useMemo(
    () => secciones(flujo.avisos),
    [flujo.avisos],
  );
  const floods = useMemo(() => inundaciones(flujo.pliegues), [flujo.pliegues]);
  // A test of a member's button waits for its confirmation in silence: it is nobody's emergency.
  const urgentes = useMemo(() => porAtender.filter((a) => a.prueba !== true), [porAtender]);
  // Tests are taken out here as they are from `urgentes`, so the alarm hook receives real alerts
  // in both lists.
  const tomadosReales = useMemo(() => enAtencion.filter((a) => a.prueba !== true), [enAtencion]);
  // Null while the board can see. Any other value is passed on to the alarm hook and to the
  // service notices, so both work from the same reading.
  const ciego = useCeguera();
  // Receives `urgentes` and not `porAtender`, which keeps tests out of it. What it returns is
  // split: `sonando` and `silenciar` go to the cards, `sonido` and `permiso` with their two
  // functions to `Advertencias`.
  const atencion = useLlamarAtencion(urgentes, flujo.cargado, tomadosReales, {
    yo: operador.nombre,
    presentes: flujo.presentes,
    ciego,
  });
  const [mensaje, setMensaje] = useState<Mensaje | null>(null);
  // The text stays while the snackbar slides away.
  const ocultar = () => setMensaje((m) => (m === null ? m : { ...m, abierto: false }));
  // Holds the `evento`, not the alert: the dialog looks it up in `flujo.avisos` at each render, so
  // it shows the alert as it stands now even if a colleague changes it meanwhile.
  const [cerrando, setCerrando] = useState<string | null>(null);
  // The address whose unlinked alerts are about to be closed; null while that dialog is shut.
  const [cerrandoDireccion, setCerrandoDireccion] = useState<string | null>(null);
  const [viendo, setViendo] = useState<string | null>(null);
  const [saliendo, setSaliendo] = useState(false);
  const [trayendo, setTrayendo] = useState(false);
  // The alerts being handled own the screen; what is done and the figures are a tab away.
  const [vista, setVista] = useState<'avisos' | 'cerrados'>('avisos');
  const { incorporar, masCerrados } = flujo;
  // Where the keyboard goes once the board has drawn an action's outcome.
  const enfocar = useRef<{ evento: string | null; seccion: string } | null>(null);
  // Only writes the ref and redraws nothing. The effect below reads it at the next change of
  // `flujo.avisos` or `cerrando`, so a call must accompany one of those changes, as `incorporar`
  // and `setCerrando(null)` do in the two places that use it.
  const setEnfocar = (destino: { evento: string | null; seccion: string }) => {
    enfocar.current = destino;
  };
  // Puts the keyboard where the last action asked, in two moves: at once if the card is already
  // drawn, then again over the following frames in case the card appears late or something else
  // drops the focus.
  useEffect(() => {
    const pedido = enfocar.current;
    if (pedido === null) return;
    // Cleared before anything else, so that each request is served once. Otherwise every later
    // event from the stream would pull the focus away from where the operator has gone.
    enfocar.current = null;
    // Searches the page anew at each call, because the card may be drawn or replaced between
    // frames. With `evento` null it takes the first card of the section; otherwise
    // `JSON.stringify` puts the id in quotes, as an attribute selector needs.
    const tarjeta = () => {
      const seccion = document.querySelector(`[aria-labelledby="${pedido.seccion}"]`);
      return pedido.evento === null
        ? seccion?.querySelector('article')
        : seccion?.querySelector(`[data-clave=${JSON.stringify(pedido.evento)}] article`);
    };
    // The heading is the fallback when there is no card, for example in an empty list. If the
    // section is not on screen either, as on the other tab, nothing is focused.
    const poner = () => {
      const destino = tarjeta() ?? document.getElementById(pedido.seccion);
      if (destino instanceof HTMLElement) destino.focus();
    };
    // The list draws a card a frame or more after it learns of it: wait for the card itself
    // before settling for its list's heading, or the keyboard lands a long way from it.
    // A closing dialog also hands the focus back to its button, gone with the card: the page
    // would then hold it nowhere. Once drawn, put it where it belongs.
    // Not cancelled by a redraw meanwhile (the closed alert's own event often comes next).
    const revisar = (veces: number) =>
      requestAnimationFrame(() => {
        // When the focused element is removed, browsers report `body`, or sometimes null, as the
        // active one. Either means that the keyboard is nowhere.
        const sinFoco = document.activeElement === document.body || document.activeElement === null;
        const suya = tarjeta();
        // Takes the focus only when it is nowhere or still on the fallback heading, so an operator
        // who has already moved to another control is left alone. If the card is missing, a
        // request for a given alert settles for the heading on the last check only, while a
        // request for the first card takes the heading at once and gives it up if a card appears.
        if (
          suya instanceof HTMLElement &&
          (sinFoco || document.activeElement?.id === pedido.seccion)
        )
          suya.focus();
        else if (sinFoco && (veces <= 1 || pedido.evento === null)) poner();
        // Goes on even after the focus was placed, since a dialog may take it away later. From 30
        // down to 1 that makes 30 checks, about half a second at 60 frames per second.
        if (veces > 1) revisar(veces - 1);
      });
    if (tarjeta() instanceof HTMLElement) poner();
    revisar(30);
  }, [flujo.avisos, cerrando]);
  const anuncios = useAnuncios(porAtender, flujo.cargado);

  /** An action's answer: the alert as it now stands goes on the board, a refusal is shown. */
  function recibir(r: api.Resultado<{ aviso: Aviso }>): api.Fallo | null {
    // Shared by the actions that answer with one alert. Null means it worked; a failure is handed
    // back so that the caller chooses where to show it, in the snackbar through `avisar` or inside
    // its own dialog.
    if (r.ok) {
      incorporar(r.aviso);
      return null;
    }
    // A refusal may bring the alert as well. Putting it on the board shows the operator the state
    // that caused the refusal along with the reason.
    if (r.aviso) incorporar(r.aviso);
    if (r.estado === 401) alSalir({ a: 'entrar', motivo: r.motivo });
    return r;
  }

  // Accepts null and does nothing with it, so the result of `recibir` can be passed in without a
  // check. A 409 is shown as a warning, not as an error.
  const avisar = (f: api.Fallo | null) => {
    if (f !== null)
      setMensaje({ texto: f.motivo, tono: f.estado === 409 ? 'warning' : 'error', abierto: true });
  };

  // What the cards may ask for. Some entries call the service and report the outcome; `cerrar` and
  // `cerrarDireccion` only open a dialog, and the request leaves when the operator confirms there.
  const acciones: Acciones = {
    atender: async (a) => {
      const fallo = recibir(await api.atender(a.evento));
      // The card just taken keeps the keyboard's place, now in "En atención".
      if (fallo === null) setEnfocar({ evento: a.evento, seccion: 'titulo-en-atencion' });
      avisar(fallo);
    },
    localizar: async (a, orden) => avisar(recibir(await api.localizado(a.evento, orden))),
    cerrar: (a) => setCerrando(a.evento),
    cerrarDireccion: (d) => setCerrandoDireccion(d),
    confirmarPrueba: async (a) => avisar(recibir(await api.confirmarPrueba(a.evento))),
    // The refusal is returned and not sent to `avisar`, because the part of the card that asked
    // shows it itself; otherwise it would appear twice.
    avisarDeTodosModos: async (a, contactos) =>
      recibir(await api.avisarDeTodosModos(a.evento, contactos)),
  };

  async function salir() {
    setSaliendo(true);
    const r = await api.salir();
    setSaliendo(false);
    // A 401 means that the session was already over, which is what the operator wanted, so it
    // counts as a sign-out. With another failure the session may still be open: the board stays
    // and shows why.
    if (r.ok || r.estado === 401) alSalir({ a: 'entrar', motivo: null });
    else setMensaje({ texto: r.motivo, tono: 'error', abierto: true });
  }

  // `trayendo` disables the button while the request runs, so that a double click does not ask
  // twice for the same page.
  async function traerCerrados() {
    setTrayendo(true);
    // The last closed alert already held marks where the next page starts. `at(-1)` gives
    // undefined for an empty list, and the request then goes without a starting point.
    const r = await api.cerrados(cerrados.at(-1)?.evento);
    setTrayendo(false);
    if (r.ok) masCerrados(r.avisos, r.hayMas);
    else avisar(r);
  }

  // Undefined when nothing is being closed or when the alert is no longer in the stream; in both
  // cases the dialog is simply not drawn.
  const avisoCerrando = flujo.avisos.find((a) => a.evento === cerrando);
  // Searches all the alerts, not just the closed ones, so the detail stays open whichever section
  // its alert belongs to.
  const avisoViendo = flujo.avisos.find((a) => a.evento === viendo);

  // Members first in the list already; the first of them also stay above any flood.
  const fijados = useMemo(
    () => porAtender.filter((a) => a.socio !== null && a.prueba !== true).slice(0, FIJADOS),
    [porAtender],
  );
  // `fijados` holds the very same objects as `porAtender`, so comparing by identity is enough.
  // Each waiting alert ends up in one place: with 5 waiting and 2 pinned, this list has 3.
  const enLista = useMemo(
    () => porAtender.filter((a) => !fijados.includes(a)),
    [porAtender, fijados],
  );
  // Decides whether the bulk close of unlinked alerts is offered. Floods and the rest count too,
  // so the button is there even when no single unlinked card is listed.
  const hayAnonimos =
    floods.length > 0 || flujo.resto !== null || porAtender.some((a) => a.socio === null);
  // The order is the order on screen: single alerts, then floods, then the rest, so a flood cannot
  // push an alert down. `as const` keeps each `tipo` a literal, without which the union would not
  // accept it.
  const elementos = useMemo<Elemento[]>(
    () => [
      ...enLista.map((aviso) => ({ tipo: 'aviso' as const, aviso })),
      ...floods.map((inundacion) => ({ tipo: 'inundacion' as const, inundacion })),
      ...(flujo.resto === null ? [] : [{ tipo: 'resto' as const, resto: flujo.resto }]),
    ],
    [enLista, floods, flujo.resto],
  );
  const { sonando, silenciar } = atencion;
  // Draws one entry of the mixed list. `cerrarDireccion` is optional in `Acciones`, but the
  // `acciones` object above defines it, which is what the `!` relies on.
  const pintar = (e: Elemento) =>
    e.tipo === 'aviso' ? (
      <TarjetaAviso
        aviso={e.aviso}
        acciones={acciones}
        sonando={sonando.has(e.aviso.evento)}
        alSilenciar={() => silenciar(e.aviso)}
      />
    ) : e.tipo === 'inundacion' ? (
      <TarjetaInundacion inundacion={e.inundacion} alCerrarTodos={acciones.cerrarDireccion!} />
    ) : (
      <TarjetaResto resto={e.resto} alCerrarTodos={acciones.cerrarDireccion!} />
    );
  // For the two places that hold plain alerts, the pinned ones and "En atención", where no `tipo`
  // is needed.
  const pintarAviso = (a: Aviso) => (
    <TarjetaAviso
      aviso={a}
      acciones={acciones}
      sonando={sonando.has(a.evento)}
      alSilenciar={() => silenciar(a)}
    />
  );
  // Counts cards, not alerts: 3 single alerts, 2 floods and a rest give 6, however many alerts the
  // floods stand for. Zero is what makes the section draw its empty text.
  const esperando = porAtender.length + floods.length + (flujo.resto === null ? 0 : 1);
  // Reported from an effect because a parent's state must not be set while this component is
  // rendering. It runs again when the number or the callback changes.
  useEffect(() => alCambiarEsperando?.(esperando), [esperando, alCambiarEsperando]);

  // The outer box is at least as tall as the window. On screens matching `FIJO` it is exactly that
  // tall and hides its overflow, which forces the lists to scroll inside; elsewhere they are
  // capped at 80% of the height and the page scrolls.
  return (
    <Box
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        [FIJO]: { height: '100dvh', overflow: 'hidden' },
      }}
    >
      <AppBar position="static" sx={{ flex: 'none' }}>
        <Toolbar sx={{ gap: 2, minHeight: 60, flexWrap: 'wrap', py: 0.5 }}>
          <Marca />
          <Typography variant="h1" sx={{ flex: 'none', whiteSpace: 'nowrap' }}>
            Teruvalia · Equipo
          </Typography>
          <Tabs
            value={vista}
            onChange={(_, v: 'avisos' | 'cerrados') => setVista(v)}
            aria-label="Vistas del tablero"
            variant="scrollable"
            allowScrollButtonsMobile
            textColor="inherit"
            // In the bar itself: the height goes to the alerts.
            sx={{
              flex: '1 1 auto',
              minWidth: 0,
              '& .MuiTabs-indicator': { bgcolor: ORO, height: 4 },
              '& .MuiTab-root': { color: '#E2E8F0', opacity: 1 },
              '& .Mui-selected': { color: '#FFFFFF' },
            }}
          >
            <Tab
              value="avisos"
              id="pestana-avisos"
              aria-controls="vista-avisos"
              label={`Avisos abiertos (${numero.format(porAtender.length + enAtencion.length)})`}
              sx={PESTANA}
            />
            <Tab
              value="cerrados"
              id="pestana-cerrados"
              aria-controls="vista-cerrados"
              label={`Cerrados y cifras (${numero.format(cerrados.length)})`}
              sx={PESTANA}
            />
          </Tabs>
          <BuscarSocio />
          <EstadoConexion conexion={flujo.conexion} />
          <Typography sx={{ display: 'flex', alignItems: 'center', gap: 0.75, fontWeight: 600 }}>
            <PersonIcon aria-hidden /> {operador.nombre}
          </Typography>
          <Button
            variant="outlined"
            color="inherit"
            onClick={() => void salir()}
            disabled={saliendo}
            startIcon={
              saliendo ? (
                <CircularProgress size={18} color="inherit" aria-hidden />
              ) : (
                <LogoutIcon aria-hidden />
              )
            }
            sx={{ borderColor: 'rgba(255,255,255,0.6)', '&.Mui-disabled': { color: '#CBD5E1' } }}
          >
            Salir
          </Button>
        </Toolbar>
      </AppBar>

      <Box aria-live="polite" aria-atomic sx={OCULTO}>
        {anuncios.cortes}
      </Box>
      <Box aria-live="assertive" aria-atomic sx={OCULTO}>
        {anuncios.urgentes}
      </Box>
      <AvisosDelServicio ciego={ciego} pasarelaCaida={flujo.pasarelaCaida === true} />
      <Advertencias
        sonido={atencion.sonido}
        permiso={atencion.permiso}
        alActivarSonido={atencion.activarSonido}
        alPedirPermiso={atencion.pedirPermiso}
      />

      <Box
        component="main"
        id={vista === 'avisos' ? 'vista-avisos' : 'vista-cerrados'}
        role="tabpanel"
        aria-labelledby={vista === 'avisos' ? 'pestana-avisos' : 'pestana-cerrados'}
        sx={{
          flex: '1 1 auto',
          minHeight: 0,
          width: '100%',
          maxWidth: 1800,
          mx: 'auto',
          px: { xs: 2, md: 3 },
          py: 2,
          display: 'flex',
          flexDirection: { xs: 'column', [ANCHO]: 'row' },
          gap: { xs: 2, [ANCHO]: 3 },
        }}
      >
        {vista === 'cerrados' ? (
          <>
            <Seccion
              id="titulo-cerrados"
              titulo="Cerrados"
              cuenta={cerrados.length}
              sx={{ flex: { xs: '1 0 auto', [ANCHO]: '3 1 0' } }}
            >
              <BotonTurno />
              {cerrados.length === 0 ? (
                <Vacio>No hay avisos cerrados.</Vacio>
              ) : (
                <Box
                  sx={{
                    flex: '1 1 auto',
                    minHeight: 0,
                    overflowY: 'auto',
                    maxHeight: '80dvh',
                    [FIJO]: { maxHeight: 'none' },
                  }}
                >
                  <FiltroCerrados avisos={cerrados} alVer={(a) => setViendo(a.evento)} />
                  {flujo.hayMasCerrados && (
                    <Button
                      variant="outlined"
                      size="large"
                      onClick={() => void traerCerrados()}
                      disabled={trayendo}
                      startIcon={trayendo ? <CircularProgress size={18} aria-hidden /> : null}
                      sx={{ mt: 1.5 }}
                    >
                      Ver cerrados anteriores
                    </Button>
                  )}
                </Box>
              )}
            </Seccion>
            <Box
              sx={{
                flex: { xs: 'none', [ANCHO]: '2 1 0' },
                minWidth: 0,
                minHeight: 0,
                overflowY: 'auto',
                display: 'flex',
                flexDirection: 'column',
                gap: 2,
              }}
            >
              <CifrasDeHoy cifras={flujo.cifras} />
              <Vigilancia pasarelaCaida={flujo.pasarelaCaida} />
            </Box>
          </>
        ) : !flujo.cargado ? (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, py: 4 }}>
            <CircularProgress size={28} aria-hidden />
            <Typography>Cargando el tablero…</Typography>
          </Box>
        ) : (
          <>
            <Seccion
              id="titulo-por-atender"
              titulo="Por atender"
              cuenta={porAtender.length}
              urgente
              sx={{
                flex: flexDeLista(esperando === 0),
                [FIJO]: { minHeight: esperando === 0 ? 0 : 240 },
              }}
            >
              {esperando === 0 ? (
                <Vacio>No hay avisos por atender.</Vacio>
              ) : (
                <>
                  <Fijados avisos={fijados} pintar={pintarAviso} solos={elementos.length === 0} />
                  {hayAnonimos && (
                    <Box sx={{ flex: 'none', mb: 1 }}>
                      <CerrarSinVincular
                        alTerminar={(texto) =>
                          setMensaje({ texto, tono: 'success', abierto: true })
                        }
                        alFallar={(f) => {
                          // The exit is the board's to make, so a 401 is handled here in the same
                          // way as in `recibir`.
                          if (f.estado === 401) alSalir({ a: 'entrar', motivo: f.motivo });
                        }}
                      />
                    </Box>
                  )}
                  {elementos.length > 0 && (
                    <ListaVirtual
                      elementos={elementos}
                      clave={claveDe}
                      pintar={pintar}
                      sx={{
                        flex: '1 1 auto',
                        pr: 0.5,
                        maxHeight: '80dvh',
                        [FIJO]: { maxHeight: 'none' },
                      }}
                    />
                  )}
                </>
              )}
            </Seccion>
            <Seccion
              id="titulo-en-atencion"
              titulo="En atención"
              cuenta={enAtencion.length}
              sx={{
                flex: flexDeLista(enAtencion.length === 0),
                [FIJO]: { minHeight: enAtencion.length === 0 ? 0 : 240 },
              }}
            >
              {enAtencion.length === 0 ? (
                <Vacio>No hay avisos en atención.</Vacio>
              ) : (
                <ListaVirtual
                  elementos={enAtencion}
                  clave={(a) => a.evento}
                  pintar={pintarAviso}
                  sx={{
                    flex: '1 1 auto',
                    pr: 0.5,
                    maxHeight: '80dvh',
                    [FIJO]: { maxHeight: 'none' },
                  }}
                />
              )}
            </Seccion>
          </>
        )}
      </Box>

      {avisoCerrando !== undefined && (
        <DialogoCerrar
          aviso={avisoCerrando}
          deOtra={
            avisoCerrando.atendido !== null && avisoCerrando.atendido.operador !== operador.nombre
              ? avisoCerrando.atendido.operador
              : null
          }
          conCategoria
          alVolver={() => setCerrando(null)}
          alCerrar={async (nota, categoria) => {
            // The dialog stays open while this waits, so the note is not lost if the service
            // refuses.
            const fallo = recibir(await api.cerrar(avisoCerrando.evento, nota, categoria));
            // Shutting the dialog changes `cerrando`, which runs the focus effect even if the
            // stream brings nothing new at that moment.
            if (fallo === null) {
              setCerrando(null);
              // On to the next alert waiting, or to the list's title when none waits.
              setEnfocar({ evento: null, seccion: 'titulo-por-atender' });
            }
            // The refusal goes back to the dialog instead of the snackbar, next to the note it
            // concerns.
            return fallo;
          }}
        />
      )}

      {cerrandoDireccion !== null && (
        <DialogoCerrar
          titulo="Cerrar todos los de esta dirección"
          descripcion={`Todos los avisos sin vincular abiertos que llegaron desde ${cerrandoDireccion}.`}
          boton="Cerrar todos"
          alVolver={() => setCerrandoDireccion(null)}
          alCerrar={async (nota) => {
            // The answer carries a count and not an alert, so `recibir` does not fit and the 401
            // has to be dealt with here.
            const r = await api.cerrarDireccion(cerrandoDireccion, nota);
            if (!r.ok) {
              if (r.estado === 401) alSalir({ a: 'entrar', motivo: r.motivo });
              return r;
            }
            setCerrandoDireccion(null);
            // One closed alert gets the singular, "Se cerró 1 aviso"; other counts get the plural,
            // so 0 reads "Se cerraron 0 avisos" and 1250 is written "1,250".
            setMensaje({
              texto:
                r.cerrados === 1
                  ? `Se cerró 1 aviso de ${cerrandoDireccion}.`
                  : `Se cerraron ${numero.format(r.cerrados)} avisos de ${cerrandoDireccion}.`,
              tono: 'success',
              abierto: true,
            });
            // Null tells the dialog that there is no refusal to show, as in the single close
            // above.
            return null;
          }}
        />
      )}

      {avisoViendo !== undefined && (
        <Dialog
          open
          onClose={() => setViendo(null)}
          fullWidth
          maxWidth="md"
          aria-labelledby="titulo-detalle"
        >
          <DialogTitle id="titulo-detalle" sx={{ fontSize: '1.375rem', fontWeight: 700 }}>
            {etiquetaDelAviso(avisoViendo)}
          </DialogTitle>
          <DialogContent>
            <TarjetaAviso aviso={avisoViendo} acciones={acciones} historiaAbierta />
          </DialogContent>
          <DialogActions sx={{ px: 3, pb: 2.5 }}>
            <Button variant="contained" size="large" onClick={() => setViendo(null)}>
              Volver al tablero
            </Button>
          </DialogActions>
        </Dialog>
      )}

      <Snackbar
        open={mensaje?.abierto ?? false}
        onClose={(_, razon) => {
          // Material UI also reports a click anywhere else on the page as a reason to close.
          // Ignoring it keeps the message up while the operator goes on working; the timeout of 10
          // seconds, Escape or the button hide it.
          if (razon !== 'clickaway') ocultar();
        }}
        autoHideDuration={10_000}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      >
        <Alert
          severity={mensaje?.tono ?? 'error'}
          variant="filled"
          sx={{ fontSize: '1.0625rem', alignItems: 'center' }}
          action={
            <IconButton aria-label="Ocultar el mensaje" color="inherit" onClick={ocultar}>
              <CloseIcon />
            </IconButton>
          }
        >
          {mensaje?.texto}
        </Alert>
      </Snackbar>
    </Box>
  );
}
