import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { alarma, type EstadoSonido, type Tono } from './sonido';
import { lineaDelBoton, nombreDelAviso, repeticiones, telefono } from './modelo_tablero';
import type { Aviso } from './tipos';

export const TITULO = 'Teruvalia · Equipo';
export const TITULO_CIEGO = 'Sin conexión · Teruvalia';
/** Untaken this long, an alert's card, tone and notification turn more urgent. */
export const URGENTE_MS = 30_000;

/** "(3) Por atender · Teruvalia" while alerts wait, the console's name otherwise. */
export function titulo(esperando: number): string {
  return esperando > 0 ? `(${esperando}) Por atender · Teruvalia` : TITULO;
}

export type PermisoAvisos = NotificationPermission | 'sin_soporte';

function permisoActual(): PermisoAvisos {
  return typeof Notification === 'undefined' ? 'sin_soporte' : Notification.permission;
}

/** Asks for system notifications; called from the login's click, which browsers require. */
export function pedirNotificaciones(): void {
  if (typeof Notification === 'undefined' || Notification.permission !== 'default') return;
  try {
    void Notification.requestPermission().catch(() => undefined);
  } catch {
    // An old browser without the promise form: the board's warning offers it again.
  }
}

function notificar(
  tituloAviso: string,
  cuerpo: string,
  etiqueta: string,
  // Only what a person is behind stays on screen until clicked: a flood's would bury it.
  fija = true,
): void {
  if (permisoActual() !== 'granted') return;
  try {
    const n = new Notification(tituloAviso, {
      body: cuerpo,
      tag: etiqueta,
      requireInteraction: fija,
    });
    n.onclick = () => {
      window.focus();
      n.close();
    };
  } catch {
    // Some browsers only notify from a service worker: the sound and the title still tell.
  }
}

function detalle(a: Aviso): string {
  if (a.socio !== null)
    // Raised as the alert arrives, before any text went out: say what is known, not hoped.
    return a.permitido ? `${lineaDelBoton(a).texto}.` : 'Su botón no está activo.';
  return a.telefono ? `Número que envió: ${telefono(a.telefono)}` : 'No dejó número de WhatsApp.';
}

/** Unlinked phones of one address raise one notification a minute at most. */
const ANONIMOS_POR_DIRECCION_MS = 60_000;

/**
 * Alerts of `avisos` that have waited `URGENTE_MS` or more, on one timer set for the next
 * one to get there (not one per card, not one a second).
 */
function useVencidos(avisos: readonly Aviso[]): ReadonlySet<string> {
  const [vencidos, setVencidos] = useState<ReadonlySet<string>>(new Set());
  useEffect(() => {
    let t: ReturnType<typeof setTimeout> | undefined;
    const revisar = () => {
      const ahora = Date.now();
      const ya = new Set<string>();
      let proximo = Number.POSITIVE_INFINITY;
      for (const a of avisos) {
        const cuando = Date.parse(a.creado) + URGENTE_MS;
        if (cuando <= ahora) ya.add(a.evento);
        else proximo = Math.min(proximo, cuando);
      }
      setVencidos((v) => (v.size === ya.size && [...ya].every((e) => v.has(e)) ? v : ya));
      if (Number.isFinite(proximo)) t = setTimeout(revisar, proximo - ahora);
    };
    revisar();
    return () => clearTimeout(t);
  }, [avisos]);
  return vencidos;
}

/** Who else should be rung for a repeat press on a taken alert, as the board knows it. */
export interface Presencia {
  /** This operator's full name. */
  yo?: string;
  /** Operators with a live board; null when the service does not say (everyone rings). */
  presentes?: readonly string[] | null;
  /** Since when the board is blind (ms); null while it sees. */
  ciego?: number | null;
}

/**
 * Makes sure no waiting alert goes unseen: the alarm rings while any waiting alert is not
 * silenced (a repeat press rings again), a system notification for each new one, and the
 * count in the page's title. A taken alert whose member presses again after it was taken
 * counts as waiting until silenced: the operator who holds it may be away from her desk.
 */
export function useLlamarAtencion(
  porAtender: readonly Aviso[],
  cargado: boolean,
  enAtencion: readonly Aviso[] = [],
  { yo, presentes = null, ciego = null }: Presencia = {},
) {
  /** Presses each alert had when the operator silenced it. */
  const [silenciados, setSilenciados] = useState<ReadonlyMap<string, number>>(new Map());
  const vistos = useRef<Map<string, number> | null>(null);
  const sonido = useSyncExternalStore(
    (o) => alarma.suscribir(o),
    (): EstadoSonido => alarma.estado(),
  );
  const [permiso, setPermiso] = useState<PermisoAvisos>(permisoActual);

  const sonando = porAtender.filter((a) => {
    const s = silenciados.get(a.evento);
    return s === undefined || repeticiones(a) > s;
  });
  // Someone holds these, but the member pressed again: that must reach a person too. It
  // rings for the one who holds it, and for everyone while she has no live board.
  const repetidos = enAtencion.filter((a) => {
    const titular = a.atendido?.operador;
    if (titular !== undefined && titular !== yo && presentes?.includes(titular) === true) {
      return false;
    }
    const silenciado = silenciados.get(a.evento);
    if (silenciado !== undefined) return repeticiones(a) > silenciado;
    const ultima = a.repeticiones?.at(-1);
    return (
      a.atendido !== null && ultima !== undefined && Date.parse(ultima) > Date.parse(a.atendido.en)
    );
  });
  const vencidos = useVencidos(porAtender);
  const debeSonar = cargado && sonando.length + repetidos.length > 0;
  const llamando = porAtender.length + repetidos.length;
  // Blind, the board's own warning replaces the alerts' tone: it knows of no alert. A member
  // has her own tone, heard over a flood's whatever its age; 30 s untaken, the more urgent one.
  const miembros = [...sonando, ...repetidos].filter((a) => a.socio !== null);
  const tono: Tono | false =
    ciego !== null
      ? 'ciego'
      : !debeSonar
        ? false
        : miembros.length > 0
          ? miembros.some((a) => vencidos.has(a.evento))
            ? 'urgente'
            : 'socio'
          : sonando.some((a) => vencidos.has(a.evento))
            ? 'urgente'
            : 'aviso';

  useEffect(() => {
    alarma.sonar(tono);
  }, [tono]);
  useEffect(() => () => alarma.sonar(false), []);

  useEffect(() => {
    document.title = ciego !== null ? TITULO_CIEGO : titulo(llamando);
  }, [llamando, ciego]);

  // The board going blind is news too: a window out of view would otherwise look calm.
  useEffect(() => {
    if (ciego === null) return;
    notificar(TITULO_CIEGO, 'No estás viendo los avisos nuevos.', 'sin-conexion');
  }, [ciego]);

  // The service's reminder of an alert this operator took and left: told to her, once each.
  const recordados = useRef<Set<string> | null>(null);
  useEffect(() => {
    if (!cargado || yo === undefined) return;
    const propios = enAtencion.filter((a) => a.atendido?.operador === yo);
    const ahora = new Set<string>();
    for (const a of propios) {
      for (const h of a.historia) {
        if ((h.operador ?? '') === '' && h.texto.startsWith(`Recordatorio a ${yo}:`)) {
          ahora.add(`${a.evento} ${h.en}`);
        }
      }
    }
    const antes = recordados.current;
    recordados.current = ahora;
    if (antes === null) return;
    for (const a of propios) {
      const nuevo = a.historia.find(
        (h) => ahora.has(`${a.evento} ${h.en}`) && !antes.has(`${a.evento} ${h.en}`),
      );
      if (nuevo !== undefined)
        notificar(
          `${nombreDelAviso(a)}: sigue en tus manos`,
          nuevo.texto,
          `${a.evento}-recordatorio`,
        );
    }
  }, [enAtencion, cargado, yo]);

  // Past 30 s untaken, each alert's own notification says so (once).
  const avisadosUrgentes = useRef<Set<string>>(new Set());
  useEffect(() => {
    if (!cargado) return;
    for (const a of porAtender) {
      if (!vencidos.has(a.evento) || avisadosUrgentes.current.has(a.evento)) continue;
      avisadosUrgentes.current.add(a.evento);
      if (a.socio === null) continue;
      notificar(`${nombreDelAviso(a)}: lleva 30 s sin atender`, detalle(a), `${a.evento}-30`);
    }
  }, [vencidos, porAtender, cargado]);
  useEffect(
    () => () => {
      document.title = TITULO;
    },
    [],
  );

  // New alerts and repeat presses since the last look get a notification each (a handful
  // at most: a burst becomes one summary). A taken alert's only where it rings.
  const porDireccion = useRef(new Map<string, number>());
  const avisoTomados = useMemo(
    () =>
      enAtencion.filter((a) => {
        const titular = a.atendido?.operador;
        return titular === undefined || titular === yo || presentes?.includes(titular) !== true;
      }),
    [enAtencion, yo, presentes],
  );
  useEffect(() => {
    if (!cargado) return;
    const antes = vistos.current;
    const ahora = new Map([...porAtender, ...avisoTomados].map((a) => [a.evento, repeticiones(a)]));
    vistos.current = ahora;
    const nuevos = [
      ...porAtender.filter((a) => {
        const visto = antes?.get(a.evento);
        return visto === undefined || repeticiones(a) > visto;
      }),
      // A taken alert is no news, only a press after it is.
      ...avisoTomados.filter((a) => {
        const visto = antes?.get(a.evento);
        return visto !== undefined && repeticiones(a) > visto;
      }),
    ];
    // Unlinked phones of one address: one a minute at most, and none that stays on screen.
    const ahoraMs = Date.now();
    const deSocio = nuevos.filter((a) => a.socio !== null);
    const anonimos = nuevos.filter((a) => {
      if (a.socio !== null) return false;
      const clave = a.direccion ?? a.evento;
      const ultima = porDireccion.current.get(clave);
      if (ultima !== undefined && ahoraMs - ultima < ANONIMOS_POR_DIRECCION_MS) return false;
      porDireccion.current.set(clave, ahoraMs);
      return true;
    });
    const avisar = [...deSocio, ...anonimos];
    if (avisar.length === 0) return;
    if (avisar.length > 3) {
      notificar(
        titulo(porAtender.length),
        `${avisar.length} avisos nuevos en el tablero.`,
        'varios',
        deSocio.length > 0,
      );
      return;
    }
    for (const a of avisar) {
      const repetido = antes?.has(a.evento) === true;
      notificar(
        repetido ? `${nombreDelAviso(a)}: volvió a pedir auxilio` : nombreDelAviso(a),
        detalle(a),
        a.evento,
        a.socio !== null,
      );
    }
  }, [porAtender, avisoTomados, cargado]);

  // The login's click usually lets the sound start; after a reload the first click does.
  useEffect(() => {
    alarma.activarSiSePuede();
    const activar = () => alarma.activar();
    document.addEventListener('pointerdown', activar, true);
    document.addEventListener('keydown', activar, true);
    return () => {
      document.removeEventListener('pointerdown', activar, true);
      document.removeEventListener('keydown', activar, true);
    };
  }, []);

  useEffect(() => {
    let vigente = true;
    let estado: PermissionStatus | undefined;
    const leer = () => setPermiso(permisoActual());
    void navigator.permissions
      ?.query({ name: 'notifications' })
      .then((s) => {
        if (!vigente) return;
        estado = s;
        s.addEventListener('change', leer);
      })
      .catch(() => undefined);
    return () => {
      vigente = false;
      estado?.removeEventListener('change', leer);
    };
  }, []);

  const silenciar = useCallback((a: Aviso) => {
    setSilenciados((s) => new Map(s).set(a.evento, repeticiones(a)));
  }, []);

  const pedirPermiso = useCallback(() => {
    if (typeof Notification === 'undefined') return;
    void Notification.requestPermission()
      .then(() => setPermiso(permisoActual()))
      .catch(() => undefined);
  }, []);

  return {
    sonando: new Set([...sonando, ...repetidos].map((a) => a.evento)),
    /** Untaken past 30 s. */
    vencidos,
    silenciar,
    sonido,
    activarSonido: () => alarma.activar(),
    permiso,
    pedirPermiso,
  };
}
