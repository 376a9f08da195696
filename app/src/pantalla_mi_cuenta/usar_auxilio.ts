/*
 * Holds the state behind two help-button settings: the location sharing switch and the button
 * test. The switch loads its saved value on mount and, when changed, asks for permission, saves
 * and then updates. The test sends an alert through cuenta, then asks for its status on a timer
 * until it is confirmed or the wait runs out. Both check montado after waiting, so a closed screen
 * gets no late updates.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { esNulo, esObjeto, texto } from '../api';
import { horaCorta, useMontado } from '../comunes';
import { cuenta } from '../cuenta_socio';
import {
  guardarCompartirUbicacion,
  leerCompartirUbicacion,
  pedirPermisoUbicacion,
} from '../plataforma';

export const SIN_PERMISO_UBICACION =
  'El teléfono no dio permiso para usar tu ubicación, así que no la compartimos. Puedes darlo en los ajustes del teléfono.';

/** The switch "Compartir mi ubicación cuando pida auxilio": the permission is asked when turned on. */
export function useCompartirUbicacion() {
  const montado = useMontado();
  const [activo, setActivo] = useState(false);
  const [ocupado, setOcupado] = useState(false);
  const [aviso, setAviso] = useState<string>();

  // Until the saved value arrives, the switch reads as off.
  useEffect(() => {
    void leerCompartirUbicacion().then((si) => {
      if (montado()) setActivo(si);
    });
  }, [montado]);

  const cambiar = useCallback(
    async (si: boolean) => {
      setAviso(undefined);
      setOcupado(true);
      // Asked now, while nothing is happening: never during an emergency.
      const permitido = si ? await pedirPermisoUbicacion() : false;
      // Turning on with permission refused saves false and shows the notice; turning off asks for
      // no permission and shows none.
      const nuevo = si && permitido;
      try {
        await guardarCompartirUbicacion(nuevo);
      } catch {
        // Kept for this session only; the switch shows what a press will do now.
      }
      if (!montado()) return;
      setOcupado(false);
      setActivo(nuevo);
      if (si && !permitido) setAviso(SIN_PERMISO_UBICACION);
    },
    [montado],
  );

  return { activo, ocupado, aviso, cambiar };
}

/** How long the phone waits for an operator to confirm a test. */
export const ESPERA_CONFIRMACION = 10 * 60_000;
/**
 * Pause between status checks: 600,000 ms of waiting at 5,000 ms each gives about 120 checks,
 * fewer when answers are slow.
 */
const CADA = 5_000;

export const PRUEBA_NO_SALIO =
  'Tu prueba NO SALIÓ: este teléfono no tiene internet o el servidor no contestó. Revisa tu conexión e intenta otra vez.';
export const PRUEBA_ESPERANDO =
  'Tu prueba llegó al servicio; no le mandamos mensaje a nadie. Esperamos a que alguien del equipo de Teruvalia la confirme…';
export const PRUEBA_SIN_CONFIRMAR =
  'Nadie del equipo de Teruvalia confirmó tu prueba en 10 minutos. Tu aviso sí llegó al servicio, pero llámanos para revisar que el equipo vea tus avisos.';

export function pruebaConfirmada(hora: string): string {
  return `Tu prueba llegó al equipo de Teruvalia (${hora}). Tu botón funciona.`;
}

export type EstadoPrueba =
  | { fase: 'lista' }
  | { fase: 'enviando' }
  | { fase: 'esperando' }
  | { fase: 'confirmada'; texto: string }
  | { fase: 'sinConfirmar' }
  | { fase: 'fallo'; texto: string };

/**
 * The fallback covers pages where randomUUID is absent, such as insecure contexts. Padding keeps
 * each byte at two digits (7 becomes "07"), so 16 bytes give 32 characters.
 */
function claveNueva(): string {
  return typeof crypto.randomUUID === 'function'
    ? crypto.randomUUID()
    : [...crypto.getRandomValues(new Uint8Array(16))]
        .map((b) => b.toString(16).padStart(2, '0'))
        .join('');
}

/** "Probar mi botón de auxilio": a test alert, then asks until the team confirms it. */
export function usePruebaBoton() {
  const montado = useMontado();
  const [estado, setEstado] = useState<EstadoPrueba>({ fase: 'lista' });
  const reloj = useRef<ReturnType<typeof setTimeout>>(undefined);

  useEffect(() => () => clearTimeout(reloj.current), []);

  const probar = useCallback(async () => {
    clearTimeout(reloj.current);
    setEstado({ fase: 'enviando' });
    const clave = claveNueva();
    // Only an undefined answer triggers the second try, and it reuses the key, so it repeats the
    // same test; a refusal is not retried.
    const respuesta = (await cuenta.avisar(clave, true)) ?? (await cuenta.avisar(clave, true));
    if (!montado()) return;
    if (respuesta === undefined) {
      setEstado({ fase: 'fallo', texto: PRUEBA_NO_SALIO });
      return;
    }
    // Without an evento there is nothing to ask about later, so an empty one ends the test even if
    // permitted.
    if (!respuesta.permitido || respuesta.evento === '') {
      setEstado({
        fase: 'fallo',
        texto: respuesta.accion !== '' ? respuesta.accion : respuesta.mensaje,
      });
      return;
    }
    setEstado({ fase: 'esperando' });
    const inicio = Date.now();
    const preguntar = async () => {
      const json = await cuenta.estadoAviso(respuesta.evento);
      if (!montado()) return;
      const equipo = json?.['equipo'];
      const cerrado = equipo !== undefined && esObjeto(equipo) ? equipo['cerrado'] : undefined;
      // A missing answer, a null or text that is not a date counts as not confirmed yet.
      if (cerrado !== undefined && !esNulo(cerrado) && !Number.isNaN(Date.parse(texto(cerrado)))) {
        setEstado({ fase: 'confirmada', texto: pruebaConfirmada(horaCorta(texto(cerrado))) });
        return;
      }
      // Tested after reading the answer, so a confirmation found by the last check still wins.
      if (Date.now() - inicio >= ESPERA_CONFIRMACION) {
        setEstado({ fase: 'sinConfirmar' });
        return;
      }
      // Scheduled only once the previous answer is in, so slow checks of one test never overlap.
      reloj.current = setTimeout(() => void preguntar(), CADA);
    };
    reloj.current = setTimeout(() => void preguntar(), CADA);
  }, [montado]);

  return { estado, probar };
}
