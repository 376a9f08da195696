/** Shared set-up of the payments call tests: fake lists, a session, and the calls over a plain state. */
import { cuenta } from '../cuenta_socio';
import type { registrarPeticiones } from '../pruebas/peticiones';
import { http, json, servidor } from '../pruebas/peticiones';
import { crearOperacionesPagos, ESTADO_INICIAL, type EstadoPagos } from './operaciones';

export const OPCIONES = { opciones: { banco: { disponible: true, titulo: 'Transferencia' } } };
export const METODOS = { metodos: [{ id: 7, tipo: 'wallet', principal: true }] };
export const AVISOS = {
  avisos: [{ monto: 1500, moneda: 'MXN', metodo_tipo: 'banco', estado: 'x' }],
};

export type Respuesta = Response | Promise<Response>;

/** The three load replies; each can be replaced. */
export function listas(
  r: { opciones?: () => Respuesta; metodos?: () => Respuesta; avisos?: () => Respuesta } = {},
) {
  // Each reply is a function that runs once per request, so a reloaded list gets a new Response; a
  // body can be read only once. A list left out of r answers with its constant above.
  servidor.use(
    http.get('/api/pagos/opciones', r.opciones ?? (() => json(OPCIONES))),
    http.get('/api/pagos/metodos', r.metodos ?? (() => json(METODOS))),
    http.get('/api/pagos/avisos', r.avisos ?? (() => json(AVISOS))),
  );
}

export async function conSesion(token = 'tok-9') {
  window.localStorage.setItem('CapacitorStorage.teruvalia_sesion', token);
  servidor.use(http.get('/api/v1/app/mi-cuenta', () => json({ ok: true, socio: {} })));
  await cuenta.cargar();
  // Drops the account handler, and every other handler added at runtime with it, so call conSesion
  // before listas; the other order would leave the lists without replies.
  servidor.resetHandlers();
}

/** The operations over a plain state, recording what the page would show. */
export function preparar(correo = 'rosa+pagos@example.mx', inicial: Partial<EstadoPagos> = {}) {
  // A copy, because cambiar writes into estado with Object.assign and would otherwise change
  // ESTADO_INICIAL for later tests.
  const estado: EstadoPagos = { ...ESTADO_INICIAL, ...inicial };
  const mensajes: string[] = [];
  const cambios: Partial<EstadoPagos>[] = [];
  let mostrada = true;
  const ops = crearOperacionesPagos({
    correo,
    mostrada: () => mostrada,
    cambiar: (cambio) => {
      // Keeps each patch on its own as well as the merged result, so a test can check the order of
      // changes and not just where they end.
      cambios.push(cambio);
      Object.assign(estado, cambio);
    },
    avisar: (texto) => mensajes.push(texto),
  });
  // After cerrar(), the mostrada callback answers false for calls still under way too, since it
  // reads the variable each time.
  return { ops, estado, mensajes, cambios, cerrar: () => (mostrada = false) };
}

export const cargas = (p: ReturnType<typeof registrarPeticiones>) =>
  p.filter((x) => x.metodo === 'GET').length;

/**
 * Lets a handler await espera to hold its reply until the test calls soltar.
 */
export function retener() {
  let soltar = () => {};
  const espera = new Promise<void>((r) => (soltar = r));
  return { espera, soltar: () => soltar() };
}
