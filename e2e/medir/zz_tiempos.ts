/*
 * Times the start of the console's board in Chromium, printing one line for each of three rounds
 * against a single service seeded with open alerts (2000 unless the first argument says
 * otherwise). A script injected before the page's own records when the live feed is created,
 * opened and delivers its board; these marks are printed beside the navigation and resource
 * timings.
 */
import { chromium } from '@playwright/test';
import { rutaChromium } from '../chromium.js';
import { altaSocio, borrarDatos, iniciarServicio } from '../servicio.js';
import { sembrar, sesion } from '../medir/sembrar_consola.js';
const n = Number(process.argv[2] ?? 2000);
const navegador = await chromium.launch({ executablePath: rutaChromium() });
const servicio = await iniciarServicio();
await altaSocio(servicio, ['--nombre', 'Rosa Hernández', '--plan', 'Plata']);
sembrar(servicio, n);
const token = await sesion(servicio);
// Each round gets a new context, so no browser cache carries over, while the service and the
// session token are reused.
for (let i = 0; i < 3; i++) {
const contexto = await navegador.newContext({ viewport: { width: 1280, height: 800 } });
await contexto.addCookies([{ name: 'teruvalia_equipo', value: token, url: `${servicio.url}/api/equipo/` }]);
const page = await contexto.newPage();
await page.addInitScript(() => {
  const w = window as any; w.marcas = [];
  const Orig = window.EventSource;
  (window as any).EventSource = class extends Orig {
    constructor(u: string, o?: EventSourceInit) { super(u, o); w.marcas.push(['es-new', performance.now()]);
      this.addEventListener('open', () => w.marcas.push(['open', performance.now()]));
      // The third value is the length of the event's text in UTF-16 units, not in bytes.
      this.addEventListener('tablero', (e) => w.marcas.push(['tablero', performance.now(), String((e as MessageEvent).data).length])); }
  };
});
const t0 = Date.now();
await page.goto(`${servicio.url}/equipo/`);
await page.getByRole('heading', { name: 'Por atender' }).waitFor();
const total = Date.now() - t0;
const m = await page.evaluate(() => [(window as any).marcas, performance.getEntriesByType('navigation')[0]!.toJSON(), performance.getEntriesByType('resource').map((r) => [r.name.split('/').pop(), Math.round(r.startTime), Math.round(r.responseEnd)])]);
console.log(total, JSON.stringify(m[0]), 'dcl', Math.round(m[1].domContentLoadedEventEnd), JSON.stringify(m[2]));
await contexto.close();
}
await servicio.detener(); borrarDatos(servicio.datos); await navegador.close();
