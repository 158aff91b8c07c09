// The shape of one doctor line and what the lines share while they run.
import type { ServeConfig } from '../../server/main.ts';

export type CheckStatus = 'pass' | 'fail' | 'skip';

export interface CheckResult {
  status: CheckStatus;
  /** On a pass: what was found; on a fail: what is wrong and what to do; on a skip: why. */
  detail: string;
}

export type Row = Record<string, unknown>;

export interface UnitSession {
  accessToken: string;
  userId: string;
  /** The account's e-mail as the backend answers it: the key of the unit's rows. */
  email: string;
}

export interface DoctorContext {
  env: NodeJS.ProcessEnv;
  credentials: { email: string; password: string } | null;
  config?: ServeConfig;
  session?: UnitSession;
  /** The unit's board row, when exactly one was read. */
  board?: Row;
  /** The unit's lock device row, when it was read whole. */
  lockDevice?: Row;
  /** This device's clock (tests move it). */
  now?: () => number;
}

export interface Check {
  id: string;
  title: string;
  /** Lines that must have passed before this one can be checked. */
  needs: readonly string[];
  run(ctx: DoctorContext): Promise<CheckResult> | CheckResult;
}

export const pass = (detail = ''): CheckResult => ({ status: 'pass', detail });
export const fail = (detail: string): CheckResult => ({ status: 'fail', detail });
export const skip = (detail: string): CheckResult => ({ status: 'skip', detail });

/** A column's value when it holds text that is not blank. */
export function text(row: Row | undefined, column: string): string | null {
  const value = row?.[column];
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

export const quoted = (names: readonly string[]) => names.map((n) => `"${n}"`).join(', ');
