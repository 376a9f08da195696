/**
 * The app's start, loaded by main.tsx once the page's first screen has been painted:
 * registers the store, hydrates the screen already on show, and the rest.
 */
import { StrictMode } from 'react';
import { flushSync } from 'react-dom';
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
  // Hydrated at once, in this same task, with the screen's effects: the button already on
  // screen works as soon as this returns, with no frame or other task in between.
  // A screen that breaks is caught by its boundary and shown as such; nothing is logged.
  const opciones = { onCaughtError: () => undefined };
  if (raiz.firstElementChild !== null) flushSync(() => hydrateRoot(raiz, app, opciones));
  else createRoot(raiz, opciones).render(app);
  escucharBotonAtras();
  registrarTrabajador();
}
