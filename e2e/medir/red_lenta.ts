import { createServer, request, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Transform } from 'node:stream';

export interface RedLenta {
  url: string;
  cerrar(): Promise<void>;
}

/**
 * A slow network in front of a local server, for every request the browser makes, the
 * service worker's included (the browser's own throttling leaves the worker's requests
 * alone): each answer starts `latencia` ms late, and all of them share `bytesPorSegundo`.
 */
export async function redLenta(
  destino: string,
  latencia: number,
  bytesPorSegundo: number,
): Promise<RedLenta> {
  const { hostname, port } = new URL(destino);
  let libreDesde = 0;
  const pausado = () =>
    new Transform({
      transform(trozo: Buffer, _codificacion, listo) {
        // The link is shared: a chunk goes out when the ones before it have.
        const ahora = Date.now();
        libreDesde = Math.max(libreDesde, ahora) + (trozo.length / bytesPorSegundo) * 1000;
        setTimeout(() => listo(null, trozo), libreDesde - ahora);
      },
    });
  const servidor = createServer((entrada, salida) => {
    const cuerpo: Buffer[] = [];
    entrada.on('data', (d: Buffer) => cuerpo.push(d));
    entrada.on('end', () => {
      setTimeout(() => {
        const saliente = request(
          { hostname, port, path: entrada.url, method: entrada.method, headers: entrada.headers },
          (respuesta: IncomingMessage) => {
            salida.writeHead(respuesta.statusCode ?? 502, respuesta.headers);
            respuesta.pipe(pausado()).pipe(salida);
          },
        );
        saliente.on('error', () => salida.destroy());
        saliente.end(Buffer.concat(cuerpo));
      }, latencia);
    });
  });
  await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r));
  const { port: puerto } = servidor.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${puerto}`,
    cerrar: () =>
      new Promise<void>((r) => {
        servidor.closeAllConnections();
        servidor.close(() => r());
      }),
  };
}
