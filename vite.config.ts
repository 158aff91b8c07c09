import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import type { Plugin } from 'vite';
import { fileURLToPath } from 'node:url';

const unused = (name: string) => fileURLToPath(new URL(`src/backend/supabase/unused/${name}.ts`, import.meta.url));

// Modules inside the auth client the kiosk never reaches (passkeys, wallet sign-in, user
// administration), by the specifier the auth client imports them with.
const authInternals: Record<string, string> = {
  './lib/webauthn': unused('auth_passkeys'),
  './lib/web3/ethereum': unused('auth_web3'),
  './GoTrueAdminApi': unused('auth_admin'),
};

const leaveOutAuthInternals: Plugin = {
  name: 'leave-out-auth-internals',
  enforce: 'pre',
  resolveId(source, importer) {
    if (!importer?.replace(/\\/g, '/').includes('/@supabase/auth-js/')) return null;
    return authInternals[source] ?? null;
  },
};

export default defineConfig({
  plugins: process.env.VITEST ? [react()] : [react(), leaveOutAuthInternals],
  // The app build leaves out the backend client's realtime, storage and functions parts and
  // the auth client's passkeys and wallet sign-in; tests keep the real packages.
  resolve: process.env.VITEST
    ? {}
    : {
        alias: {
          '@supabase/realtime-js': unused('realtime'),
          '@supabase/storage-js': unused('storage'),
          '@supabase/functions-js': unused('functions'),
        },
      },
  // Images stay files (cached on their own) instead of base64 text inside the scripts.
  build: { outDir: 'dist', sourcemap: false, chunkSizeWarningLimit: 600, assetsInlineLimit: 0 },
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
