import { hora, type Lectura } from './lectura';

/**
 * The out-of-range banner's text, naming only the first flagged reading in list order, or
 * undefined when none is flagged. Only the source's flag counts, never the value. It
 * claims no one was told: nothing sends a reading to the contacts.
 */
export function avisoFueraDeRango(lecturas: readonly Lectura[]): string | undefined {
  const fuera = lecturas.find((l) => l.fueraDeRango);
  if (fuera === undefined) return undefined;
  return (
    `${fuera.nombre} salió del rango a las ${hora(fuera.momento)}. ` +
    'Esto no es un diagnóstico: si te sientes mal, llama a tu médico o al 911.'
  );
}
