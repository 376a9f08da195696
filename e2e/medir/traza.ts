/** One event of a Chromium trace, as the DevTools protocol hands it over. */
export interface Evento {
  name: string;
  ph: string;
  tid: number;
  pid: number;
  dur?: number;
  args?: { name?: string };
}

/** What each name of main-thread work means, for the summary. */
const NOMBRES: Record<string, string> = {
  'v8.compile': 'compile JS (classic scripts)',
  'v8.compileModule': 'compile JS modules',
  'v8.parseOnBackground': 'parse JS',
  'v8.evaluateModule': 'run JS modules (start-up code)',
  EvaluateScript: 'run classic scripts',
  FunctionCall: 'JS called by the browser (React work, handlers)',
  RunMicrotasks: 'microtasks',
  ParseHTML: 'parse HTML',
  ParseAuthorStyleSheet: 'parse CSS',
  UpdateLayoutTree: 'style recalculation',
  Layout: 'layout',
  PrePaint: 'pre-paint',
  Paint: 'paint',
  'V8.GC_SCAVENGER': 'garbage collection (young)',
  MinorGC: 'garbage collection (young)',
  MajorGC: 'garbage collection (full)',
};

/** Milliseconds per kind of work on the page's main thread (nested kinds counted in each). */
export function resumenDeTraza(eventos: readonly Evento[]): [string, number][] {
  // The page's renderer is the one whose main thread did the most (about:blank had its own).
  const hilos = new Map<string, number>();
  const principales = new Set(
    eventos
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  for (const e of eventos) {
    const hilo = `${e.pid}:${e.tid}`;
    if (principales.has(hilo) && e.ph === 'X')
      hilos.set(hilo, (hilos.get(hilo) ?? 0) + (e.dur ?? 0));
  }
  const principal = [...hilos].sort((a, b) => b[1] - a[1])[0]?.[0];
  const suma = new Map<string, number>();
  for (const e of eventos) {
    if (`${e.pid}:${e.tid}` !== principal) continue;
    if (e.ph !== 'X' || e.dur === undefined) continue;
    const nombre = NOMBRES[e.name];
    if (nombre === undefined) continue;
    suma.set(nombre, (suma.get(nombre) ?? 0) + e.dur / 1000);
  }
  return [...suma]
    .map(([nombre, ms]): [string, number] => [nombre, Math.round(ms)])
    .sort((a, b) => b[1] - a[1]);
}
