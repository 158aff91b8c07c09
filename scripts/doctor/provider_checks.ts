// Provider lines: the board's access token is accepted, and the board's terminal is one of
// the account's devices. Only reads: nothing is charged and no terminal is woken.
import { idDispositivo } from '../../src/backend/api_requests/api_calls.ts';
import type { Check } from './check.ts';
import { fail, pass, skip, text } from './check.ts';
import { field, probe } from './http_probe.ts';

const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });

/**
 * Needs only the settings line, although the token comes from the board row. Without that row or
 * its token the line is skipped, not failed, and the terminal line is skipped after it. A skip
 * still keeps the whole report from being ok.
 */
export const providerTokenCheck: Check = {
  id: 'provider',
  title: 'Provider accepts the token',
  needs: ['settings'],
  async run(ctx) {
    const token = text(ctx.board, 'tk_maquininha');
    if (!token) return skip('not checked: needs the board row\'s "tk_maquininha"');
    const upstream = ctx.config!.providerUpstream;
    const answer = await probe(`${upstream}/users/me`, { headers: bearer(token) });
    if (!answer.ok) return fail(`cannot reach the provider at ${upstream} (${answer.error}): check PAYMENT_UPSTREAM and the network`);
    if (answer.status === 401 || answer.status === 403) {
      return fail(`the provider refused the board row's "tk_maquininha" (${answer.status}): put the provider account's production access token there`);
    }
    if (answer.status !== 200) return fail(`the provider answered ${answer.status} to a read of the account: try again later`);
    // The nickname is easier to recognise; the account id stands in when there is none. With
    // neither, the line passes without a detail.
    const who = field(answer.body, 'nickname') ?? field(answer.body, 'id');
    return pass(who ? `account ${who}` : '');
  },
};

interface Device {
  id: string;
  operatingMode?: string;
}

const PAGE = 50;
/**
 * Bounds the paging at 20 pages of 50, so at most 1000 entries are asked for even if the
 * provider's total is never reached.
 */
const MAX_PAGES = 20;

/**
 * Gives the devices, or a sentence saying why they could not be listed. A failure on a later page
 * discards the earlier ones, so a terminal is not declared absent on the strength of a list broken
 * off by an error.
 */
async function accountDevices(upstream: string, token: string): Promise<Device[] | string> {
  const devices: Device[] = [];
  for (let page = 0; page < MAX_PAGES; page++) {
    const answer = await probe(`${upstream}/point/integration-api/devices?offset=${page * PAGE}&limit=${PAGE}`, { headers: bearer(token) });
    if (!answer.ok) return `the device list did not answer (${answer.error})`;
    if (answer.status !== 200) return `the device list answered ${answer.status}`;
    const body = answer.body as { devices?: unknown; paging?: { total?: unknown } } | undefined;
    if (!Array.isArray(body?.devices)) return 'the device list answered without "devices"';
    for (const d of body.devices) {
      const id = field(d, 'id');
      // An entry without an id cannot be matched to the board's terminal, so it is left out.
      if (id) devices.push({ id, operatingMode: field(d, 'operating_mode') });
    }
    // With a total of 120 the offsets are 0, 50 and 100, and the loop stops once 120 are held.
    // Without a total the count so far is used, which ends the loop after the first page. An empty
    // page ends it as well, since the total may stay out of reach when entries were left out.
    const total = typeof body.paging?.total === 'number' ? body.paging.total : devices.length;
    if (body.devices.length === 0 || devices.length >= total) break;
  }
  return devices;
}

export const terminalCheck: Check = {
  id: 'terminal',
  title: 'Terminal listed at the provider',
  needs: ['provider'],
  async run(ctx) {
    // Decided before any request: a unit that takes no cards needs no terminal. Only a literal
    // true counts, so a null flag still has the terminal checked.
    if (ctx.board?.bloq_pagCartao === true) return pass('not used: card payments are blocked on the board row ("bloq_pagCartao")');
    const column = text(ctx.board, 'id_maquininha');
    if (!column) return fail('the board row has no "id_maquininha": put the terminal\'s device id there (GERTEC_MP35P__<serial>)');
    // The same derivation as the kiosk's card calls.
    const device = idDispositivo(column);
    // The assertion on the token holds because this line needs "provider", which passes only after
    // finding the same column filled on the same row.
    const devices = await accountDevices(ctx.config!.providerUpstream, text(ctx.board, 'tk_maquininha')!);
    if (typeof devices === 'string') return fail(devices);
    const found = devices.find((d) => d.id === device);
    if (!found) {
      // The ids found go into the message, so the right one can be copied into the board row.
      const listed = devices.length > 0 ? devices.map((d) => d.id).join(', ') : 'none';
      return fail(
        `${device} (from "id_maquininha" '${column}') is not among the account's terminals (${listed}): put the terminal's device id as the provider lists it in "id_maquininha"`,
      );
    }
    // Only a reported mode other than PDV fails; a device listed without a mode passes.
    if (found.operatingMode && found.operatingMode !== 'PDV') {
      return fail(`${device} is in ${found.operatingMode} mode: switch it to PDV so payment intents reach it`);
    }
    return pass(device);
  },
};
