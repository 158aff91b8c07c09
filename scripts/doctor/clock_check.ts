// This device's clock against the backend's: the backend refuses sales rows dated more than
// 15 minutes ahead, and the kiosk's time limits assume one clock.
import type { Check } from './check.ts';
import { fail, pass } from './check.ts';
import { probe } from './http_probe.ts';

export const CLOCK_TOLERANCE_MS = 60_000;

export function describeSkew(ms: number): string {
  const total = Math.round(Math.abs(ms) / 1000);
  const min = Math.floor(total / 60);
  const s = total % 60;
  return `${min > 0 ? `${min} min ` : ''}${s} s ${ms > 0 ? 'ahead of' : 'behind'}`;
}

export const clockCheck: Check = {
  id: 'clock',
  title: "Clock agrees with the backend's",
  needs: ['backend'],
  async run(ctx) {
    const now = ctx.now ?? Date.now;
    const url = `${ctx.config!.settings.backendUrl}/auth/v1/health`;
    const sent = now();
    const answer = await probe(url, { headers: { apikey: ctx.config!.settings.backendAnonKey }, maxBodyBytes: 4096 });
    const received = now();
    if (!answer.ok) return fail(`cannot read the backend's time (${answer.error})`);
    const date = Date.parse(answer.headers.get('date') ?? '');
    if (Number.isNaN(date)) return fail('the backend answered without a Date header: cannot compare clocks');
    // The header has whole seconds, stamped somewhere within the round trip.
    const skew = (sent + received) / 2 - (date + 500);
    const slack = (received - sent) / 2 + 500;
    if (Math.abs(skew) > CLOCK_TOLERANCE_MS + slack) {
      return fail(
        `this device's clock is ${describeSkew(skew)} the backend's: turn on network time (NTP, docs/installation.md); sales rows more than 15 minutes ahead are refused`,
      );
    }
    return pass(`within ${Math.max(1, Math.round(Math.abs(skew) / 1000))} s`);
  },
};
