// The doctor's lines in order, run one after the other. A line whose prerequisite did not
// pass is shown as not checked, so one fault reads as one ✗.
import { signOut } from './backend_api.ts';
import { backendCheck, migrationsCheck, signInCheck } from './backend_checks.ts';
import type { Check, CheckResult, CheckStatus, DoctorContext } from './check.ts';
import { skip } from './check.ts';
import { clockCheck } from './clock_check.ts';
import { incidentsCheck } from './incidents_check.ts';
import { mediaCheck } from './media_check.ts';
import { proceduresCheck } from './procedures_check.ts';
import { lockBridgeCheck } from './lock_bridge_check.ts';
import { providerTokenCheck, terminalCheck } from './provider_checks.ts';
import { settingsCheck } from './settings_check.ts';
import { boardCheck, lockRowCheck, productsCheck, signInLinkCheck, tutorialsCheck } from './unit_checks.ts';

export const CHECKS: readonly Check[] = [
  settingsCheck,
  backendCheck,
  clockCheck,
  migrationsCheck,
  signInCheck,
  proceduresCheck,
  boardCheck,
  lockRowCheck,
  tutorialsCheck,
  signInLinkCheck,
  productsCheck,
  mediaCheck,
  incidentsCheck,
  providerTokenCheck,
  terminalCheck,
  lockBridgeCheck,
];

export interface DoctorLine extends CheckResult {
  id: string;
  title: string;
}

export interface DoctorReport {
  lines: DoctorLine[];
  /** Every line passed. */
  ok: boolean;
}

export interface DoctorOptions {
  env: NodeJS.ProcessEnv;
  credentials: { email: string; password: string } | null;
  /** Called with each line as soon as it is known. */
  onLine?: (line: DoctorLine) => void;
  /** This device's clock (tests move it). */
  now?: () => number;
}

export async function runDoctor(options: DoctorOptions): Promise<DoctorReport> {
  const ctx: DoctorContext = { env: options.env, credentials: options.credentials, now: options.now };
  const lines: DoctorLine[] = [];
  const status = new Map<string, CheckStatus>();
  try {
    for (const check of CHECKS) {
      const blocker = check.needs.find((id) => status.get(id) !== 'pass');
      let result: CheckResult;
      if (blocker) {
        result = skip(`not checked: needs "${CHECKS.find((c) => c.id === blocker)?.title ?? blocker}"`);
      } else {
        try {
          result = await check.run(ctx);
        } catch (error) {
          result = { status: 'fail', detail: `the check itself failed: ${error instanceof Error ? error.message : String(error)}` };
        }
      }
      status.set(check.id, result.status);
      const line = { id: check.id, title: check.title, ...result };
      lines.push(line);
      options.onLine?.(line);
    }
  } finally {
    if (ctx.session && ctx.config) await signOut(ctx.config, ctx.session).catch(() => undefined);
  }
  // A line left unchecked is not a pass: the installation has not been shown to work.
  return { lines, ok: lines.every((l) => l.status === 'pass') };
}

const MARKS: Record<CheckStatus, string> = { pass: '✓', fail: '✗', skip: '·' };

export function formatLine(line: DoctorLine): string {
  return `${MARKS[line.status]} ${line.title}${line.detail ? `: ${line.detail}` : ''}`;
}
