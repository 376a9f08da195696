const dos = (n: number) => String(n).padStart(2, '0');

/** The one way the app writes a time of an alert: HH:MM in the phone's own time. */
export function horaCorta(iso: string): string {
  const d = new Date(iso);
  return `${dos(d.getHours())}:${dos(d.getMinutes())}`;
}
