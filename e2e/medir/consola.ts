// Measures the team's console with many open alerts in Chromium, on this machine:
//   npm run build && npm run medir:consola -w e2e [-- 2000x1,200x4]
// 2,000 open alerts of members at 1× CPU (a desk PC) and 200 at 4× CPU (a tablet): the time from
// navigation to the first card drawn and to the page being quiet (no task over 50 ms for half a
// second), the main thread's busy share over 5 s of idle board, and the DOM's size.
import { chromium, type Page } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import { rutaChromium } from '../chromium.js';
import { altaSocio, borrarDatos, iniciarServicio } from '../servicio.js';
import { sembrar, sesion } from './sembrar_consola.js';

// `--perfil <file>` also writes the JS CPU profile of each case's start (to the first card),
// named <file>-<open>x<CPU>.cpuprofile, for DevTools.
const args = process.argv.slice(2);
const iPerfil = args.indexOf('--perfil');
const PERFIL = iPerfil === -1 ? undefined : args.splice(iPerfil, 2)[1];

// Cases as "<open>x<CPU slowdown>", comma-separated.
const CASOS = (args[0] ?? '2000x1,200x4').split(',').map((c) => {
  const [abiertos, cpu] = c.split('x').map(Number);
  return { abiertos: abiertos ?? 0, cpu: cpu ?? 1 };
});

async function medir(page: Page, url: string, cpu: number, perfil?: string) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  await cdp.send('Performance.enable');
  if (perfil !== undefined) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  await page.addInitScript(() => {
    const w = window as unknown as { ultimaLarga: number };
    w.ultimaLarga = 0;
    new PerformanceObserver((lista) => {
      for (const e of lista.getEntries())
        w.ultimaLarga = Math.max(w.ultimaLarga, e.startTime + e.duration);
    }).observe({ type: 'longtask', buffered: true });
  });
  const t0 = Date.now();
  await page.goto(url);
  // The section is drawn with the first board, its cards in the same step.
  await page.getByRole('heading', { name: 'Por atender' }).waitFor();
  const primeraTarjeta = Date.now() - t0;
  if (perfil !== undefined) {
    const { profile } = await cdp.send('Profiler.stop');
    writeFileSync(perfil, JSON.stringify(profile));
  }
  // Quiet: half a second with no long task.
  let tranquila = 0;
  for (;;) {
    const [ahora, ultima] = await page.evaluate(() => [
      performance.now(),
      (window as unknown as { ultimaLarga: number }).ultimaLarga,
    ]);
    if (ahora - ultima > 500) {
      tranquila = Math.max(ultima, primeraTarjeta);
      break;
    }
    await page.waitForTimeout(100);
  }
  const tarea = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
  };
  const antes = await tarea();
  const tiempo = Date.now();
  await page.waitForTimeout(5000);
  const ocupado = (await tarea()) - antes;
  const ocupacion = ocupado / ((Date.now() - tiempo) / 1000);
  const nodos = await page.evaluate(() => document.getElementsByTagName('*').length);
  const { metrics } = await cdp.send('Performance.getMetrics');
  const memoria = (metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0) / 1024 / 1024;
  return { primeraTarjeta, tranquila, ocupacion, nodos, memoria };
}

const navegador = await chromium.launch({ executablePath: rutaChromium() });
const lineas: string[] = [];
try {
  for (const { abiertos, cpu } of CASOS) {
    const servicio = await iniciarServicio();
    try {
      await altaSocio(servicio, ['--nombre', 'Rosa Hernández', '--plan', 'Plata']);
      sembrar(servicio, abiertos);
      const token = await sesion(servicio);
      const contexto = await navegador.newContext({ viewport: { width: 1280, height: 800 } });
      await contexto.addCookies([
        { name: 'teruvalia_equipo', value: token, url: `${servicio.url}/api/equipo/` },
      ]);
      const r = await medir(
        await contexto.newPage(),
        `${servicio.url}/equipo/`,
        cpu,
        PERFIL === undefined ? undefined : `${PERFIL}-${abiertos}x${cpu}.cpuprofile`,
      );
      lineas.push(
        `${abiertos} avisos abiertos, CPU ${cpu}×: primera tarjeta a los ${r.primeraTarjeta} ms, página tranquila a los ${Math.round(r.tranquila)} ms; hilo principal ocupado ${(r.ocupacion * 100).toFixed(1)} % en reposo; ${r.nodos} nodos, ${r.memoria.toFixed(0)} MB de JS`,
      );
      process.stdout.write(`${lineas.at(-1)}\n`);
      await contexto.close();
    } finally {
      await servicio.detener();
      borrarDatos(servicio.datos);
    }
  }
} finally {
  await navegador.close();
}
