import { eventosFlujo } from '@teruvalia/contrato';
import { get, type IncomingMessage } from 'node:http';
import { Value } from 'typebox/value';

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

/**
 * What is wrong with an event the board received: a name the contract does not know, or
 * data that is not what the contract says (every key named, none more).
 */
export function fallaDeEvento(nombre: string, datos: unknown): string | undefined {
  const esquema = Object.hasOwn(eventosFlujo, nombre)
    ? eventosFlujo[nombre as keyof typeof eventosFlujo]
    : undefined;
  if (esquema === undefined) return `evento que el contrato no nombra: ${nombre}`;
  const errores = [...Value.Errors(esquema, datos)].slice(0, 5);
  if (errores.length === 0) return undefined;
  return `el evento ${nombre} no es como dice el contrato: ${errores.map((e) => `${e.instancePath} ${e.message}`).join('; ')}`;
}

/**
 * A board as a browser opens it: the cookie, and Last-Event-ID on a reconnect. An event
 * that breaks the contract makes every wait on this board fail.
 */
export function abrirFlujo(url: string, cookie: string, ultimo?: string): Promise<Flujo> {
  return new Promise((resolver, rechazar) => {
    const peticion = get(
      `${url}/api/equipo/flujo`,
      { headers: { cookie, ...(ultimo === undefined ? {} : { 'last-event-id': ultimo }) } },
      (respuesta) => {
        let bufer = '';
        let falla: Error | undefined;
        const cola: Evento[] = [];
        const esperas: {
          nombre: string;
          resolver: (e: Evento[]) => void;
          rechazar: (e: Error) => void;
        }[] = [];
        const repartir = () => {
          for (const espera of [...esperas]) {
            if (falla !== undefined) {
              esperas.splice(esperas.indexOf(espera), 1);
              espera.rechazar(falla);
              continue;
            }
            const i = cola.findIndex((e) => e.nombre === espera.nombre);
            if (i === -1) continue;
            esperas.splice(esperas.indexOf(espera), 1);
            espera.resolver(cola.splice(0, i + 1));
          }
        };
        const hasta = (nombre: string) =>
          new Promise<Evento[]>((r, x) => {
            esperas.push({ nombre, resolver: r, rechazar: x });
            repartir();
          });
        respuesta.setEncoding('utf8');
        respuesta.on('data', (trozo: string) => {
          bufer += trozo;
          let fin;
          while ((fin = bufer.indexOf('\n\n')) !== -1) {
            const bloque = bufer.slice(0, fin);
            bufer = bufer.slice(fin + 2);
            const campos = new Map<string, string>();
            for (const linea of bloque.split('\n')) {
              if (linea.startsWith(':')) continue;
              const dos = linea.indexOf(': ');
              if (dos !== -1) campos.set(linea.slice(0, dos), linea.slice(dos + 2));
            }
            const nombre = campos.get('event');
            const datos = campos.get('data');
            if (nombre !== undefined && datos !== undefined) {
              const valor = JSON.parse(datos) as unknown;
              const problema = fallaDeEvento(nombre, valor);
              if (problema !== undefined) falla ??= new Error(problema);
              cola.push({ nombre, id: campos.get('id'), datos: valor });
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
