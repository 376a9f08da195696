/** The code points of ranges written as in CSS `unicode-range` (`U+0020-007E`, `U+2026`). */
export function puntosDeRangos(rangos: string): Set<number> {
  const puntos = new Set<number>();
  for (const rango of rangos.trim().split(/[\s,]+/)) {
    const m = /^U\+([0-9A-F]{1,6})(?:-([0-9A-F]{1,6}))?$/i.exec(rango);
    if (!m) throw new Error(`Rango no válido: ${rango}`);
    const desde = parseInt(m[1]!, 16);
    const hasta = parseInt(m[2] ?? m[1]!, 16);
    for (let p = desde; p <= hasta; p++) puntos.add(p);
  }
  return puntos;
}
