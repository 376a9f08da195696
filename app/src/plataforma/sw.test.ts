/*
 * Runs the generated service worker in a Node context and checks how it installs, answers requests
 * and replaces an earlier version. The worker's text is built from a small map of files and
 * evaluated against a fake `self`, which collects its listeners. Tests then fire those listeners
 * through `ciclo` and `pedir`. Cached bodies are plain addresses and network bodies start with
 * 'red ', so the text of an answer shows where it came from. Install has to run before a request
 * can be answered from the cache.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it, vi } from 'vitest';
import { codigoDelTrabajador } from './construir_trabajador';

const ORIGEN = 'https://app.teruvalia.test';
const bytes = (texto: string) => new TextEncoder().encode(texto);

/**
 * Three of these nine must not be kept: the .woff font, the source map and the earlier worker.
 */
const CONSTRUIDOS = new Map<string, Uint8Array>([
  ['/index.html', bytes('<script src="/assets/index-a1.js"></script>')],
  ['/assets/index-a1.js', bytes('console.log(1)')],
  ['/assets/pantalla_citas-b2.js', bytes('citas')],
  ['/assets/inter-400-c3.woff2', bytes('woff2')],
  ['/assets/inter-400-c3.woff', bytes('woff')],
  ['/assets/index-a1.js.map', bytes('{}')],
  ['/manifest.webmanifest', bytes('{}')],
  ['/iconos/icono-192.png', bytes('png')],
  ['/sw.js', bytes('el trabajador anterior')],
]);

type Oyente = (evento: unknown) => void;

/** A cache store keyed by path, like the browser's CacheStorage for one origin. */
class Caches {
  readonly abiertas = new Map<string, Map<string, Response>>();
  async open(nombre: string) {
    const cache = this.abiertas.get(nombre) ?? new Map<string, Response>();
    // Stored again even when it exists, so opening a name creates it and a second worker on the
    // same object sees the same contents.
    this.abiertas.set(nombre, cache);
    return {
      addAll: async (peticiones: Request[]) => {
        // The body is the file's own address, which marks an answer as coming from the cache.
        for (const p of peticiones) cache.set(new URL(p.url).pathname, new Response(p.url));
      },
      // A response body can be read only once, so each match hands out a clone and leaves the
      // stored one readable.
      match: async (ruta: string) => cache.get(ruta)?.clone(),
    };
  }
  async keys() {
    return [...this.abiertas.keys()];
  }
  async delete(nombre: string) {
    return this.abiertas.delete(nombre);
  }
}

/** Runs the built worker's text against a fake `self`. */
function arrancar(archivos = CONSTRUIDOS, caches = new Caches()) {
  const oyentes = new Map<string, Oyente>();
  const red = vi.fn(async (peticion: Request) => new Response(`red ${peticion.url}`));
  const reclamar = vi.fn(async () => undefined);
  const self = {
    location: new URL(`${ORIGEN}/sw.js`),
    caches,
    fetch: red,
    clients: { claim: reclamar },
    addEventListener: (tipo: string, oyente: Oyente) => oyentes.set(tipo, oyente),
  };
  // A classic script on its own global, as the browser runs it.
  runInNewContext(codigoDelTrabajador(archivos), {
    self,
    URL,
    Request,
    Response,
    setTimeout,
    clearTimeout,
  });

  async function ciclo(tipo: 'install' | 'activate') {
    let espera: Promise<unknown> = Promise.resolve();
    // The listener calls waitUntil before it returns, so `espera` is already the worker's promise
    // when awaited, and a failed install or activation rejects here.
    oyentes.get(tipo)!({ waitUntil: (p: Promise<unknown>) => (espera = p) });
    await espera;
  }

  /** Dispatches a fetch; gives the worker's response, or undefined when it let it pass. */
  async function pedir(url: string, opciones: { metodo?: string; navegar?: boolean } = {}) {
    let respuesta: Promise<Response> | undefined;
    // A plain object, because the Request constructor refuses the mode 'navigate'.
    const request = {
      url: new URL(url, ORIGEN).href,
      method: opciones.metodo ?? 'GET',
      mode: opciones.navegar === true ? 'navigate' : 'cors',
    };
    // respondWith has to be called while the event is being dispatched, so if nothing is set by
    // the next line the worker let the request pass.
    oyentes.get('fetch')!({ request, respondWith: (r: Promise<Response>) => (respuesta = r) });
    return respuesta === undefined ? undefined : (await respuesta).text();
  }

  return { caches, red, reclamar, ciclo, pedir };
}

describe('the service worker', () => {
  it('keeps the whole shell on install: page, every chunk, fonts and icons', async () => {
    const t = arrancar();
    await t.ciclo('install');
    const [nombre, guardados] = [...t.caches.abiertas][0]!;
    expect(nombre).toMatch(/^teruvalia-[0-9a-f]{16}$/);
    expect([...guardados.keys()].sort()).toEqual([
      '/assets/index-a1.js',
      '/assets/inter-400-c3.woff2',
      '/assets/pantalla_citas-b2.js',
      '/iconos/icono-192.png',
      '/index.html',
      '/manifest.webmanifest',
    ]);
  });

  it('never answers for the service: API calls and the console go to the network untouched', async () => {
    const t = arrancar();
    await t.ciclo('install');
    // Covers the bare base path, paths below it and one with a query, which is not part of the
    // pathname compared.
    for (const ruta of ['/api/v1/panico/e1', '/api', '/api/pagos/opciones?correo=a', '/equipo/']) {
      await expect(t.pedir(ruta)).resolves.toBeUndefined();
      // Repeated as a navigation, since the check on these paths has to come before the page is
      // answered.
      await expect(t.pedir(ruta, { navegar: true })).resolves.toBeUndefined();
    }
    await expect(t.pedir('/api/v1/panico', { metodo: 'POST' })).resolves.toBeUndefined();
    // The path is one the worker keeps; only the origin differs.
    await expect(t.pedir('https://otro.example/assets/index-a1.js')).resolves.toBeUndefined();
    expect(t.red).not.toHaveBeenCalled();
  });

  it('serves built assets from the cache, and leaves files it does not keep alone', async () => {
    const t = arrancar();
    await t.ciclo('install');
    await expect(t.pedir('/assets/pantalla_citas-b2.js')).resolves.toBe(
      `${ORIGEN}/assets/pantalla_citas-b2.js`,
    );
    expect(t.red).not.toHaveBeenCalled();
    // Passed over for two reasons: the first path is not in the list, and the second is, but
    // carries a query.
    await expect(t.pedir('/assets/otro-zz.js')).resolves.toBeUndefined();
    await expect(t.pedir('/assets/index-a1.js?v=2')).resolves.toBeUndefined();
  });

  it('takes the page from the network when there is one, and its own copy offline', async () => {
    const t = arrancar();
    await t.ciclo('install');
    // The fake network answers without using a timer, so it wins over the 250 ms wait.
    await expect(t.pedir('/', { navegar: true })).resolves.toBe(`red ${ORIGEN}/`);

    t.red.mockRejectedValue(new TypeError('Failed to fetch'));
    await expect(t.pedir('/', { navegar: true })).resolves.toBe(`${ORIGEN}/index.html`);
    // The last part of /citas has no dot, so it counts as a page and gets the kept index.html.
    await expect(t.pedir('/citas', { navegar: true })).resolves.toBe(`${ORIGEN}/index.html`);
    // A file's address is not a page: offline it fails as it would without the worker.
    await expect(t.pedir('/informe.pdf', { navegar: true })).rejects.toThrow('Failed to fetch');
  });

  it('shows its own page when the network is slow to answer, and drops the late answer', async () => {
    // Has to come before `arrancar`, which hands the worker whatever setTimeout is in place at
    // that moment.
    vi.useFakeTimers();
    try {
      const t = arrancar();
      await t.ciclo('install');
      let contestar!: (r: Response) => void;
      t.red.mockReturnValue(new Promise<Response>((r) => (contestar = r)));
      // Not awaited yet: the answer only comes once the clock is moved forward.
      const pagina = t.pedir('/', { navegar: true });
      // The wait is 250 ms, so at 249 the page must still be pending, and one more millisecond
      // settles it.
      await vi.advanceTimersByTimeAsync(249);
      let listo = false;
      void pagina.then(() => (listo = true));
      // Lets the callback above run if the page had already settled; without it the flag would be
      // false either way.
      await Promise.resolve();
      expect(listo).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await expect(pagina).resolves.toBe(`${ORIGEN}/index.html`);
      // The worker's promise is already settled with the kept page, so this answer changes
      // nothing.
      contestar(new Response('tarde'));
    } finally {
      vi.useRealTimers();
    }
  });

  it('a new build is a new version: activating it drops the old shell and takes the open pages', async () => {
    // Both workers share one store, as two versions on the same origin do.
    const caches = new Caches();
    const viejo = arrancar(CONSTRUIDOS, caches);
    await viejo.ciclo('install');
    // Lacks the worker's name prefix, so the clean-up must leave it.
    await caches.open('otra-app');

    // The paths stay the same and only one file's bytes change, which is enough for a new hash and
    // so a new cache name.
    const nuevos = new Map(CONSTRUIDOS).set('/iconos/icono-192.png', bytes('png nuevo'));
    const nuevo = arrancar(nuevos, caches);
    await nuevo.ciclo('install');
    // The old shell, the other app's store and the new shell: installing deletes nothing, so the
    // old version can go on serving until activation.
    expect(caches.abiertas.size).toBe(3);
    await nuevo.ciclo('activate');

    const quedan = [...caches.abiertas.keys()];
    expect(quedan).toHaveLength(2);
    expect(quedan).toContain('otra-app');
    expect(nuevo.reclamar).toHaveBeenCalledOnce();
  });

  it('keeps the same version for the same files', () => {
    // Reads the version out of the PRECARGA line at the top of the generated text.
    const version = (archivos: Map<string, Uint8Array>) =>
      /"version":"([0-9a-f]+)"/.exec(codigoDelTrabajador(archivos))![1];
    expect(version(new Map(CONSTRUIDOS))).toBe(version(CONSTRUIDOS));
    // The worker's own previous text is not part of what it keeps.
    expect(version(new Map(CONSTRUIDOS).set('/sw.js', bytes('otro')))).toBe(version(CONSTRUIDOS));
    expect(version(new Map(CONSTRUIDOS).set('/index.html', bytes('otra página')))).not.toBe(
      version(CONSTRUIDOS),
    );
  });
});
