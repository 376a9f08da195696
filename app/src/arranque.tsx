/**
 * The app's start, loaded by main.tsx once the page's first screen has been painted:
 * registers the store, hydrates the screen already on show, and the rest.
 */
import { StrictMode, startTransition } from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';
import { TeruvaliaApp } from './casa';
import { prepararAlmacen } from './cuenta_socio';
import { cargarAlmacenSeguro, escucharBotonAtras, registrarTrabajador } from './plataforma';

async function registrarAlmacen(): Promise<void> {
  try {
    await prepararAlmacen();
    await cargarAlmacenSeguro();
  } catch (error) {
    // The app still starts: without the store the phone simply counts as not linked.
    console.error('No se pudo registrar el almacén de preferencias del teléfono.', error);
  }
}

export function iniciar(): void {
  // Registered first, but not waited for: the first screen needs none of it to be drawn, and
  // the account reads the store through the same plugin once it is there.
  void registrarAlmacen();
  const raiz = document.getElementById('raiz');
  if (raiz === null) throw new Error('Falta el elemento #raiz en index.html');
  const app = (
    <StrictMode>
      <TeruvaliaApp />
    </StrictMode>
  );
  // The build puts the first screen into the page; a development server serves it empty.
  // Hydrated in slices, so a slow phone's main thread is never held for long; until the
  // screen's effects have run, the page's own script keeps (and in the browser sends) a
  // press, so none is lost meanwhile.
  // A screen that breaks is caught by its boundary and shown as such; nothing is logged.
  const opciones = { onCaughtError: () => undefined };
  // A transition is hydrated in slices that yield to the browser; a plain hydration is not.
  // Measured at 4× CPU: Lighthouse's blocking time 50–150 ms against 160–290 ms at once,
  // for a button that works a little later (its press is held meanwhile).
  if (raiz.firstElementChild !== null) startTransition(() => void hydrateRoot(raiz, app, opciones));
  else createRoot(raiz, opciones).render(app);
  escucharBotonAtras();
  registrarTrabajador();
}
