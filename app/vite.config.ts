import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { revisarBaseServicio } from './base-servicio';
import { esquemaParaConstruir } from './esquema';

export default defineConfig(async ({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  // A phone build talks to the service over HTTPS only; a bad address must stop the build.
  revisarBaseServicio(env.VITE_TERUVALIA_SERVICIO ?? process.env.VITE_TERUVALIA_SERVICIO);
  return {
    plugins: [react()],
    define: { __ESQUEMA_TERUVALIA__: JSON.stringify(await esquemaParaConstruir()) },
    build: {
      target: 'es2022',
      reportCompressedSize: true,
      chunkSizeWarningLimit: 700,
    },
    server: {
      proxy: { '/api': 'http://127.0.0.1:8080' },
    },
  };
});
