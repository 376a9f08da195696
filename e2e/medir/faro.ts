// Lighthouse's performance score of the phone app (mobile, Lighthouse's default) and of the
// team's console (desktop preset), on this machine:
//   npm run build && npm run medir:faro -w e2e [-- 20,200 --veces 5]
// The app's panic screen, the console's login page, then the board with each number of open alerts (20 and 200 by default), each
// measured several times (5 by default) on a fresh service: the median score, First Contentful
// Paint, Largest Contentful Paint and Total Blocking Time. Lighthouse is not one of the
// project's packages: it runs through `npx --yes lighthouse@12` (from npm's cache or the
// registry), and without it the script says so and measures nothing.
import { execFile } from 'node:child_process';
import { rutaChromium } from '../chromium.js';
import { altaSocio, borrarDatos, iniciarServicio } from '../servicio.js';
import { sembrar, sesion } from './sembrar_consola.js';

const argumentos = process.argv.slice(2);
const iVeces = argumentos.indexOf('--veces');
const VECES = iVeces === -1 ? 5 : Number(argumentos.splice(iVeces, 2)[1]);
const ABIERTOS = (argumentos[0] ?? '20,200').split(',').map(Number);
const LIGHTHOUSE = 'lighthouse@12';
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

function correr(args: string[]): Promise<string> {
  return new Promise((resolver, rechazar) =>
    execFile(
      npx,
      ['--yes', LIGHTHOUSE, ...args],
      { maxBuffer: 256 * 1024 * 1024, env: { ...process.env, CHROME_PATH: rutaChromium() } },
      (error, salida, errores) =>
        error ? rechazar(new Error(`${error.message}\n${errores}`)) : resolver(salida),
    ),
  );
}

interface Informe {
  categories: { performance: { score: number | null } };
  audits: Record<
    string,
    { numericValue?: number; details?: { items?: { url?: string }[] } } | undefined
  >;
  runtimeError?: { message: string };
}

async function faro(url: string, cookie?: string, movil = false) {
  const salida = await correr([
    url,
    ...(movil ? [] : ['--preset=desktop']),
    '--only-categories=performance',
    '--output=json',
    '--output-path=stdout',
    '--quiet',
    '--chrome-flags=--headless=new --no-sandbox --disable-gpu',
    ...(cookie ? [`--extra-headers=${JSON.stringify({ Cookie: cookie })}`] : []),
  ]);
  const informe = JSON.parse(salida) as Informe;
  if (informe.runtimeError) throw new Error(`Lighthouse: ${informe.runtimeError.message}`);
  const valor = (auditoria: string) => informe.audits[auditoria]?.numericValue ?? NaN;
  const pedidas = (informe.audits['network-requests']?.details?.items ?? []).map((i) => i.url);
  return {
    puntos: Math.round((informe.categories.performance.score ?? NaN) * 100),
    fcp: valor('first-contentful-paint'),
    lcp: valor('largest-contentful-paint'),
    tbt: valor('total-blocking-time'),
    // The board, not the login page: its live feed was opened.
    conTablero: pedidas.some((u) => u?.includes('/api/equipo/flujo')),
  };
}

const mediana = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1] ?? NaN;

try {
  await correr(['--version']);
} catch (error) {
  process.stdout.write(
    `No pude ejecutar ${LIGHTHOUSE} con npx (ni en la caché de npm ni en el registro); no mido nada.\n${(error as Error).message.split('\n')[0]}\n`,
  );
  process.exit(0);
}

const casos: { nombre: string; abiertos: number | null; movil?: boolean }[] = [
  { nombre: 'La app (móvil), pantalla de auxilio', abiertos: null, movil: true },
  { nombre: 'Entrar (sin sesión)', abiertos: null },
  ...ABIERTOS.map((n) => ({ nombre: `Tablero con ${n} avisos abiertos`, abiertos: n })),
];
process.stdout.write(
  `Lighthouse 12, rendimiento (la app en móvil, la consola en escritorio); mediana de ${VECES} corridas\n`,
);
for (const { nombre, abiertos, movil = false } of casos) {
  const servicio = await iniciarServicio();
  try {
    let cookie: string | undefined;
    if (abiertos !== null) {
      await altaSocio(servicio, ['--nombre', 'Rosa Hernández', '--plan', 'Plata']);
      sembrar(servicio, abiertos);
      cookie = `teruvalia_equipo=${await sesion(servicio)}`;
    }
    const corridas: Awaited<ReturnType<typeof faro>>[] = [];
    for (let i = 0; i < VECES; i++) {
      // Now and then Chromium reports the page as an interstitial: that run is made again, once.
      const pagina = movil ? `${servicio.url}/` : `${servicio.url}/equipo/`;
      const r = await faro(pagina, cookie, movil).catch(() => faro(pagina, cookie, movil));
      if (r.conTablero !== (abiertos !== null))
        throw new Error(`${nombre}: la página medida no es la esperada`);
      corridas.push(r);
    }
    const m = (campo: 'puntos' | 'fcp' | 'lcp' | 'tbt') => mediana(corridas.map((c) => c[campo]));
    process.stdout.write(
      `${nombre}: ${m('puntos')} puntos (${corridas.map((c) => c.puntos).join(', ')}); FCP ${Math.round(m('fcp'))} ms, LCP ${Math.round(m('lcp'))} ms, TBT ${Math.round(m('tbt'))} ms\n`,
    );
  } finally {
    await servicio.detener();
    borrarDatos(servicio.datos);
  }
}
