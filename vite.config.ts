import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import type { Plugin } from 'vite';
import { resolve as resolvePath } from 'node:path';
import { fileURLToPath } from 'node:url';
import { authEnxuta } from './scripts/auth_enxuta.ts';

const unused = (name: string) => fileURLToPath(new URL(`src/backend/supabase/unused/${name}.ts`, import.meta.url));

// Modules inside the auth client the kiosk never reaches (passkeys, wallet sign-in, user
// administration), by the specifier the auth client imports them with.
const authInternals: Record<string, string> = {
  './lib/webauthn': unused('auth_passkeys'),
  './lib/web3/ethereum': unused('auth_web3'),
  './GoTrueAdminApi': unused('auth_admin'),
};

// The app runs on preact/compat: React's API in a fraction of the bytes. The build, the unit
// tests and the browser tests all resolve React through these aliases, so what is tested is
// what ships; KIOSK_RUNTIME=react builds and tests on React itself.
export const runtime = process.env.KIOSK_RUNTIME === 'react' ? 'react' : 'preact';
const preactAliases = [
  { find: /^react-dom\/test-utils$/, replacement: 'preact/test-utils' },
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react\/jsx-runtime$/, replacement: 'preact/compat/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/compat/jsx-dev-runtime' },
  { find: /^react$/, replacement: 'preact/compat' },
  // Its CommonJS main would require React itself: its ES build goes through the aliases.
  {
    find: /^@testing-library\/react$/,
    replacement: fileURLToPath(new URL('node_modules/@testing-library/react/dist/@testing-library/react.esm.js', import.meta.url)),
  },
];
export const runtimeAliases = runtime === 'preact' ? preactAliases : [];

export const leaveOutAuthInternals: Plugin = {
  name: 'leave-out-auth-internals',
  enforce: 'pre',
  resolveId(source, importer) {
    if (!importer?.replace(/\\/g, '/').includes('/@supabase/auth-js/')) return null;
    return authInternals[source] ?? null;
  },
};

// Chromium compiles a function when it is first called: on the catalogue's first frames that
// was most of their script. The entry chunk asks to be compiled whole as it streams in (off the
// main thread), so those frames find its code ready.
const compilarAoCarregar: Plugin = {
  name: 'compile-entry-on-load',
  apply: 'build',
  enforce: 'post',
  // After Vite's own additions at the head of the chunk: the hint is the file's first line.
  generateBundle: {
    order: 'post',
    handler(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type === 'chunk' && chunk.isEntry) chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
      }
    },
  },
};

/** The backend client's parts no browser app of this project uses. */
export const backendPartsLeftOut = [
  { find: '@supabase/realtime-js', replacement: unused('realtime') },
  { find: '@supabase/storage-js', replacement: unused('storage') },
  { find: '@supabase/functions-js', replacement: unused('functions') },
];

// The owner's console is a second app with its own config (vite.console.config.ts); every
// kiosk build builds it too, into console/ of the same output, unless CONSOLE_BUILD=off.
function consoleAlso(): Plugin {
  let outDir = 'dist';
  return {
    name: 'build-console-too',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    async closeBundle() {
      if (process.env.CONSOLE_BUILD === 'off') return;
      const { build } = await import('vite');
      await build({
        configFile: fileURLToPath(new URL('vite.console.config.ts', import.meta.url)),
        logLevel: 'warn',
        build: { outDir: resolvePath(outDir, 'console'), emptyOutDir: true },
      });
    },
  };
}

export default defineConfig({
  // Fast refresh needs React's own reconciler: off on preact.
  plugins: [
    react(runtime === 'preact' ? { refreshExclude: /./ } : {}),
    ...(process.env.VITEST ? [] : [leaveOutAuthInternals, authEnxuta, compilarAoCarregar, consoleAlso()]),
  ],
  // The app build leaves out the backend client's realtime, storage and functions parts and
  // the auth client's passkeys and wallet sign-in; tests keep the real packages.
  resolve: {
    alias: [
      ...runtimeAliases,
      ...(process.env.VITEST
        ? []
        : backendPartsLeftOut),
    ],
  },
  // Images stay files (cached on their own) instead of base64 text inside the scripts.
  // One style sheet, loaded with the entry: a screen chunk fetched while the catalogue is idle
  // then brings no sheet whose arrival restyles the whole page.
  build: { outDir: 'dist', sourcemap: false, chunkSizeWarningLimit: 600, assetsInlineLimit: 0, cssCodeSplit: false },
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
    // Packages that import React are run through the aliases too (otherwise Node loads them,
    // and React with them, unaliased).
    server: { deps: { inline: runtime === 'preact' ? [/@testing-library\//] : [] } },
  },
});
