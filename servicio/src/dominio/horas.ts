/**
 * The one place times are written as HH:MM for people (SMS, pages, refusals), so the zone
 * they are written in is decided here.
 */
export function horaCorta(iso: string): string {
  const d = new Date(iso);
  const dos = (n: number) => String(n).padStart(2, '0');
  return `${dos(d.getHours())}:${dos(d.getMinutes())}`;
}
