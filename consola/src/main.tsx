/*
 * Loads four weights of the Inter font and mounts the console in the page's #raiz element,
 * throwing if that element is missing.
 */
import '@fontsource/inter/latin-400.css';
import '@fontsource/inter/latin-600.css';
import '@fontsource/inter/latin-700.css';
import '@fontsource/inter/latin-800.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Consola } from './Consola';

const raiz = document.getElementById('raiz');
if (raiz === null) throw new Error('Falta el elemento #raiz en index.html');
createRoot(raiz).render(
  <StrictMode>
    <Consola />
  </StrictMode>,
);
