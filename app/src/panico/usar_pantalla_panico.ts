import { useCallback, useEffect, useRef, useState } from 'react';
import type { ObjetoJson } from '../api';
import {
  CanalSimulado,
  Mensajero,
  PermisosCanales,
  TransporteInternet,
  type Mensaje,
  type Resultado,
} from '../canales';
import { cuenta, useCuenta, type AvisoPanico } from '../cuenta_socio';
import { useMontado } from '../comunes';
import { botonPanicoListo, empezarEnvioDeAviso, terminarEnvioDeAviso } from '../plataforma';
import { asentado, leerEstado, resumen } from './seguimiento';

export const NO_SALIO =
  'No pudimos avisar a Teruvalia: este teléfono no tiene internet o el servidor no contestó. TU AVISO NO SALIÓ. Llama al 911 ahora mismo.';
const LLAMA_AL_911 = ' Si es una emergencia médica, llama al 911.';
const PERIODO_SEGUIMIENTO = 5_000;
const MAXIMO_PREGUNTAS = 8;

export interface EstadoPantallaPanico {
  enviando: boolean;
  resultados: Resultado[];
  mensaje: string | undefined;
  contactos: ObjetoJson[];
  siguiendo: boolean;
  telefono: string;
  vinculado: boolean;
  pedirAuxilio: () => Promise<void>;
  cambiarTelefono: (texto: string) => void;
}

/** Only the internet transport can send today; the others stand for channels still to come. */
function crearMensajero(guardarAviso: (aviso: AvisoPanico) => void): Mensajero {
  return new Mensajero(
    [
      new TransporteInternet(
        async () => true,
        async (_mensaje: Mensaje) => {
          const respuesta = await cuenta.avisar();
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

function mensajeDe(aviso: AvisoPanico | undefined): string {
  if (aviso === undefined) return NO_SALIO;
  if (aviso.permitido) return aviso.mensaje;
  return (aviso.accion !== '' ? aviso.accion : aviso.mensaje) + LLAMA_AL_911;
}

/** The panic screen's state and actions: the alert, its outcome and the follow-up of who got it. */
export function usePantallaPanico(): EstadoPantallaPanico {
  const montado = useMontado();
  const cuentaActual = useCuenta();
  const [enviando, setEnviando] = useState(false);
  const [resultados, setResultados] = useState<Resultado[]>([]);
  const [mensaje, setMensaje] = useState<string | undefined>();
  const [contactos, setContactos] = useState<ObjetoJson[]>([]);
  const [siguiendo, setSiguiendo] = useState(false);
  const [telefono, setTelefono] = useState('');
  const campoTelefono = useRef('');
  const aviso = useRef<AvisoPanico | undefined>(undefined);
  const seguimiento = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  // Each follow-up gets a number; replies of a follow-up that a new alert replaced are dropped.
  const seguimientoActual = useRef(0);

  const mensajero = useRef<Mensajero | undefined>(undefined);

  const detenerSeguimiento = useCallback(() => {
    clearInterval(seguimiento.current);
    seguimiento.current = undefined;
    seguimientoActual.current += 1;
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
    void cuenta.cargar();
    mensajero.current = crearMensajero((respuesta) => {
      aviso.current = respuesta;
    });
    return () => {
      quitar();
      detenerSeguimiento();
    };
  }, [montado, detenerSeguimiento]);

  const seguirAviso = useCallback(
    (evento: string) => {
      const numero = seguimientoActual.current;
      let intentos = 0;
      setSiguiendo(true);
      const reloj = setInterval(() => void preguntar(), PERIODO_SEGUIMIENTO);
      seguimiento.current = reloj;

      async function preguntar(): Promise<void> {
        intentos += 1;
        const respuesta = await cuenta.estadoAviso(evento);
        if (!montado()) {
          clearInterval(reloj);
          return;
        }
        if (numero !== seguimientoActual.current) return;
        const estado = leerEstado(respuesta);
        if (estado !== undefined) {
          setContactos(estado.filas);
          if (asentado(estado)) {
            setMensaje(resumen(estado.alcanzados, estado.total));
            clearInterval(reloj);
            setSiguiendo(false);
          }
        }
        if (intentos >= MAXIMO_PREGUNTAS) {
          clearInterval(reloj);
          setSiguiendo(false);
        }
      }
    },
    [montado],
  );

  const pedirAuxilio = useCallback(async () => {
    empezarEnvioDeAviso();
    setEnviando(true);
    setMensaje(undefined);
    setResultados([]);
    setContactos([]);
    aviso.current = undefined;
    detenerSeguimiento();
    setSiguiendo(false);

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
    if (!montado()) return;

    const respuesta = aviso.current as AvisoPanico | undefined;
    setEnviando(false);
    setResultados(salidas);
    setMensaje(mensajeDe(respuesta));
    if (respuesta?.permitido === true && respuesta.evento !== '') seguirAviso(respuesta.evento);
  }, [detenerSeguimiento, montado, seguirAviso]);

  // A press made on the button drawn before this code had run goes out now, once.
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the press came from outside React (the page kept it); sending it is what a click does
    if (botonPanicoListo()) void pedirAuxilio();
  }, [pedirAuxilio]);

  const cambiarTelefono = useCallback((texto: string) => {
    campoTelefono.current = texto;
    setTelefono(texto);
    void cuenta.guardarTelefono(texto);
  }, []);

  return {
    enviando,
    resultados,
    mensaje,
    contactos,
    siguiendo,
    telefono,
    vinculado: cuentaActual.vinculado,
    pedirAuxilio,
    cambiarTelefono,
  };
}
