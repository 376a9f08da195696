// How soon the panic button is drawn and works, on this machine, in Chromium:
//   npm run medir:arranque -w e2e [-- --veces 7]
// Needs `npm run build` first. Three figures:
//   - at 4× CPU, the app's button against a blank Vite + React page's button (same run,
//     alternating, fresh browser context each time, median);
//   - the first visit on Slow 3G (each answer 2 s late, 50 kB/s shared, as Chromium's preset)
//     + 4× CPU;
//   - the repeat visit on the same network, once the service worker keeps the shell.
// The slow network is a proxy in front of the service, so the worker's requests are slow too.
// `--perfil` adds where the main thread spends its time during the app's start at 4× CPU.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { rutaChromium } from '../chromium.js';
import { iniciarServicio, borrarDatos } from '../servicio.js';
import { redLenta } from './red_lenta.js';
import { resumenDeTraza, type Evento } from './traza.js';

const aqui = path.dirname(fileURLToPath(import.meta.url));
const raiz = path.resolve(aqui, '../..');
const args = process.argv.slice(2);
const opcion = (nombre: string, valor: string) => {
  const i = args.indexOf(`--${nombre}`);
  return i === -1 ? valor : (args[i + 1] ?? valor);
};
const VECES = Number(opcion('veces', '7'));
if (!Number.isInteger(VECES) || VECES < 1) {
  console.error('--veces: un número entero de 1 en adelante.');
  process.exit(2);
}
const PERFIL = args.includes('--perfil');
/** `--rapido` leaves the slow network out. */
const VUELTAS_LENTAS = args.includes('--rapido') ? 0 : Math.min(3, VECES);
const CPU = Number(opcion('cpu', '4'));
/** `--latencia 400`: each answer that late on the slow network (ms) instead of Slow 3G's 2 s. */
const LATENCIA = Number(opcion('latencia', '2000'));
/** `--lenta-con-blanco`: the first visit on the slow network against the blank page too. */
const LENTA_CON_BLANCO = args.includes('--lenta-con-blanco');

/** Builds the blank page with the app's own Vite, into a folder of its own. */
async function construirBlanco(): Promise<string> {
  const salida = mkdtempSync(path.join(tmpdir(), 'teruvalia-blanco-'));
  await promisify(execFile)(
    process.execPath,
    [
      // Wherever npm put the app's Vite (hoisted or not).
      path.join(
        path.dirname(
          createRequire(path.join(raiz, 'app/package.json')).resolve('vite/package.json'),
        ),
        'bin/vite.js',
      ),
      'build',
      path.join(aqui, 'blanco'),
      '--outDir',
      salida,
      '--emptyOutDir',
      '--logLevel',
      'warn',
    ],
    { cwd: raiz },
  );
  const { brotliCompressSync, gzipSync } = await import('node:zlib');
  const { readdirSync, readFileSync, writeFileSync } = await import('node:fs');
  // Served as the app is: pre-compressed.
  for (const nombre of readdirSync(path.join(salida, 'assets'))) {
    const ruta = path.join(salida, 'assets', nombre);
    const contenido = readFileSync(ruta);
    writeFileSync(`${ruta}.br`, brotliCompressSync(contenido));
    writeFileSync(`${ruta}.gz`, gzipSync(contenido, { level: 9 }));
  }
  return salida;
}

async function servirBlanco(carpeta: string) {
  const app = Fastify();
  await app.register(fastifyStatic, { root: carpeta, preCompressed: true });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  return { url, cerrar: () => app.close() };
}

interface Medida {
  /** First frame with the button on screen, ms from the navigation's start. */
  dibujado: number;
  /** The button works: the app says so, or React has its handler on it. */
  funciona: number;
  fcp: number;
  bytes: number;
}

/**
 * Watches every frame from the page's first moment: when a button that says AUXILIO is on
 * screen, and when it works. A page built to tell (the app) sets data-lista on <html> once
 * its button is wired; a plain React page counts once React's handler is on the button.
 */
const VIGILANTE = `(() => {
  const m = (window.__medida = { dibujado: -1, funciona: -1, fcp: -1 });
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) if (e.name === 'first-contentful-paint') m.fcp = e.startTime;
  }).observe({ type: 'paint', buffered: true });
  const boton = () =>
    [...document.querySelectorAll('button')].find((b) => /AUXILIO/.test(b.textContent || ''));
  const funciona = (b) => {
    const html = document.documentElement;
    if (html.hasAttribute('data-primera-pantalla')) return html.hasAttribute('data-lista');
    return Object.keys(b).some((k) => k.startsWith('__reactProps') && typeof b[k].onClick === 'function');
  };
  const cuadro = () => {
    // Not the frame's timestamp: it can be older than the task that held the frame back.
    const t = performance.now();
    const b = boton();
    if (b && b.isConnected && b.getBoundingClientRect().width > 0) {
      if (m.dibujado < 0) m.dibujado = t;
      if (m.funciona < 0 && funciona(b)) m.funciona = t;
    }
    if (m.funciona < 0) requestAnimationFrame(cuadro);
    // Told to the benchmark, which does not poll: polling would run on this main thread too.
    else if (typeof window.__medidaHecha === 'function') window.__medidaHecha();
  };
  requestAnimationFrame(cuadro);
})();`;

async function prepararPagina(contexto: BrowserContext) {
  const page = await contexto.newPage();
  let hecha!: () => void;
  const medida = new Promise<void>((r) => (hecha = r));
  await page.exposeFunction('__medidaHecha', () => hecha());
  medidas.set(page, medida);
  await page.addInitScript(VIGILANTE);
  const cdp = await contexto.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  await cdp.send('Network.enable');
  let bytes = 0;
  cdp.on('Network.loadingFinished', (e: { encodedDataLength: number }) => {
    bytes += e.encodedDataLength;
  });
  return { page, cdp, bytes: () => bytes };
}

/** Each page's promise that its button works. */
const medidas = new WeakMap<Page, Promise<void>>();

async function esperarMedida(page: Page): Promise<Omit<Medida, 'bytes'>> {
  let reloj: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    medidas.get(page),
    new Promise((_, no) => {
      reloj = setTimeout(() => no(new Error('El botón no funcionó en 60 s')), 60_000);
    }),
  ]);
  clearTimeout(reloj);
  // The paint entry comes a moment after the frame.
  await page.waitForFunction(() => (window as unknown as { __medida: Medida }).__medida.fcp >= 0);
  return page.evaluate(() => (window as unknown as { __medida: Medida }).__medida);
}

async function medir(url: string): Promise<Medida> {
  const contexto = await navegador.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const { page, bytes } = await prepararPagina(contexto);
    await page.goto(url, { waitUntil: 'commit' });
    const medida = await esperarMedida(page);
    return { ...medida, bytes: bytes() };
  } finally {
    await contexto.close();
  }
}

/** The visit after the first: the worker has kept the shell and controls the page. */
async function medirRepeticion(url: string): Promise<Medida> {
  const contexto = await navegador.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const primera = await contexto.newPage();
    await primera.goto(url);
    await primera.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await primera.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 120_000,
      polling: 200,
    });
    await primera.close();
    const { page, bytes } = await prepararPagina(contexto);
    await page.goto(url, { waitUntil: 'commit' });
    const medida = await esperarMedida(page);
    return { ...medida, bytes: bytes() };
  } finally {
    await contexto.close();
  }
}

async function perfil(url: string): Promise<void> {
  const contexto = await navegador.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const { page, cdp } = await prepararPagina(contexto);
    const eventos: Evento[] = [];
    cdp.on('Tracing.dataCollected', (d) => eventos.push(...(d.value as unknown as Evento[])));
    const fin = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
    await cdp.send('Tracing.start', {
      traceConfig: {
        includedCategories: ['devtools.timeline', 'v8', 'disabled-by-default-devtools.timeline'],
      },
    });
    await page.goto(url, { waitUntil: 'commit' });
    await esperarMedida(page);
    await page.waitForTimeout(300);
    await cdp.send('Tracing.end');
    await fin;
    console.log(`\nMain thread during the start at ${CPU}× CPU (ms, this run):`);
    for (const [nombre, ms] of resumenDeTraza(eventos)) console.log(`  ${nombre.padEnd(44)} ${ms}`);
  } finally {
    await contexto.close();
  }
}

const mediana = (xs: number[]) => {
  const o = [...xs].sort((a, b) => a - b);
  const m = Math.floor(o.length / 2);
  return o.length % 2 === 1 ? o[m]! : (o[m - 1]! + o[m]!) / 2;
};
const ms = (x: number) => `${Math.round(x)} ms`;

const navegador = await chromium.launch({
  executablePath: rutaChromium(),
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
const carpetaBlanco = await construirBlanco();
const blanco = await servirBlanco(carpetaBlanco);
const servicio = await iniciarServicio();
try {
  const app: Medida[] = [];
  const vacia: Medida[] = [];
  for (let i = 0; i < VECES; i++) {
    vacia.push(await medir(`${blanco.url}/`));
    app.push(await medir(`${servicio.url}/`));
  }
  const [dA, fA, dB, fB] = [
    mediana(app.map((m) => m.dibujado)),
    mediana(app.map((m) => m.funciona)),
    mediana(vacia.map((m) => m.dibujado)),
    mediana(vacia.map((m) => m.funciona)),
  ];
  console.log(`At ${CPU}× CPU, median of ${VECES} runs each, alternating:`);
  console.log(`  blank React page: button drawn ${ms(dB)}, working ${ms(fB)}`);
  console.log(`  the app:          button drawn ${ms(dA)}, working ${ms(fA)}`);
  console.log(
    `  ratios: drawn ${(dA / dB).toFixed(2)}× (goal ≤ 0.6×), working ${(fA / fB).toFixed(2)}× (goal ≤ 1.5×)`,
  );
  console.log(
    `  app runs (drawn/working): ${app.map((m) => `${ms(m.dibujado)}/${ms(m.funciona)}`).join(', ')}`,
  );

  if (VUELTAS_LENTAS === 0 && !LENTA_CON_BLANCO) {
    console.log('Slow 3G left out (--rapido).');
  } else {
    const lenta = await redLenta(servicio.url, LATENCIA, 50_000);
    const lentas: Medida[] = [];
    if (LENTA_CON_BLANCO) {
      // As many runs as above, alternating, each page behind a slow link of its own.
      const blancoLento = await redLenta(blanco.url, LATENCIA, 50_000);
      const vacias: Medida[] = [];
      for (let i = 0; i < VECES; i++) {
        vacias.push(await medir(`${blancoLento.url}/`));
        lentas.push(await medir(`${lenta.url}/`));
      }
      await blancoLento.cerrar();
      const [fL, fV] = [lentas, vacias].map((xs) => mediana(xs.map((m) => m.funciona)));
      console.log(
        `First visit, ${LATENCIA} ms + 50 kB/s + ${CPU}× CPU, median of ${VECES} each, alternating:`,
      );
      console.log(
        `  blank React page working ${ms(fV!)}, ${Math.round(mediana(vacias.map((m) => m.bytes)) / 1024)} KiB; ` +
          `the app working ${ms(fL!)}: ${(fL! / fV!).toFixed(2)}× (goal ≤ 1.3×)`,
      );
      console.log(`  app runs (working): ${lentas.map((m) => ms(m.funciona)).join(', ')}`);
      console.log(`  blank runs (working): ${vacias.map((m) => ms(m.funciona)).join(', ')}`);
    } else for (let i = 0; i < VUELTAS_LENTAS; i++) lentas.push(await medir(`${lenta.url}/`));
    console.log(`First visit, Slow 3G + ${CPU}× CPU (median of ${lentas.length}):`);
    // In the browser the page's own script sends a press made before the code is there.
    console.log(
      '  a press goes out at once from the moment the button is drawn (the page sends it)',
    );
    console.log(
      `  button drawn ${ms(mediana(lentas.map((m) => m.dibujado)))}, working ${ms(mediana(lentas.map((m) => m.funciona)))}, ` +
        `${Math.round(mediana(lentas.map((m) => m.bytes)) / 1024)} KiB over the network by then`,
    );
    const repetidas: Medida[] = [];
    for (let i = 0; i < VUELTAS_LENTAS; i++) repetidas.push(await medirRepeticion(`${lenta.url}/`));
    await lenta.cerrar();
    if (repetidas.length > 0) {
      console.log(
        `Repeat visit with the worker, Slow 3G + ${CPU}× CPU (median of ${repetidas.length}):`,
      );
      console.log(
        `  button drawn ${ms(mediana(repetidas.map((m) => m.dibujado)))}, working ${ms(mediana(repetidas.map((m) => m.funciona)))}`,
      );
    }
  }
  if (PERFIL) await perfil(`${servicio.url}/`);
} finally {
  await navegador.close();
  await blanco.cerrar();
  await servicio.detener();
  borrarDatos(servicio.datos);
  rmSync(carpetaBlanco, { recursive: true, force: true });
}
