/*
 * Builds a fixed list of four readings, one of them flagged as out of range, dated backwards from
 * the instant the caller passes.
 */
import { Lectura } from './lectura';

/**
 * Date counts in milliseconds, hence the factor: 1200 seconds is 20 minutes.
 */
const haceSegundos = (ahora: Date, s: number) => new Date(ahora.getTime() - s * 1000);

/** The readings the screen starts with, all relative to one instant. */
export function lecturasDeMuestra(ahora: Date): Lectura[] {
  // Only the last one is flagged, so with ahora at 15:00 the banner names a pulse at 12:00.
  return [
    new Lectura({
      tipo: 'pulso',
      valor: 72,
      unidad: 'lpm',
      canal: 'ble',
      fueraDeRango: false,
      momento: haceSegundos(ahora, 1200),
    }),
    new Lectura({
      tipo: 'oxigeno',
      valor: 97,
      unidad: '%',
      canal: 'ble',
      fueraDeRango: false,
      momento: haceSegundos(ahora, 1140),
    }),
    new Lectura({
      tipo: 'presion',
      valor: 118,
      valor2: 76,
      unidad: 'mmHg',
      canal: 'ble',
      fueraDeRango: false,
      momento: haceSegundos(ahora, 1080),
    }),
    new Lectura({
      tipo: 'pulso',
      valor: 104,
      unidad: 'lpm',
      canal: 'lora',
      fueraDeRango: true,
      momento: haceSegundos(ahora, 10_800),
    }),
  ];
}
