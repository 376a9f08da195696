/**
 * Build step (runs in Node while the app is built): the first screen as HTML, so the panic
 * button is on screen with the page's first paint. The app then hydrates this same markup; it
 * renders the real components, so it always shows what the app shows. Its styles are the
 * page's static stylesheet, which the build puts into the page.
 */
import { StrictMode } from 'react';
import { renderToString } from 'react-dom/server';
import { TeruvaliaApp } from './casa';

export interface PrimeraPantalla {
  html: string;
}

export function pintarPrimeraPantalla(): PrimeraPantalla {
  return {
    html: renderToString(
      <StrictMode>
        <TeruvaliaApp />
      </StrictMode>,
    ),
  };
}
