// `npm start`: the kiosk on its sandbox. Builds the app when the build is missing or older
// than its sources, then starts everything on the fixed loopback ports.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runSandboxCommand } from '../sandbox/main.ts';
import { describeConsole } from './console_accounts.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
// KIOSK_DIST builds and serves elsewhere (checks that must not touch the shared dist/).
const dist = resolve(root, process.env.KIOSK_DIST ?? 'dist');

function newestMtime(path: string): number {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

/** True when the build is missing or older than anything it reads. */
function buildNeeded(): boolean {
  const index = join(dist, 'index.html');
  const consoleIndex = join(dist, 'console', 'index.html');
  if (!existsSync(index) || !existsSync(consoleIndex)) return true;
  const built = Math.min(statSync(index).mtimeMs, statSync(consoleIndex).mtimeMs);
  const inputs = ['src', 'console', 'public', 'index.html', 'vite.config.ts', 'vite.console.config.ts', 'package.json'].map((p) =>
    newestMtime(join(root, p)),
  );
  return Math.max(...inputs) > built;
}

function build(): void {
  console.log('Building the kiosk app (vite build)…');
  const vite = join(root, 'node_modules', '.bin', 'vite');
  const result = spawnSync(vite, ['build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (result.status !== 0) {
    console.error('The build failed; fix the errors above and run `npm start` again.');
    process.exit(1);
  }
}

// A listen error that slips past the port check still ends in one line, not a stack trace.
process.on('uncaughtException', (error: NodeJS.ErrnoException) => {
  if (error.code === 'EADDRINUSE') console.error(`A port is already in use (${error.message}).`);
  else console.error('npm start failed:', error);
  process.exit(1);
});

await runSandboxCommand(dist, () => {
  if (buildNeeded()) build();
});
console.log(describeConsole(process.env));
