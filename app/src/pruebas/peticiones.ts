import { http, HttpResponse, type JsonBodyType } from 'msw';
import { servidor } from './servidor';

export interface Registrada {
  metodo: string;
  url: string;
  cabeceras: Record<string, string>;
  cuerpo: string;
}

// What the runtime's fetch adds to every request on its own, with the value it adds; the same
// name with another value was set by the app and is kept.
const PROPIAS_DE_FETCH: Record<string, string | null> = {
  accept: '*/*',
  'accept-encoding': 'gzip, deflate',
  'accept-language': '*',
  'cache-control': 'no-cache',
  connection: 'keep-alive',
  'content-length': null,
  host: null,
  pragma: 'no-cache',
  'sec-fetch-mode': 'cors',
  'user-agent': 'node',
};

/** Records every request that reaches the fake service, whatever its path, with the headers the
 * app set (not those fetch adds by itself). */
export function registrarPeticiones(): Registrada[] {
  const lista: Registrada[] = [];
  servidor.events.on('request:start', ({ request }) => {
    const copia = request.clone();
    const cabeceras: Record<string, string> = {};
    copia.headers.forEach((valor, nombre) => {
      const propia = PROPIAS_DE_FETCH[nombre];
      if (propia === null || propia === valor) return;
      cabeceras[nombre] = valor;
    });
    const entrada: Registrada = { metodo: copia.method, url: copia.url, cabeceras, cuerpo: '' };
    lista.push(entrada);
    void copia.text().then((t) => (entrada.cuerpo = t));
  });
  return lista;
}

/** A JSON reply with an explicit status. */
export const json = (cuerpo: JsonBodyType, status = 200) => HttpResponse.json(cuerpo, { status });

/** A reply whose body is the given text, exactly. */
export const textoCrudo = (cuerpo: string, tipo = 'application/json', status = 200) =>
  new HttpResponse(cuerpo, { status, headers: { 'Content-Type': tipo } });

export { http, HttpResponse, servidor };

export const ORIGEN = window.location.origin;
