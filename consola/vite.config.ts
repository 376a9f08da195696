import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { comprimirConstruido } from '../construccion/comprimir_construido';

// Served by the service at /equipo/, apart from the phone app's bundle.
export default defineConfig({
  base: '/equipo/',
  plugins: [react(), comprimirConstruido()],
  build: {
    outDir: 'dist',
    target: 'es2022',
    reportCompressedSize: true,
    chunkSizeWarningLimit: 700,
  },
  server: {
    proxy: { '/api': 'http://127.0.0.1:8080' },
  },
});
