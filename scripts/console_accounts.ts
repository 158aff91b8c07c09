// What `npm start` prints about the owner's console: its address and a sandbox account per
// franchise and role.
import { consoleAccounts } from '../sandbox/backend/accounts.ts';
import { portsFromEnv } from '../sandbox/main.ts';

export function describeConsole(env: NodeJS.ProcessEnv): string {
  const ports = portsFromEnv(env);
  const kiosk = typeof ports === 'string' ? 8080 : (ports.find((p) => p.env === 'KIOSK_PORT')?.port ?? 8080);
  const width = Math.max(...consoleAccounts.map((a) => a.email.length));
  return [
    `  Owner's console: http://127.0.0.1:${kiosk}/console/`,
    '  Console accounts (e-mail / password, role, franchise):',
    ...consoleAccounts.map((a) => `    ${a.email.padEnd(width)} / ${a.password.padEnd(22)} ${a.papel.padEnd(10)} ${a.franquia}`),
    '',
  ].join('\n');
}
