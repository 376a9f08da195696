import '@fontsource/inter/latin-400.css';
import '@fontsource/inter/latin-500.css';
import '@fontsource/inter/latin-600.css';
import '@fontsource/inter/latin-700.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { TeruvaliaApp } from './casa';
import { prepararAlmacen } from './cuenta_socio';
import { cargarAlmacenSeguro, escucharBotonAtras, registrarTrabajador } from './plataforma';

async function iniciar(): Promise<void> {
  try {
    await prepararAlmacen();
    await cargarAlmacenSeguro();
  } catch (error) {
    // The app still starts: without the store the phone simply counts as not linked.
    console.error('No se pudo registrar el almacén de preferencias del teléfono.', error);
  }
  const raiz = document.getElementById('raiz');
  if (raiz === null) throw new Error('Falta el elemento #raiz en index.html');
  // A screen that breaks is caught by its boundary and shown as such; nothing is logged.
  createRoot(raiz, { onCaughtError: () => undefined }).render(
    <StrictMode>
      <TeruvaliaApp />
    </StrictMode>,
  );
  escucharBotonAtras();
  registrarTrabajador();
}

void iniciar();
