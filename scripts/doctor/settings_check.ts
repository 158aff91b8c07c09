// The first line: the host's own settings, read exactly as `npm run serve` reads them.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { loadServeConfig } from '../../server/main.ts';
import type { Check } from './check.ts';
import { fail, pass } from './check.ts';

export const settingsCheck: Check = {
  id: 'settings',
  title: 'Settings complete',
  needs: [],
  run(ctx) {
    const result = loadServeConfig(ctx.env);
    if ('errors' in result) return fail(`${result.errors.join('; ')} (environment or SETTINGS_FILE, see docs/installation.md)`);
    ctx.config = result.config;
    const index = join(resolve(result.config.distDir), 'index.html');
    if (!existsSync(index)) return fail(`no built app at ${index}: run npm run build (or set DIST_DIR to the build)`);
    return pass(`backend ${result.config.settings.backendUrl}, provider ${result.config.providerUpstream}, lock bridge ${result.config.lockUpstream}`);
  },
};
