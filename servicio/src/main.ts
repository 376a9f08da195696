import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { construirApp, DIR_APP, DIR_CONSOLA, type OpcionesApp } from './app.js';
import { cargarClaves } from './claves.js';
import type { Config } from './config.js';
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { hostname } from 'node:os';
import path from 'node:path';
import { conectarAlmacen, tomarCerrojo, type Almacen } from './db/index.js';
import {
  CORREO_DEMO,
  OPERADOR_DEMO,
  sembrarDemo,
  sembrarOperadorDemo,
  type SocioDemo,
} from './demo.js';
import {
  anotarRecibo,
  Cartero,
  crearPasarela,
  crearPasarelaSms,
  EstadoPasarela,
  Guardia,
  Relevo,
  Repartidor,
} from './entrega/index.js';
import { opcionesRegistro } from './registro.js';

/** Which receipts the service takes, with the secrets that sign them. */
function secretosDeRecibos(config: Config): NonNullable<OpcionesApp['recibos']> {
  const { sms, whatsapp } = config;
  return {
    ...(sms.tipo === 'twilio' ? { twilio: { token: sms.token } } : {}),
    ...(sms.tipo === 'webhook' && sms.recibos ? { webhook: { token: sms.token } } : {}),
    ...(whatsapp === undefined
      ? {}
      : { whatsapp: { secreto: whatsapp.secreto, verificacion: whatsapp.verificacion } }),
  };
}

export interface ServicioEnMarcha {
  app: FastifyInstance;
  almacen: Almacen;
  url: string;
  /**
   * Stops accepting, lets requests under way finish, then closes the database. Anything
   * else that writes to it (a background worker) must stop between those two steps.
   */
  detener(): Promise<void>;
}

const ESPERA_AL_DETENER = 10_000;
/** The worker writes the outcomes of this many ms together: fewer commits beside the alerts'. */
const JUNTAR_RESULTADOS_MS = 10;

function direccionVisible(host: string, puerto: number): string {
  const local = ['127.0.0.1', 'localhost', '0.0.0.0', '::', '::1'].includes(host);
  const equipo = local ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  return `http://${equipo}:${puerto}`;
}

function bienvenida(
  url: string,
  demo: SocioDemo[] | 'existente' | undefined,
  operador: { clave: string } | 'existente' | undefined,
): string {
  const lineas = ['', `  Teruvalia está en marcha: ${url}`, ''];
  if (Array.isArray(demo)) {
    const ancho = Math.max(...demo.map((s) => s.nombre.length));
    lineas.push('  Socios de demostración (guarda los códigos: sólo se muestran esta vez):', '');
    for (const s of demo) {
      lineas.push(`    ${s.nombre.padEnd(ancho)}   ${s.codigo}`, `      ${s.resumen}`);
    }
    lineas.push(
      '',
      `  Abre ${url} en el navegador, ve a «Mi cuenta» y escribe uno de los códigos.`,
    );
  } else if (demo === 'existente') {
    lineas.push(
      '  La base de datos ya tiene socios, así que no se crearon datos de demostración.',
      '  Usa los códigos que se mostraron la primera vez, o pide uno nuevo:',
      `    npm run teruvalia -- nuevo-codigo --correo ${CORREO_DEMO}`,
    );
  }
  if (operador === 'existente') {
    lineas.push(
      '',
      `  Consola del equipo: ${url}/equipo/ (usa tu correo y contraseña de operador, o pide`,
      `  una temporal: npm run teruvalia -- clave-operador --correo ${OPERADOR_DEMO.correo})`,
    );
  } else if (operador !== undefined) {
    lineas.push(
      '',
      `  Consola del equipo: ${url}/equipo/`,
      `    Correo: ${OPERADOR_DEMO.correo}`,
      `    Contraseña temporal (sólo se muestra esta vez): ${operador.clave}`,
    );
  }
  lineas.push('', '  Para detenerlo, oprime Ctrl+C.', '');
  return `${lineas.join('\n')}\n`;
}

async function escuchar(app: FastifyInstance, config: Config): Promise<void> {
  try {
    await app.listen({ port: config.puerto, host: config.host });
  } catch (error) {
    const codigo = error instanceof Error && 'code' in error ? error.code : undefined;
    if (codigo === 'EADDRINUSE') {
      throw new Error(
        `El puerto ${config.puerto} ya está en uso en ${config.host}. Detén el otro programa o elige otro puerto, por ejemplo PORT=${config.puerto + 1}.`,
      );
    }
    if (codigo === 'EADDRNOTAVAIL' || codigo === 'ENOTFOUND') {
      throw new Error(
        `No se puede escuchar en HOST=${config.host}: ese equipo no tiene esa dirección.`,
      );
    }
    throw error;
  }
}

/** Files the process may hold open (Linux), to keep the connection bound below it. */
function limiteDeArchivos(): number | undefined {
  try {
    const limites = readFileSync('/proc/self/limits', 'utf8');
    const m = /^Max open files\s+(\d+)/m.exec(limites);
    return m ? Number(m[1]) : undefined;
  } catch {
    return undefined;
  }
}

/** Room kept for the database, the gateway's connections and the static files. */
const ARCHIVOS_RESERVADOS = 200;

function limitesDeConexion(config: Config): Config['conexiones'] {
  const archivos = limiteDeArchivos();
  const maximo =
    archivos === undefined
      ? config.conexiones.maximo
      : Math.max(10, Math.min(config.conexiones.maximo, archivos - ARCHIVOS_RESERVADOS));
  return { maximo, porDireccion: Math.min(config.conexiones.porDireccion, maximo) };
}

/**
 * Why the service cannot serve its pages: the app or the console has not been built (a
 * fresh clone, or `npm ci` alone). Absent when both are there, or when only the API is asked.
 */
export function faltaConstruir(
  soloApi: boolean,
  carpetas: readonly string[] = [DIR_APP, DIR_CONSOLA],
): string | undefined {
  if (soloApi) return undefined;
  const falta = carpetas.find((c) => !existsSync(path.join(c, 'index.html')));
  if (falta === undefined) return undefined;
  return `No está construida la app (falta ${path.join(falta, 'index.html')}): ejecuta «npm run build» en la carpeta de Teruvalia y vuelve a iniciar.`;
}

/**
 * Starts the service: database, demo data when asked, the HTTP server and the shutdown.
 * The welcome (with the demo's codes and password) goes to `escribir` (the terminal's
 * standard output); the JSON log lines go to standard error, so they never carry them.
 */
export async function iniciar(
  config: Config,
  escribir: (texto: string) => void = (t) => process.stdout.write(t),
): Promise<ServicioEnMarcha> {
  const falta = faltaConstruir(config.soloApi);
  if (falta !== undefined) throw new Error(falta);
  // Whatever the folder's mode, the database, its WAL and the key are the service's alone.
  process.umask(0o077);
  // The log exists only once the app does; a listener failure before that is retried anyway.
  let registro: FastifyInstance['log'] | undefined;
  const almacen = await conectarAlmacen({
    datos: config.datos,
    bd: config.almacen.bd,
    postgres: {
      reclamoMs: config.almacen.reclamoMs,
      alFallar: (error) =>
        registro?.warn({ err: error }, 'se perdió la escucha de cambios; se reconecta'),
    },
  });
  let cerrojo: { soltar(): void } | undefined;
  let app: FastifyInstance | undefined;
  let repartidor: Repartidor | undefined;
  const tableros = new Map<string, number>();
  const estadoPasarela = new EstadoPasarela();
  try {
    // One service per SQLite file; on PostgreSQL several share the database by design.
    if (config.almacen.bd === undefined) cerrojo = tomarCerrojo(config.datos);
    const claves = cargarClaves(config.datos);
    const demo = config.demo
      ? ((await sembrarDemo({ almacen, claves })) ?? 'existente')
      : undefined;
    const operador = config.demo
      ? ((await sembrarOperadorDemo({ almacen, claves })) ?? 'existente')
      : undefined;
    app = await construirApp({
      almacen,
      claves,
      origenes: config.origenes,
      proxies: config.proxies,
      pagos: config.pagos,
      zona: config.zona,
      ...(config.urlPublica ? { urlPublica: config.urlPublica } : {}),
      ...(config.metricasToken ? { metricasToken: config.metricasToken } : {}),
      recibos: secretosDeRecibos(config),
      logger: opcionesRegistro(config.nivelRegistro),
      conexiones: limitesDeConexion(config),
      vinculosFallidos: config.vinculosFallidos,
      smsPorNumero: config.smsPorNumero,
      repartidor: () => ({ pasarelaCaida: repartidor?.pasarelaCaida ?? false }),
      tableros,
      estadoPasarela,
      escalarMs: config.guardia.escalarMs,
    });
    registro = app.log;
    await escuchar(app, config);
    // Only once the port is ours: a start that fails (a port taken) leaves the
    // deliveries alone.
    const registroEntrega = app.log.child({ area: 'entrega' });
    const opcionesPasarela = {
      sms: config.sms,
      whatsapp: config.whatsapp,
      urlPublica: config.urlPublica,
      log: registroEntrega,
    };
    const pasarela = crearPasarela({
      ...opcionesPasarela,
      // The demo's gateway plays a provider with receipts, as the README says.
      alReciboSimulado: (recibo) => {
        anotarRecibo(almacen.recibos, recibo).catch((error: unknown) =>
          registroEntrega.error({ err: error }, 'no se pudo guardar un acuse simulado'),
        );
      },
    });
    const enReparto = new Repartidor({
      panico: almacen.panico,
      entregas: almacen.entregas,
      pasarela,
      recibos: almacen.recibos,
      plantillas: config.whatsapp !== undefined,
      log: registroEntrega,
      enParalelo: config.smsEnParalelo,
      topePorNumero: { maximo: config.smsPorNumero, ventanaMs: 60 * 60_000 },
      juntarMs: JUNTAR_RESULTADOS_MS,
      estadoPasarela,
      adelantar: (ahora) => almacen.escalados.adelantarReintentos(ahora),
    });
    repartidor = enReparto;
    await enReparto.iniciar();
    // The coordination's texts to members go by the same gateway, in their own queue.
    const cartero = new Cartero({
      repo: almacen.coordinacion,
      pasarela: crearPasarelaSms(opcionesPasarela),
      log: registroEntrega,
    });
    cartero.iniciar();
    // A WhatsApp that fails or is not delivered in time goes again by SMS.
    const relevo =
      config.whatsapp === undefined
        ? undefined
        : new Relevo({
            recibos: almacen.recibos,
            sms: crearPasarelaSms(opcionesPasarela),
            log: registroEntrega,
            esperaMs: config.whatsapp.esperaMs,
          });
    relevo?.iniciar();
    const { port } = app.server.address() as AddressInfo;
    const url = direccionVisible(config.host, port);
    // Alerts nobody takes go to the on-call, by SMS through the same provider as the
    // contacts' (a WhatsApp outside a template would be refused).
    const guardia = new Guardia({
      repo: almacen.escalados,
      panico: almacen.panico,
      pasarela: crearPasarelaSms(opcionesPasarela),
      log: registroEntrega,
      numeros: config.guardia.numeros,
      escalarMs: config.guardia.escalarMs,
      urlConsola: `${config.urlPublica ?? url}/equipo/`,
      tablerosAbiertos: () => [...tableros.values()].reduce((a, b) => a + b, 0),
      proceso: `${hostname()}:${process.pid}:${randomBytes(4).toString('hex')}`,
    });
    guardia.iniciar();
    estadoPasarela.oir((caida) => {
      if (!caida) guardia.despertar();
    });
    if (config.guardia.numeros.length === 0) {
      registroEntrega.warn(
        {},
        'sin TERUVALIA_GUARDIA: un aviso que nadie toma no se avisa a nadie fuera de la consola',
      );
    }
    escribir(bienvenida(url, demo, operador));

    const enMarcha = app;
    let deteniendo: Promise<void> | undefined;
    const detener = () => {
      deteniendo ??= (async () => {
        const reloj = setTimeout(() => {
          enMarcha.log.error(
            'las solicitudes en curso no terminaron a tiempo; se cierra de todos modos',
          );
          almacen.cerrar();
          cerrojo?.soltar();
          process.exit(1);
        }, ESPERA_AL_DETENER);
        reloj.unref();
        try {
          await enMarcha.close();
        } finally {
          await enReparto.detener();
          await cartero.detener();
          await relevo?.detener();
          await guardia.detener();
          clearTimeout(reloj);
          almacen.cerrar();
          cerrojo?.soltar();
        }
      })();
      return deteniendo;
    };
    return { app, almacen, url, detener };
  } catch (error) {
    await app?.close();
    await repartidor?.detener();
    almacen.cerrar();
    cerrojo?.soltar();
    throw error;
  }
}

/** SIGINT and SIGTERM stop the service in order; a repeated signal changes nothing. */
export function detenerConSenales(servicio: ServicioEnMarcha): void {
  for (const senal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(senal, () => {
      servicio.app.log.info({ senal }, 'deteniendo el servicio');
      servicio.detener().then(
        () => process.exit(0),
        (error: unknown) => {
          servicio.app.log.error({ err: error }, 'falla al detener el servicio');
          process.exit(1);
        },
      );
    });
  }
}
