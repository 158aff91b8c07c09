import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';
import { createRequire } from 'node:module';

// What lies above the kit: any import of these from src/ui_kit is a layering fault.
const APP_ABOVE_KIT = '(^|/)(auth|backend|compra|custom_code|app|paginas_\\w+|login_cliente_c_p_f|transicoes)/|(^|/)app_state\\.ts$';

// A screen's own widget sits beside it; another screen's is reached through "../".
const ANOTHER_SCREENS_WIDGET = '^\\.\\./.*_widget\\.tsx$';

/** One `no-restricted-imports` block per layer; test files are left out. */
function layers(blocks) {
  return blocks.map(({ files, ignores = [], forbid, why }) => ({
    files,
    ignores: [...ignores, '**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': ['error', { patterns: forbid.map((regex) => ({ regex, message: `Layers: ${why}.` })) }],
    },
  }));
}

// The app ships on preact/compat (vite.config.ts). What React exports and preact/compat does
// not, read from the installed packages, may not be used: it would pass on React and break
// on what ships.
async function reactOnly() {
  const require = createRequire(import.meta.url);
  const pairs = [['react', 'preact/compat'], ['react-dom', 'preact/compat'], ['react-dom/client', 'preact/compat/client']];
  const missing = {};
  for (const [react, compat] of pairs) {
    const has = new Set(Object.keys(await import(compat)));
    missing[react] = Object.keys(require(react)).filter((name) => !has.has(name) && /^[A-Za-z]/.test(name));
  }
  return missing;
}
const REACT_ONLY = await reactOnly();
const reactOnlyBlock = {
  files: ['src/**/*.{ts,tsx}', 'console/**/*.{ts,tsx}'],
  rules: {
    // The typescript-eslint twin of the core rule, so the layer blocks' own options stay whole.
    '@typescript-eslint/no-restricted-imports': [
      'error',
      {
        paths: Object.entries(REACT_ONLY)
          .filter(([, names]) => names.length > 0)
          .map(([name, importNames]) => ({
            name,
            importNames,
            allowTypeImports: true,
            message: 'React-only API: preact/compat, which ships, lacks it.',
          })),
      },
    ],
    'no-restricted-syntax': [
      'error',
      {
        selector: `MemberExpression[object.name=/^React(DOM)?$/][property.name=/^(${[...new Set(Object.values(REACT_ONLY).flat())].join('|')})$/]`,
        message: 'React-only API: preact/compat, which ships, lacks it.',
      },
    ],
  },
};

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'test-results', 'playwright-report', '.sandbox-data'] },
  {
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    files: ['**/*.{ts,tsx}'],
    languageOptions: { ecmaVersion: 2022, globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  // Layers: imports run one way (README, "Layers"). The shell in src/app imports everything;
  // tests may reach across to set a scene.
  ...layers([
    {
      files: ['src/ui_kit/**'],
      ignores: ['src/ui_kit/platform/**'],
      forbid: [APP_ABOVE_KIT, '(^|/)settings\\.ts$'],
      why: 'the kit imports nothing of the app',
    },
    {
      files: ['src/ui_kit/platform/**'],
      forbid: [APP_ABOVE_KIT],
      why: 'the kit imports nothing of the app (its platform pieces read the settings only)',
    },
    {
      files: ['src/backend/**', 'src/auth/**'],
      forbid: ['(^|/)(compra|custom_code|app|paginas_\\w+|login_cliente_c_p_f|transicoes)/', '(^|/)app_state\\.ts$', 'ui_kit/(?!platform/|utils\\.ts$)'],
      why: 'the data layer and auth answer values: they import the kit\'s platform pieces (and its pure utilities) and the settings only, and show no UI',
    },
    {
      files: ['src/custom_code/**'],
      forbid: ['(^|/)(compra|app|paginas_\\w+|login_cliente_c_p_f|transicoes)/'],
      why: 'store operations import the data layer, the state and the kit, never a screen or the purchase module',
    },
    {
      files: ['src/compra/**'],
      forbid: ['(^|/)(app|paginas_\\w+|login_cliente_c_p_f|transicoes)/'],
      why: 'the purchase module imports store operations, the data layer, the state and the kit, never a screen',
    },
    {
      files: ['src/paginas_*/**', 'src/login_cliente_c_p_f/**', 'src/transicoes/**'],
      // The payment chunk's index lists the payment screens for the shell.
      ignores: ['src/paginas_pagamento/telas_pagamento.ts', '**/*_model.ts'],
      forbid: ['(^|/)app/', ANOTHER_SCREENS_WIDGET],
      why: 'screens never import the shell nor another screen\'s widget: they open each other by name through the sheet registry',
    },
    {
      files: ['console/**'],
      forbid: ['(^|/)src/(compra|app|paginas_\\w+|login_cliente_c_p_f|transicoes|custom_code)/', '(^|/)src/app_state\\.ts$'],
      why: 'the owner\'s console may use the kit and the data layer, never the kiosk\'s screens, purchase or store operations',
    },
    {
      files: ['src/**/*_model.ts'],
      forbid: ['(^|/)app/', '_widget\\.tsx$', '^react(-dom)?(/|$)'],
      why: 'a model holds a screen\'s state and lifetimes: it imports no widget and no React, and opens sheets by name through the registry',
    },
    {
      files: ['bridge/**'],
      forbid: ['(^|/)src/', '(^|/)sandbox/'],
      why: 'the lock bridge is a service of its own: it imports nothing of the kiosk app nor of the sandbox',
    },
  ]),
  reactOnlyBlock,
  // Playwright fixtures call their callback `use`, which the hooks rule mistakes for React's.
  { files: ['e2e/**/*.ts'], rules: { 'react-hooks/rules-of-hooks': 'off' } },
);
