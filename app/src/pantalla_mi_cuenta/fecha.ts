const MESES = [
  'enero',
  'febrero',
  'marzo',
  'abril',
  'mayo',
  'junio',
  'julio',
  'agosto',
  'septiembre',
  'octubre',
  'noviembre',
  'diciembre',
];

/**
 * A calendar date as the service writes it ("2028-01-02") in words: "2 de enero de 2028".
 * Read from its text, never through a clock, so no time zone moves it a day. Anything else
 * is given back as it came.
 */
export function fechaEnPalabras(iso: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(iso);
  const mes = m === null ? undefined : MESES[Number(m[2]) - 1];
  const dia = m === null ? 0 : Number(m[3]);
  if (m === null || mes === undefined || dia < 1 || dia > 31) return iso;
  return `${dia} de ${mes} de ${m[1]}`;
}
