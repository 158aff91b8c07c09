import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

const unused = (name: string) => fileURLToPath(new URL(`src/backend/supabase/unused/${name}.ts`, import.meta.url));

export default defineConfig({
  plugins: [react()],
  // The app build leaves out the backend client's realtime, storage and functions parts;
  // tests keep the real packages.
  resolve: process.env.VITEST
    ? {}
    : {
        alias: {
          '@supabase/realtime-js': unused('realtime'),
          '@supabase/storage-js': unused('storage'),
          '@supabase/functions-js': unused('functions'),
        },
      },
  build: { outDir: 'dist', sourcemap: false, chunkSizeWarningLimit: 600 },
  // `npm run dev` borrows settings and relays from a running sandbox host (`npm run sandbox`).
  server: {
    port: 5173,
    proxy: Object.fromEntries(
      ['/settings.json', '/provider', '/lock', '/__sandbox'].map((path) => [path, `http://127.0.0.1:${process.env.KIOSK_PORT ?? 8080}`]),
    ),
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'tests/**/*.test.{ts,tsx}'],
    environment: 'node',
    testTimeout: 20_000,
    hookTimeout: 60_000,
  },
});
