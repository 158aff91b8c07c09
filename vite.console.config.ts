// The owner's console: its own entry (console/index.html), served under /console/ and
// buildable to static files any site can serve. Same runtime as the kiosk (preact/compat).
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { backendPartsLeftOut, leaveOutAuthInternals, runtime, runtimeAliases } from './vite.config.ts';

export default defineConfig({
  root: fileURLToPath(new URL('console', import.meta.url)),
  base: '/console/',
  publicDir: false,
  plugins: [react(runtime === 'preact' ? { refreshExclude: /./ } : {}), leaveOutAuthInternals],
  resolve: { alias: [...runtimeAliases, ...backendPartsLeftOut] },
  build: {
    outDir: fileURLToPath(new URL('dist/console', import.meta.url)),
    emptyOutDir: true,
    sourcemap: false,
    assetsInlineLimit: 0,
  },
  server: {
    port: 5174,
    proxy: { '/console/settings.json': `http://127.0.0.1:${process.env.KIOSK_PORT ?? 8080}` },
  },
});
