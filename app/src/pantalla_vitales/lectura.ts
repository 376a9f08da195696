import type { Canal } from '../canales';

/** Normal range of one kind of reading, in the unit the range line shows. */
export interface RangoNormal {
  readonly minimo: number;
  readonly maximo: number;
  readonly unidad: string;
}

/** Normal ranges by kind of reading. Only feeds the range line: nothing is compared with it. */
export const rangosNormales: ReadonlyMap<string, RangoNormal> = new Map([
  ['pulso', { minimo: 60, maximo: 100, unidad: 'lpm' }],
  ['oxigeno', { minimo: 95, maximo: 100, unidad: '%' }],
  ['presion', { minimo: 90, maximo: 130, unidad: 'mmHg' }],
  ['temp', { minimo: 36.0, maximo: 37.5, unidad: '°C' }],
]);

// A Map, not an object literal, so a kind such as "constructor" is not found on a prototype.
const NOMBRES: ReadonlyMap<string, string> = new Map([
  ['pulso', 'Pulso'],
  ['oxigeno', 'Oxígeno'],
  ['presion', 'Presión'],
  ['temp', 'Temperatura'],
  ['peso', 'Peso'],
  ['pasos', 'Pasos'],
]);

/** Rounds to a whole number with halves going away from zero (Math.round sends -0.5 up). */
function redondear(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

const entero = (x: number): string => String(redondear(x));

export interface DatosLectura {
  tipo: string;
  valor: number;
  /** Only for a reading made of two numbers: the diastolic of a blood pressure. */
  valor2?: number | undefined;
  unidad: string;
  canal: Canal;
  /** Set by the reading's source; the screen never works it out from the value. */
  fueraDeRango: boolean;
  momento: Date;
}

/** One measurement of a vital sign, with the channel it came by. Immutable. */
export class Lectura {
  readonly tipo: string;
  readonly valor: number;
  readonly valor2: number | undefined;
  readonly unidad: string;
  readonly canal: Canal;
  readonly fueraDeRango: boolean;
  readonly momento: Date;

  constructor(d: DatosLectura) {
    this.tipo = d.tipo;
    this.valor = d.valor;
    this.valor2 = d.valor2;
    this.unidad = d.unidad;
    this.canal = d.canal;
    this.fueraDeRango = d.fueraDeRango;
    // A copy, so changing the caller's Date cannot move the reading.
    this.momento = new Date(d.momento.getTime());
    Object.freeze(this);
  }

  /** The display name of the kind; an unknown kind is shown as it is. */
  get nombre(): string {
    return NOMBRES.get(this.tipo) ?? this.tipo;
  }

  /** The value without its unit: "72", "36.6", "118/76". */
  get texto(): string {
    if (this.valor2 !== undefined) return `${entero(this.valor)}/${entero(this.valor2)}`;
    if (this.valor === Math.round(this.valor)) return this.valor.toFixed(0);
    return this.valor.toFixed(1);
  }

  /** "Normal: 60–100 lpm", or undefined for a kind with no range. */
  get lineaRango(): string | undefined {
    const rango = rangosNormales.get(this.tipo);
    if (rango === undefined) return undefined;
    return `Normal: ${entero(rango.minimo)}–${entero(rango.maximo)} ${rango.unidad}`;
  }
}

const dosCifras = (n: number) => String(n).padStart(2, '0');

/** 24-hour local time, "09:07". */
export function hora(momento: Date): string {
  return `${dosCifras(momento.getHours())}:${dosCifras(momento.getMinutes())}`;
}
