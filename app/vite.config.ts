import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { revisarBaseAndroid, revisarBaseServicio } from './base-servicio';
import { esquemaParaConstruir } from './esquema';
import { comprimirConstruido } from '../construccion/comprimir_construido';
import { primeraPantalla } from './src/plataforma/construir_primera_pantalla';
import { trabajadorDeServicio } from './src/plataforma/construir_trabajador';

const escaparAtributo = (texto: string) =>
  texto.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

// `--mode android` (npm run android:build) builds the bundle the Android app carries.
export default defineConfig(async ({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const base = env.VITE_TERUVALIA_SERVICIO ?? process.env.VITE_TERUVALIA_SERVICIO;
  const android = mode === 'android';
  // A phone build talks to the service over HTTPS only; a bad address must stop the build.
  if (android) revisarBaseAndroid(base);
  else revisarBaseServicio(base);
  return {
    plugins: [
      react(),
      primeraPantalla(),
      trabajadorDeServicio(),
      comprimirConstruido(),
      // Inside the phone the WebView stays clear of the status and navigation bars only while the
      // page does not ask to cover them; the page draws no insets of its own.
      {
        name: 'pagina-android',
        transformIndexHtml: (html: string) =>
          android
            ? html.replace(', viewport-fit=cover', '')
            : // Where the page's own script sends a press made before the app's code has run.
              html.replace(
                '<html',
                `<html data-servicio="${escaparAtributo((base ?? '').replace(/\/$/, ''))}"`,
              ),
      },
    ],
    define: { __ESQUEMA_TERUVALIA__: JSON.stringify(await esquemaParaConstruir()) },
    build: {
      // Its own folder, so it never replaces the web build that the service serves.
      outDir: android ? 'dist-android' : 'dist',
      target: 'es2022',
      reportCompressedSize: true,
      chunkSizeWarningLimit: 700,
      // One stylesheet, linked from the page (and put into it by the build): the first
      // screen's styles are there before any script, whichever chunk their component is in.
      cssCodeSplit: false,
    },
    server: {
      proxy: { '/api': 'http://127.0.0.1:8080' },
    },
  };
});
