/**
 * The service's time zone: every time it writes in words and the day its figures count are
 * in this zone, whatever the server's clock is set to. Stored times stay in UTC.
 */

export const ZONA_POR_OMISION = 'America/Mexico_City';

const formatos = new Map<string, Intl.DateTimeFormat>();

function formato(zona: string): Intl.DateTimeFormat {
  let f = formatos.get(zona);
  if (f === undefined) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zona,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formatos.set(zona, f);
  }
  return f;
}

/** The zone's canonical name, or absent when the time-zone database does not know it. */
export function zonaConocida(nombre: string): string | undefined {
  // Offsets ("-06:00") are not zones: they would ignore the zone's own rules.
  if (!/^[A-Za-z][A-Za-z0-9_+/-]*$/.test(nombre)) return undefined;
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: nombre }).resolvedOptions().timeZone;
  } catch {
    return undefined;
  }
}

interface Reloj {
  anio: number;
  mes: number;
  dia: number;
  hora: number;
  minuto: number;
  segundo: number;
}

/** The wall clock of the zone at this instant. */
function relojEn(instante: number, zona: string): Reloj {
  const partes: Record<string, number> = {};
  for (const p of formato(zona).formatToParts(instante)) {
    if (p.type !== 'literal') partes[p.type] = Number(p.value);
  }
  return {
    anio: partes['year'] ?? 0,
    mes: partes['month'] ?? 1,
    dia: partes['day'] ?? 1,
    hora: partes['hour'] ?? 0,
    minuto: partes['minute'] ?? 0,
    segundo: partes['second'] ?? 0,
  };
}

const dos = (n: number) => String(n).padStart(2, '0');

/** "06:02": hours and minutes of an ISO time in the zone, 24-hour. */
export function horaEn(iso: string, zona: string): string {
  const instante = Date.parse(iso);
  if (Number.isNaN(instante)) return '—';
  const r = relojEn(instante, zona);
  return `${dos(r.hora)}:${dos(r.minuto)}`;
}

/** "2027-01-02 03:04:05": the zone's wall time, as a spreadsheet reads a date and time. */
export function fechaYHoraEn(iso: string, zona: string): string {
  const r = relojEn(Date.parse(iso), zona);
  return `${r.anio}-${dos(r.mes)}-${dos(r.dia)} ${dos(r.hora)}:${dos(r.minuto)}:${dos(r.segundo)}`;
}

/** How far the zone's wall clock is ahead of UTC at this instant, in ms. */
function desfase(instante: number, zona: string): number {
  const r = relojEn(instante, zona);
  const comoUtc = Date.UTC(r.anio, r.mes - 1, r.dia, r.hora, r.minuto, r.segundo);
  return comoUtc - Math.floor(instante / 1000) * 1000;
}

/** The first instant of the zone's day that holds `ahora` (ms), as an ISO time. */
export function inicioDelDiaEn(ahora: number, zona: string): string {
  const r = relojEn(ahora, zona);
  const medianoche = Date.UTC(r.anio, r.mes - 1, r.dia);
  // Twice: the offset at midnight may differ from the one now (a change of hour overnight).
  let instante = medianoche - desfase(medianoche, zona);
  instante = medianoche - desfase(instante, zona);
  return new Date(instante).toISOString();
}
