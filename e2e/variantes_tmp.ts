/*
 * Measures how soon each static build named on the command line draws its panic button and its
 * first content, with the CPU slowed four times. Each build is served from its own folder on a
 * free port and opened in turn, and the script prints the median and the single times in
 * milliseconds.
 */
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import { chromium } from '@playwright/test';
/**
 * Both times start at -1, which the wait after `goto` takes as not seen yet. The frame loop ends
 * once the button has a width.
 */
const VIG = `(() => {
  const m = (window.__m = { d: -1, f: -1 });
  new PerformanceObserver((l) => { for (const e of l.getEntries()) if (e.name === 'first-contentful-paint') m.f = e.startTime; }).observe({ type: 'paint', buffered: true });
  const cuadro = () => {
    const t = performance.now();
    const b = [...document.querySelectorAll('button')].find((b) => /AUXILIO/.test(b.textContent || ''));
    if (b && b.getBoundingClientRect().width > 0) { m.d = t; return; }
    requestAnimationFrame(cuadro);
  };
  requestAnimationFrame(cuadro);
})();`;
const nombres = process.argv.slice(2);
const urls: string[] = [];
for (const n of nombres) {
  const app = Fastify();
  await app.register(fastifyStatic, { root: `/tmp/var/${n}` });
  urls.push(await app.listen({ port: 0, host: '127.0.0.1' }));
}
const b = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
const res: Record<string, number[]> = {};
// Builds alternate within each round, so a slow spell of the machine is spread over them.
for (let i = 0; i < 13; i++)
  for (const [k, u] of urls.entries()) {
    // A new context starts with an empty cache.
    const c = await b.newContext({ viewport: { width: 412, height: 915 } });
    const p = await c.newPage();
    await p.addInitScript(VIG);
    const cdp = await c.newCDPSession(p);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await p.goto(u + '/', { waitUntil: 'commit' });
    await p.waitForFunction(() => (window as any).__m.d >= 0 && (window as any).__m.f >= 0, undefined, { timeout: 20000 });
    (res[nombres[k]!] ??= []).push(await p.evaluate(() => (window as any).__m.d));
    (res[nombres[k]! + '-fcp'] ??= []).push(await p.evaluate(() => (window as any).__m.f));
    await c.close();
  }
/**
 * Of 13 sorted values it takes index 6, the middle one.
 */
const med = (x: number[]) => [...x].sort((a, b) => a - b)[Math.floor(x.length / 2)]!;
for (const [k, v] of Object.entries(res)) console.log(k.padEnd(8), Math.round(med(v)), v.map(Math.round).join(' '));
await b.close();
// The servers are still listening and would keep the process alive.
process.exit(0);
