/**
 * Build step (runs in Node while the app is built): the first screen as HTML, with the styles
 * it uses, so the panic button is on screen with the page's first paint. The app then hydrates
 * this same markup; it renders the real components, so it always shows what the app shows.
 */
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import { StrictMode } from 'react';
import { renderToString } from 'react-dom/server';
import { TeruvaliaApp } from './casa';

export interface PrimeraPantalla {
  html: string;
  /** A <style> element in the form emotion takes over on the phone instead of computing it again. */
  estilos: string;
}

export function pintarPrimeraPantalla(): PrimeraPantalla {
  const cache = createCache({ key: 'css' });
  // Keeps each rule in the cache rather than beside its element, so they can go in <head>.
  cache.compat = true;
  const html = renderToString(
    <StrictMode>
      <CacheProvider value={cache}>
        <TeruvaliaApp />
      </CacheProvider>
    </StrictMode>,
  );
  const ids: string[] = [];
  let css = '';
  for (const [id, reglas] of Object.entries(cache.inserted)) {
    if (typeof reglas !== 'string') continue;
    ids.push(id);
    css += reglas;
  }
  return { html, estilos: `<style data-emotion="css ${ids.join(' ')}">${css}</style>` };
}
