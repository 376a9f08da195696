import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { claveUnaVez, TIEMPO_ESCRITURA, type ObjetoJson } from '../api';
import {
  CanalSimulado,
  Mensajero,
  PermisosCanales,
  TransporteInternet,
  type Mensaje,
  type Resultado,
} from '../canales';
import { cuenta, useCuenta, type AvisoPanico, type ContactoGuardado } from '../cuenta_socio';
import { useMontado } from '../comunes';
import {
  alVolverLaConexion,
  botonPanicoListo,
  empezarEnvioDeAviso,
  esAndroid,
  hayConexion,
  leerCompartirUbicacion,
  suscribirConexion,
  obtenerPosicion,
  terminarEnvioDeAviso,
  tomarAvisoTemprano,
  type AvisoTemprano,
  type Posicion,
} from '../plataforma';
import {
  cajaDeDemora,
  DEJAMOS_DE_PREGUNTAR,
  esperaTras,
  leerEstado,
  lineaDelEquipo,
  nadieRecibio,
  respuestasDe,
  resumen,
  seguirPreguntando,
  type EstadoEntrega,
} from './seguimiento';

export const NO_SALIO =
  'No pudimos avisar a Teruvalia: este teléfono no tiene internet o el servidor no contestó. TU AVISO NO SALIÓ. Llama al 911 ahora mismo.';
export const SIGUE_ENVIANDOSE =
  'Sigue enviándose tu aviso… Si puedes, llama al 911 mientras tanto.';
export const NO_CONFIRMAMOS =
  'No pudimos confirmar a quién le llegó tu aviso. Si es una emergencia, llama al 911.';
const LLAMA_AL_911 = ' Si es una emergencia médica, llama al 911.';
/** A send still without an answer after this long is said to be still on its way. */
export const DEMORA_ENVIO = 3_000;
/** Every ask of the follow-up failed for this long: the phone cannot know, and says so. */
export const SIN_RESPUESTA = 40_000;

/** How the message box reads: its colour, and whether it is news or a failure. */
export type Tono = 'verde' | 'rojo' | 'ambar';

export interface Caja {
  texto: string;
  tono: Tono;
}

/** A fix this rough is asked for once more, and sent again when the second is better. */
const PRECISION_SUFICIENTE_M = 50;

/**
 * The position goes after the alert, never before it: once the alert has its id. It is
 * sent even if the screen has been left, since it is for the team and the contacts.
 */
async function enviarPosicion(
  evento: string,
  primera: Promise<Posicion | undefined>,
): Promise<void> {
  const p = await primera;
  if (p === undefined) return;
  await cuenta.enviarUbicacion(evento, p);
  if (p.precisionM <= PRECISION_SUFICIENTE_M) return;
  const otra = await obtenerPosicion();
  if (otra !== undefined && otra.precisionM < p.precisionM) {
    await cuenta.enviarUbicacion(evento, otra);
  }
}

export const PREGUNTA_BIEN = '¿Avisamos a tus contactos y al equipo que ya estás bien?';
export const BIEN_ENVIADO =
  'Listo: les estamos avisando a tus contactos y al equipo de Teruvalia que ya estás bien.';
export const BIEN_FALLO =
  'No pudimos avisar que ya estás bien: revisa tu internet e intenta otra vez.';

/** "Ya estoy bien": not offered, offered, being asked, being sent, done, or it failed. */
export type EstadoBien = 'no' | 'listo' | 'preguntando' | 'enviando' | 'hecho' | 'fallo';

/** What the big button shows: ready, sending, or what became of the last alert. */
export type EstadoBoton = 'listo' | 'enviando' | 'salio' | 'registrado' | 'noSalio';

export interface EstadoPantallaPanico {
  boton: EstadoBoton;
  enviando: boolean;
  resultados: Resultado[];
  caja: Caja | undefined;
  /** Who of the team is attending the alert, once the service says so. */
  equipo: string | undefined;
  /** What the contacts answered through their links, shown in the box with the team's line. */
  respuestas: string[];
  contactos: ObjetoJson[];
  siguiendo: boolean;
  telefono: string;
  vinculado: boolean;
  /**
   * A stored session whose account has not been confirmed (still loading, or it could not
   * be fetched): the phone is linked as far as anyone knows, and an alert carries the token.
   */
  sinConfirmar: boolean;
  /** Linked, but the last reload of the account failed: what is shown is from before. */
  desactualizada: boolean;
  /** What a press will not do, told before it: the button is paused, or nobody to text. */
  limitacion: 'pausa' | 'sinContactos' | undefined;
  pedirAuxilio: () => Promise<void>;
  cambiarTelefono: (texto: string) => void;
  bien: EstadoBien;
  /** The phone says it has no connection now. */
  sinInternet: boolean;
  /** Whom the phone can text and call by itself (the contacts it keeps). */
  contactosEnTelefono: readonly ContactoGuardado[];
  android: boolean;
  /**
   * The connection came back after an alert that did not go out: the member is offered to
   * send it; it is never sent by itself, since by then it may no longer be needed.
   */
  conexionDeVuelta: boolean;
  pedirBien: () => void;
  responderBien: (si: boolean) => Promise<void>;
}

/** The page's own WhatsApp field as the member left it before the app took over. */
function escritoAntes(): string {
  if (typeof document === 'undefined') return '';
  const campo = document.getElementById('whatsapp-socio');
  return campo instanceof HTMLInputElement ? campo.value : '';
}

/**
 * A press the page sent before this code had run: its reply, given as long as a send of
 * the app's own would be waited for.
 */
async function respuestaTemprana(temprano: AvisoTemprano): Promise<AvisoPanico | undefined> {
  let reloj: ReturnType<typeof setTimeout> | undefined;
  const agotado = new Promise<undefined>((resolver) => {
    reloj = setTimeout(() => resolver(undefined), TIEMPO_ESCRITURA);
  });
  const llegada = await Promise.race([temprano.respuesta, agotado]);
  clearTimeout(reloj);
  return llegada === undefined ? undefined : cuenta.avisoDeRespuesta(llegada.texto);
}

/**
 * One press: the alert is sent with its key and, when no answer came (time-out, a cut
 * connection, a reply that is not JSON), sent once more with the same key, which the
 * service answers with what it stored. Only then is the alert known not to have left.
 */
async function avisarConReenvio(seguir: () => boolean): Promise<AvisoPanico | undefined> {
  const temprano = tomarAvisoTemprano();
  const clave = temprano?.clave ?? claveUnaVez();
  const primera =
    temprano === undefined ? await cuenta.avisar(clave) : await respuestaTemprana(temprano);
  if (primera !== undefined || !seguir()) return primera;
  return cuenta.avisar(clave);
}

/** Only the internet transport can send today; the others stand for channels still to come. */
function crearMensajero(
  guardarAviso: (aviso: AvisoPanico) => void,
  seguir: () => boolean,
): Mensajero {
  return new Mensajero(
    [
      new TransporteInternet(
        async () => true,
        async (_mensaje: Mensaje) => {
          const respuesta = await avisarConReenvio(seguir);
          if (respuesta === undefined)
            throw new Error('No hubo respuesta del servidor de Teruvalia');
          guardarAviso(respuesta);
          if (respuesta.permitido) return;
          throw new Error(
            respuesta.accion !== ''
              ? respuesta.accion
              : 'Tu aviso quedó registrado y el equipo lo verá.',
          );
        },
        true,
      ),
      new CanalSimulado('celular', false),
      new CanalSimulado('wifi', false),
      new CanalSimulado('lora', false),
      new CanalSimulado('ble', false),
    ],
    new PermisosCanales(),
    () => undefined,
  );
}

function cajaDe(aviso: AvisoPanico | undefined, salio: boolean): Caja {
  if (aviso === undefined) return { texto: NO_SALIO, tono: 'rojo' };
  if (aviso.permitido) return { texto: aviso.mensaje, tono: salio ? 'verde' : 'rojo' };
  return {
    texto: (aviso.accion !== '' ? aviso.accion : aviso.mensaje) + LLAMA_AL_911,
    tono: 'rojo',
  };
}

/** The panic screen's state and actions: the alert, its outcome and the follow-up of who got it. */
export function usePantallaPanico(): EstadoPantallaPanico {
  const montado = useMontado();
  const cuentaActual = useCuenta();
  const [boton, setBoton] = useState<EstadoBoton>('listo');
  const [resultados, setResultados] = useState<Resultado[]>([]);
  // The words the last answer gave; the box shows them unless the follow-up cannot confirm.
  const [base, setBase] = useState<Caja | undefined>();
  const [sinRespuesta, setSinRespuesta] = useState(false);
  const [equipo, setEquipo] = useState<string | undefined>();
  const [respuestas, setRespuestas] = useState<string[]>([]);
  const [contactos, setContactos] = useState<ObjetoJson[]>([]);
  const [siguiendo, setSiguiendo] = useState(false);
  const [bien, setBien] = useState<EstadoBien>('no');
  const eventoActual = useRef('');
  // What was typed into the page's field before this code ran is where the field starts.
  const [conexionDeVuelta, setConexionDeVuelta] = useState(false);
  // Read as online while the page's own markup is hydrated, as it was built.
  const enLinea = useSyncExternalStore(suscribirConexion, hayConexion, () => true);
  const [telefono, setTelefono] = useState(escritoAntes);
  const campoTelefono = useRef(telefono);
  const aviso = useRef<AvisoPanico | undefined>(undefined);
  const relojes = useRef<ReturnType<typeof setTimeout>[]>([]);
  // Each press gets a number; whatever belongs to an older press is dropped.
  const pulsacion = useRef(0);

  const mensajero = useRef<Mensajero | undefined>(undefined);

  const detenerRelojes = useCallback(() => {
    for (const r of relojes.current) clearTimeout(r);
    relojes.current = [];
  }, []);

  useEffect(() => {
    // Fills the field once the stored number has been read, never over what is being typed.
    const quitar = cuenta.subscribe(() => {
      if (!montado()) return;
      if (campoTelefono.current === '' && cuenta.telefono !== '') {
        campoTelefono.current = cuenta.telefono;
        setTelefono(cuenta.telefono);
      }
    });
    // Kept like anything typed later, and before the stored number is read, which it replaces.
    if (campoTelefono.current !== '') void cuenta.guardarTelefono(campoTelefono.current);
    void cuenta.cargar();
    // A session kept without its account confirmed is confirmed as soon as the phone is back.
    const quitarConexion = alVolverLaConexion(() => {
      if (montado()) setConexionDeVuelta(true);
      if (montado() && cuenta.token !== undefined && !cuenta.cargando) void cuenta.cargar();
    });
    mensajero.current = crearMensajero(
      (respuesta) => {
        aviso.current = respuesta;
      },
      () => montado(),
    );
    return () => {
      quitar();
      quitarConexion();
      detenerRelojes();
      pulsacion.current += 1;
    };
  }, [montado, detenerRelojes]);

  const seguirAviso = useCallback(
    (evento: string, numero: number, salio: boolean) => {
      const inicio = Date.now();
      let ultimoExito = inicio;
      let preguntas = 0;
      let aplicada = 0;
      let ultimo: EstadoEntrega | undefined;
      let agotado = false;
      setSiguiendo(true);
      const vigente = () => montado() && numero === pulsacion.current;

      const programar = (planeado: number) => {
        const transcurrido = planeado - inicio;
        if (!seguirPreguntando(transcurrido, ultimo)) return;
        const siguiente = planeado + esperaTras(transcurrido);
        relojes.current.push(
          setTimeout(
            () => {
              if (!vigente()) return;
              void preguntar();
              programar(siguiente);
            },
            Math.max(0, siguiente - Date.now()),
          ),
        );
      };

      async function preguntar(): Promise<void> {
        preguntas += 1;
        const esta = preguntas;
        const estado = leerEstado(await cuenta.estadoAviso(evento));
        if (!vigente()) return;
        const ahora = Date.now();
        if (estado === undefined) {
          if (ahora - ultimoExito >= SIN_RESPUESTA) setSinRespuesta(true);
        } else {
          ultimoExito = ahora;
          setSinRespuesta(false);
          // Replies of slow asks may come after newer ones: only a newer one is shown.
          if (esta > aplicada) {
            aplicada = esta;
            ultimo = estado;
            setContactos(estado.filas);
            const texto = resumen(estado);
            const demora = cajaDeDemora(estado, ahora - inicio);
            if (agotado && !estado.procesado) {
              // The end sentence stays: the phone no longer follows the texts.
            } else if (texto !== undefined) {
              setBase({ texto, tono: salio && !nadieRecibio(estado) ? 'verde' : 'rojo' });
            } else if (demora !== undefined) {
              setBase(demora);
            }
            setEquipo(lineaDelEquipo(estado));
            setRespuestas(respuestasDe(estado));
            // Said from this phone or another of the member's.
            if (estado.bien) setBien('hecho');
            if (estado.procesado) setSiguiendo(false);
          }
        }
        const transcurrido = ahora - inicio;
        if (!(ultimo?.procesado ?? false) && transcurrido >= 10 * 60_000 && !agotado) {
          // Not a silent stop: what the phone no longer follows is said, in red when nobody was reached.
          agotado = true;
          setSiguiendo(false);
          const alguno = (ultimo?.alcanzados ?? 0) > 0;
          setBase({ texto: DEJAMOS_DE_PREGUNTAR, tono: alguno ? 'ambar' : 'rojo' });
        }
        if (!seguirPreguntando(transcurrido, ultimo)) {
          detenerRelojes();
          setSiguiendo(false);
        }
      }

      programar(inicio);
    },
    [montado, detenerRelojes],
  );

  const pedirAuxilio = useCallback(async () => {
    pulsacion.current += 1;
    const numero = pulsacion.current;
    detenerRelojes();
    empezarEnvioDeAviso();
    setBoton('enviando');
    setBase(undefined);
    setSinRespuesta(false);
    setEquipo(undefined);
    setRespuestas([]);
    setResultados([]);
    setContactos([]);
    setSiguiendo(false);
    setBien('no');
    setConexionDeVuelta(false);
    eventoActual.current = '';
    aviso.current = undefined;
    // Asked at once, beside the alert, only when the member chose to share it.
    const posicion =
      cuenta.token !== undefined
        ? leerCompartirUbicacion().then((si) => (si ? obtenerPosicion() : undefined))
        : Promise.resolve(undefined);
    // Still no answer after a moment: the member hears that it is on its way, and of 911.
    relojes.current.push(
      setTimeout(() => {
        if (montado() && numero === pulsacion.current)
          setBase({ texto: SIGUE_ENVIANDOSE, tono: 'ambar' });
      }, DEMORA_ENVIO),
    );

    if (!cuenta.vinculado && campoTelefono.current.trim() !== '') {
      await cuenta.guardarTelefono(campoTelefono.current);
    }
    const datos: Record<string, string> = {
      socio: cuenta.vinculado ? cuenta.nombre : 'sin-vincular',
    };
    const salidas = (await mensajero.current?.enviarEmergencia({ datos, creado: new Date() })) ?? [
      { canal: 'internet' as const, enviado: false },
    ];
    terminarEnvioDeAviso();
    const respuesta = aviso.current as AvisoPanico | undefined;
    if (respuesta !== undefined && respuesta.evento !== '' && cuenta.token !== undefined) {
      void enviarPosicion(respuesta.evento, posicion);
    }
    if (!montado() || numero !== pulsacion.current) return;
    detenerRelojes();

    const salio = salidas.some((r) => r.enviado);
    // The service answered: the alert reached it and is on the team's screen, permitted or not.
    setResultados(
      salidas.map((r) =>
        r.canal === 'internet' && respuesta !== undefined ? { ...r, enviado: true } : r,
      ),
    );
    setBase(cajaDe(respuesta, salio));
    setBoton(respuesta === undefined ? 'noSalio' : respuesta.permitido ? 'salio' : 'registrado');
    if (respuesta?.permitido === true && respuesta.evento !== '') {
      seguirAviso(respuesta.evento, numero, salio);
    }
    if (respuesta !== undefined && respuesta.evento !== '' && cuenta.vinculado) {
      eventoActual.current = respuesta.evento;
      setBien('listo');
    }
  }, [detenerRelojes, montado, seguirAviso]);

  // A press made on the button drawn before this code had run goes out now, once.
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the press came from outside React (the page kept it); sending it is what a click does
    if (botonPanicoListo()) void pedirAuxilio();
  }, [pedirAuxilio]);
  const pedirBien = useCallback(() => setBien('preguntando'), []);

  const responderBien = useCallback(
    async (si: boolean) => {
      if (!si) {
        setBien('listo');
        return;
      }
      const evento = eventoActual.current;
      setBien('enviando');
      const ok = await cuenta.avisarBien(evento);
      if (!montado() || evento !== eventoActual.current) return;
      setBien(ok ? 'hecho' : 'fallo');
    },
    [montado],
  );

  const cambiarTelefono = useCallback((texto: string) => {
    campoTelefono.current = texto;
    setTelefono(texto);
    void cuenta.guardarTelefono(texto);
  }, []);

  return {
    boton,
    enviando: boton === 'enviando',
    resultados,
    caja: sinRespuesta ? { texto: NO_CONFIRMAMOS, tono: 'rojo' } : base,
    equipo,
    respuestas,
    contactos,
    siguiendo,
    telefono,
    vinculado: cuentaActual.vinculado,
    sinConfirmar: cuentaActual.token !== undefined && !cuentaActual.vinculado,
    desactualizada: cuentaActual.vinculado && cuentaActual.sinConfirmar,
    limitacion: !cuentaActual.vinculado
      ? undefined
      : !cuentaActual.puedePanico
        ? 'pausa'
        : cuentaActual.contactos.length === 0
          ? 'sinContactos'
          : undefined,
    pedirAuxilio,
    cambiarTelefono,
    bien,
    sinInternet: !enLinea,
    contactosEnTelefono: cuentaActual.contactosEnTelefono,
    android: esAndroid(),
    conexionDeVuelta: boton === 'noSalio' && conexionDeVuelta && enLinea,
    pedirBien,
    responderBien,
  };
}
