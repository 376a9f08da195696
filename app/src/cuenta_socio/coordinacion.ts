import { CABECERA_TOKEN } from '@teruvalia/contrato/nombres';
import {
  claveUnaVez,
  escribirJson,
  leerObjeto,
  pedir,
  texto,
  TIEMPO_ESCRITURA,
  TIEMPO_LECTURA,
  type ObjetoJson,
} from '../api';
import { cuenta } from './cuenta_socio';

/** What a call to the coordination gave: the reply read, or a sentence for the member. */
export type Contestacion = { ok: true; json: ObjetoJson } | { ok: false; motivo: string };

export const SIN_CONEXION =
  'No pudimos hablar con el servidor. Revisa tu conexión e inténtalo de nuevo.';

/**
 * One call to the member's appointments and teleconsultations. A write carries its own
 * Idempotency-Key, given by the caller so a "Reintentar" of the same change is the same
 * request to the service; a refusal comes back as the service's own sentence.
 */
export async function llamarCoordinacion(
  ruta: string,
  escritura?: { cuerpo?: ObjetoJson; clave: string },
): Promise<Contestacion> {
  const cabeceras: Record<string, string> = {};
  const token = cuenta.token;
  if (token !== undefined) cabeceras[CABECERA_TOKEN] = token;
  if (escritura !== undefined) {
    cabeceras['Idempotency-Key'] = escritura.clave;
    if (escritura.cuerpo !== undefined) cabeceras['Content-Type'] = 'application/json';
  }
  try {
    const r = await pedir({
      metodo: escritura === undefined ? 'GET' : 'POST',
      ruta,
      cabeceras,
      ...(escritura?.cuerpo !== undefined ? { cuerpo: escribirJson(escritura.cuerpo) } : {}),
      tiempo: escritura === undefined ? TIEMPO_LECTURA : TIEMPO_ESCRITURA,
      lectura: 'utf8',
    });
    const json = leerObjeto(r.texto);
    if (r.estado >= 200 && r.estado < 300 && json['ok'] === true) return { ok: true, json };
    const motivo = texto(json['motivo']);
    return { ok: false, motivo: motivo !== '' ? motivo : SIN_CONEXION };
  } catch {
    return { ok: false, motivo: SIN_CONEXION };
  }
}

export { claveUnaVez };
