/*
 * Opens the team's event stream over HTTP and turns its text into events a test can wait for by
 * name. Arriving text is cut into blocks, parsed and queued; a waiting call takes its event from
 * that queue, whether it arrived before or after the call. Events leave the queue once handed
 * over, so successive calls move forward through the stream.
 */
import { get, type IncomingMessage } from 'node:http';

export interface Evento {
  nombre: string;
  id: string | undefined;
  datos: unknown;
}

export interface Flujo {
  respuesta: IncomingMessage;
  /** The next event with this name (earlier ones of other names are skipped). */
  siguiente(nombre: string): Promise<Evento>;
  /** Every event up to the next one with this name, that one included. */
  hasta(nombre: string): Promise<Evento[]>;
  terminado: Promise<void>;
  cerrar(): void;
}

/** A board as a browser opens it: the cookie, and Last-Event-ID on a reconnect. */
export function abrirFlujo(url: string, cookie: string, ultimo?: string): Promise<Flujo> {
  return new Promise((resolver, rechazar) => {
    const peticion = get(
      `${url}/api/equipo/flujo`,
      { headers: { cookie, ...(ultimo === undefined ? {} : { 'last-event-id': ultimo }) } },
      (respuesta) => {
        let bufer = '';
        const cola: Evento[] = [];
        const esperas: { nombre: string; resolver: (e: Evento[]) => void }[] = [];
        const repartir = () => {
          // Goes over a copy, since served waits are removed from the list inside the loop. With
          // a, b and c queued, a wait for b receives a and b and leaves c for the next call.
          for (const espera of [...esperas]) {
            const i = cola.findIndex((e) => e.nombre === espera.nombre);
            if (i === -1) continue;
            esperas.splice(esperas.indexOf(espera), 1);
            espera.resolver(cola.splice(0, i + 1));
          }
        };
        const hasta = (nombre: string) =>
          new Promise<Evento[]>((r) => {
            esperas.push({ nombre, resolver: r });
            repartir();
          });
        respuesta.setEncoding('utf8');
        respuesta.on('data', (trozo: string) => {
          bufer += trozo;
          let fin;
          // A blank line ends an event, and a chunk may hold several or stop in the middle of one;
          // the unfinished tail stays in the buffer until more text comes.
          while ((fin = bufer.indexOf('\n\n')) !== -1) {
            const bloque = bufer.slice(0, fin);
            bufer = bufer.slice(fin + 2);
            const campos = new Map<string, string>();
            for (const linea of bloque.split('\n')) {
              // Lines starting with a colon are comments in the event stream format and carry no
              // field.
              if (linea.startsWith(':')) continue;
              const dos = linea.indexOf(': ');
              if (dos !== -1) campos.set(linea.slice(0, dos), linea.slice(dos + 2));
            }
            const datos = campos.get('data');
            if (campos.has('event') && datos !== undefined) {
              cola.push({
                nombre: campos.get('event')!,
                id: campos.get('id'),
                datos: JSON.parse(datos) as unknown,
              });
            }
          }
          repartir();
        });
        const terminado = new Promise<void>((r) => respuesta.once('close', () => r()));
        resolver({
          respuesta,
          siguiente: async (nombre) => (await hasta(nombre)).at(-1)!,
          hasta,
          terminado,
          cerrar: () => peticion.destroy(),
        });
      },
    );
    peticion.once('error', rechazar);
  });
}
