import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { alarma, type EstadoSonido } from './sonido';
import { lineaDelBoton, nombreDelAviso, repeticiones, telefono } from './modelo_tablero';
import type { Aviso } from './tipos';

export const TITULO = 'Teruvalia · Equipo';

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

function notificar(tituloAviso: string, cuerpo: string, etiqueta: string): void {
  if (permisoActual() !== 'granted') return;
  try {
    const n = new Notification(tituloAviso, {
      body: cuerpo,
      tag: etiqueta,
      requireInteraction: true,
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
  // Someone holds these, but the member pressed again: that must reach a person too.
  const repetidos = enAtencion.filter((a) => {
    const silenciado = silenciados.get(a.evento);
    if (silenciado !== undefined) return repeticiones(a) > silenciado;
    const ultima = a.repeticiones?.at(-1);
    return (
      a.atendido !== null && ultima !== undefined && Date.parse(ultima) > Date.parse(a.atendido.en)
    );
  });
  const debeSonar = cargado && sonando.length + repetidos.length > 0;
  const llamando = porAtender.length + repetidos.length;

  useEffect(() => {
    alarma.sonar(debeSonar);
  }, [debeSonar]);
  useEffect(() => () => alarma.sonar(false), []);

  useEffect(() => {
    document.title = titulo(llamando);
  }, [llamando]);
  useEffect(
    () => () => {
      document.title = TITULO;
    },
    [],
  );

  // New alerts and repeat presses since the last look get a notification each (a handful
  // at most: a burst becomes one summary).
  useEffect(() => {
    if (!cargado) return;
    const antes = vistos.current;
    const ahora = new Map([...porAtender, ...enAtencion].map((a) => [a.evento, repeticiones(a)]));
    vistos.current = ahora;
    const nuevos = [
      ...porAtender.filter((a) => {
        const visto = antes?.get(a.evento);
        return visto === undefined || repeticiones(a) > visto;
      }),
      // A taken alert is no news, only a press after it is.
      ...enAtencion.filter((a) => {
        const visto = antes?.get(a.evento);
        return visto !== undefined && repeticiones(a) > visto;
      }),
    ];
    if (nuevos.length === 0) return;
    if (nuevos.length > 3) {
      notificar(
        titulo(porAtender.length),
        `${nuevos.length} avisos nuevos en el tablero.`,
        'varios',
      );
      return;
    }
    for (const a of nuevos) {
      const repetido = antes?.has(a.evento) === true;
      notificar(
        repetido ? `${nombreDelAviso(a)}: volvió a pedir auxilio` : nombreDelAviso(a),
        detalle(a),
        a.evento,
      );
    }
  }, [porAtender, enAtencion, cargado]);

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
    silenciar,
    sonido,
    activarSonido: () => alarma.activar(),
    permiso,
    pedirPermiso,
  };
}
