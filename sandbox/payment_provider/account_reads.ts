// The provider's read-only account paths: who a token belongs to, and its terminals.
import { ACCOUNTS, DEVICE_PREFIX } from './provider_state.ts';
import type { Account } from './provider_state.ts';

/** The terminal's complete device id, `<MODEL>__<SERIAL>`, whichever form the account keeps. */
export function fullDeviceId(terminal: string): string {
  return terminal.includes('__') ? terminal : DEVICE_PREFIX + terminal;
}

/** `GET /users/me`: the account the token belongs to. */
export function accountReply(account: Account): Record<string, unknown> {
  const index = ACCOUNTS.indexOf(account);
  return {
    id: 1_700_000_001 + Math.max(index, 0),
    nickname: `FROSTEL${account.unit.toUpperCase()}`,
    first_name: account.merchantName,
    email: account.pixKey,
    country_id: 'BR',
    site_id: 'MLB',
    user_type: 'normal',
    status: { site_status: 'active' },
  };
}

const PAGE_LIMIT = 50;

/**
 * `GET /point/integration-api/devices`: the account's terminals, one page of them.
 * Answers the problem with `limit` or `offset` as a string when they are not usable.
 */
export function deviceListReply(account: Account, query: URLSearchParams): Record<string, unknown> | string {
  const number = (name: string, fallback: number, max: number) => {
    const raw = query.get(name);
    if (raw === null || raw === '') return fallback;
    const n = Number(raw);
    return /^\d+$/.test(raw) && n <= max ? n : null;
  };
  const limit = number('limit', PAGE_LIMIT, PAGE_LIMIT);
  const offset = number('offset', 0, Number.MAX_SAFE_INTEGER);
  if (limit === null || limit < 1) return `limit must be a whole number from 1 to ${PAGE_LIMIT}`;
  if (offset === null) return 'offset must be a whole number';
  const devices = [account.terminal].map((terminal, i) => ({
    id: fullDeviceId(terminal),
    pos_id: 47_000_001 + ACCOUNTS.indexOf(account) * 10 + i,
    store_id: String(46_000_001 + ACCOUNTS.indexOf(account)),
    external_pos_id: `FROSTEL${account.unit.toUpperCase()}POS${i + 1}`,
    operating_mode: 'PDV',
  }));
  return { devices: devices.slice(offset, offset + limit), paging: { total: devices.length, offset, limit } };
}
