/*
 * Lets the coordination desk confirm, propose or cancel appointments and settle payment notices.
 * The exported functions only build a path and a body; the local `llamar` sends them and folds
 * each outcome into a `Respuesta`, so callers test `ok` and need no try/catch for network trouble.
 */
import type {
  AvisoPagoEquipo,
  CitaEquipo,
  CuerpoConfirmarCita,
  CuerpoConfirmarPago,
} from '@teruvalia/contrato';
import { SIN_SERVICIO } from './api';

/** What the coordination's desk gets back: the data, or the service's sentence. */
export type Respuesta<T> = { ok: true; datos: T } | { ok: false; estado: number; motivo: string };

/**
 * A POST without `cuerpo` still sends `{}`, so its body matches the JSON content type.
 */
async function llamar<T>(
  metodo: 'GET' | 'POST',
  ruta: string,
  cuerpo?: object,
): Promise<Respuesta<T>> {
  let r: Response;
  try {
    r = await fetch(`/api/equipo${ruta}`, {
      method: metodo,
      credentials: 'same-origin',
      headers:
        metodo === 'POST'
          ? { Accept: 'application/json', 'Content-Type': 'application/json' }
          : { Accept: 'application/json' },
      ...(metodo === 'POST' ? { body: JSON.stringify(cuerpo ?? {}) } : {}),
    });
  } catch {
    // No response arrived, so there is no status to report and 0 stands in for it.
    return { ok: false, estado: 0, motivo: SIN_SERVICIO };
  }
  let datos: unknown;
  try {
    datos = await r.json();
  } catch {
    // An unreadable body is treated as an empty object below, which keeps the HTTP status.
    datos = undefined;
  }
  const objeto =
    typeof datos === 'object' && datos !== null ? (datos as Record<string, unknown>) : {};
  // Both signs are required: a 200 whose body lacks `ok: true` comes back as a refusal with
  // `estado` 200.
  if (r.ok && objeto['ok'] === true) return { ok: true, datos: objeto as T };
  const motivo =
    typeof objeto['motivo'] === 'string' && objeto['motivo'] !== ''
      ? objeto['motivo']
      : SIN_SERVICIO;
  return { ok: false, estado: r.status, motivo };
}

const de = (id: string, paso: string) => `/citas/${encodeURIComponent(id)}/${paso}`;

export const citasPendientes = () => llamar<{ citas: CitaEquipo[] }>('GET', '/citas');
export const confirmarCita = (id: string, cuerpo: CuerpoConfirmarCita) =>
  llamar<{ cita: CitaEquipo }>('POST', de(id, 'confirmar'), cuerpo);
export const proponerCita = (id: string, inicio: string) =>
  llamar<{ cita: CitaEquipo }>('POST', de(id, 'proponer'), { inicio });
export const cancelarCita = (id: string, motivo: string) =>
  llamar<{ cita: CitaEquipo }>('POST', de(id, 'cancelar'), { motivo });

/**
 * The state holds a space and an accent, so it travels as `en%20revisi%C3%B3n`.
 */
export const avisosEnRevision = () =>
  llamar<{ avisos: AvisoPagoEquipo[] }>(
    'GET',
    `/pagos/avisos?estado=${encodeURIComponent('en revisión')}`,
  );
export const confirmarPago = (id: number, cuerpo: CuerpoConfirmarPago) =>
  llamar<{ aviso: AvisoPagoEquipo }>('POST', `/pagos/avisos/${id}/confirmar`, cuerpo);
export const rechazarPago = (id: number, motivo: string) =>
  llamar<{ aviso: AvisoPagoEquipo }>('POST', `/pagos/avisos/${id}/rechazar`, { motivo });
