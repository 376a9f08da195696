/** The wizard's steps, in order. */
export const PASOS = ['explicar', 'escaneando', 'elegir', 'probar', 'listo'] as const;
export type Paso = (typeof PASOS)[number];

export type TipoEquipo = 'banda' | 'sensor' | 'boton' | 'otro';

/** A device a scan found. */
export class Encontrado {
  constructor(
    /** Neither shown nor used by the screen. */
    readonly id: string,
    readonly nombre: string,
    /** Negative; the nearer to zero, the stronger. */
    readonly senal: number,
    readonly tipo: TipoEquipo,
  ) {
    Object.freeze(this);
  }
}

/** One of the service's LoRa radio nodes near the home. */
export class NodoCerca {
  constructor(
    readonly nombre: string,
    /** How far the node reaches, in kilometres. */
    readonly km: number,
    readonly estado: string,
  ) {
    Object.freeze(this);
  }
}

/** What the simulated scan always finds, in this order. */
export const ESCANEO_SIMULADO: readonly Encontrado[] = Object.freeze([
  new Encontrado('vrl-8841', 'Banda Teruvalia', -54, 'banda'),
  new Encontrado('vrl-2207', 'Banda Teruvalia', -71, 'banda'),
  new Encontrado('sen-3310', 'Sensor de presión', -63, 'sensor'),
  new Encontrado('bot-1102', 'Botón de pared', -80, 'boton'),
  new Encontrado('tv-sala', 'Televisión', -58, 'otro'),
]);

export const NODOS_CERCA: readonly NodoCerca[] = Object.freeze([
  new NodoCerca('clínica', 12, 'reportando'),
  new NodoCerca('farmacia', 3, 'reportando'),
]);

/** How long the simulated scan and test take. */
export const ESPERA_ESCANEO_MS = 2000;
export const ESPERA_PRUEBA_MS = 3000;

/** The test's outcome; the same whatever device was chosen. */
export const TEXTO_PRUEBA = 'Estamos leyendo tu banda: 74 lpm. Se está enviando bien.';

/** The devices a scan lists: everything but "otro", in the order found, unsorted. */
export const equiposDeTeruvalia = (encontrados: readonly Encontrado[]): Encontrado[] =>
  encontrados.filter((e) => e.tipo !== 'otro');

/** The distance wording of a signal strength. */
export const distancia = (senal: number): string => (senal < -64 ? 'Cerca' : 'Muy cerca de ti');

/** The sentence of the test step. */
export const textoProbando = (elegido: Encontrado | undefined): string =>
  `Estamos leyendo tu ${elegido?.nombre ?? 'equipo'}. Esto confirma que quedó bien enlazado.`;
