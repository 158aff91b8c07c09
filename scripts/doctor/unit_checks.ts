// The unit's own rows, read as the signed-in unit reads them: board, lock device,
// tutorials, the sign-in link and products.
import { readRows } from './backend_api.ts';
import type { Check, Row } from './check.ts';
import { fail, pass, quoted, text } from './check.ts';
import { probe } from './http_probe.ts';
import {
  BOARD_FLAGS,
  BOARD_TABLE,
  LINKS_TABLE,
  LOADER_COLUMNS,
  LOCK_COLUMNS,
  LOCK_TABLE,
  PRODUCTS_TABLE,
  SIGN_IN_LINK,
  TUTORIALS_TABLE,
  TUTORIAL_NAMES,
} from './kiosk_schema.ts';

/**
 * Goes by text(), so a blank string, a number or a boolean counts as empty just as null does: for
 * { a: ' ', b: 5, c: 'x' } it returns a and b.
 */
const nulls = (row: Row, columns: readonly string[]) => columns.filter((c) => text(row, c) === null);

/**
 * Reads the unit's board row and reports the first fault that would keep the kiosk from selling:
 * no single row, then empty loader columns, then flags that are unset or block sales.
 */
export const boardCheck: Check = {
  id: 'board',
  title: 'Board row',
  needs: ['signin'],
  async run(ctx) {
    const session = ctx.session!;
    // The unit loader's own read: by e-mail; the access rules show only rows whose idemail is the uid.
    const read = await readRows(ctx.config!, session, BOARD_TABLE, { select: '*', email: `eq.${session.email}` });
    if ('problem' in read) return fail(read.problem);
    if (read.rows.length === 0) {
      return fail(
        `no "${BOARD_TABLE}" row with email = '${session.email}' and idemail = '${session.userId}': insert one (docs/installation.md has the SQL)`,
      );
    }
    if (read.rows.length > 1) {
      return fail(`${read.rows.length} "${BOARD_TABLE}" rows for ${session.email}: keep one, the kiosk reads a single board row`);
    }
    const row = read.rows[0]!;
    // Kept before the row is judged, so the lock lines can still use its device_id when a flag or
    // a loader column fails this line.
    ctx.board = row;
    const empty = nulls(row, LOADER_COLUMNS);
    if (empty.length > 0) {
      return fail(`${quoted(empty)} ${empty.length === 1 ? 'is' : 'are'} empty: the tablet stays on "Carregando, aguarde..." until ${empty.length === 1 ? 'it is' : 'they are'} filled`);
    }
    // Must come before the tests for true: a null flag is not true and would otherwise slip past
    // them.
    const notFlags = BOARD_FLAGS.filter((f) => typeof row[f] !== 'boolean');
    if (notFlags.length > 0) return fail(`${quoted(notFlags)} must be true or false`);
    if (row.manutencao === true) return fail('"manutencao" is true: the kiosk shows maintenance and sells nothing; set it to false');
    // One blocked way to pay is a valid setting; only both together fail.
    if (row.bloq_pagCartao === true && row.bloq_pagPIX === true) {
      return fail('"bloq_pagCartao" and "bloq_pagPIX" are both true: no way to pay is left; set one to false');
    }
    return pass(`${text(row, 'unidfrostel')}, franchise ${text(row, 'id_franquia')}`);
  },
};

/**
 * Needs the sign-in but not the board line, so one run can report faults in both rows.
 */
export const lockRowCheck: Check = {
  id: 'lock_row',
  title: 'Lock device row',
  needs: ['signin'],
  async run(ctx) {
    const session = ctx.session!;
    const read = await readRows(ctx.config!, session, LOCK_TABLE, { select: '*', site_id: `eq.${session.email}` });
    if ('problem' in read) return fail(read.problem);
    const row = read.rows[0];
    if (!row) return fail(`no "${LOCK_TABLE}" row with site_id = '${session.email}': insert the lock's lan_ip, local_key and protocol_version`);
    const empty = nulls(row, LOCK_COLUMNS);
    if (empty.length > 0) return fail(`${quoted(empty)} empty on the "${LOCK_TABLE}" row: the tablet stays on "Carregando, aguarde..."`);
    // Set only once all the lock columns hold text, and before the device_id test, which concerns
    // the board row. The lock bridge line tests device_id again for itself.
    ctx.lockDevice = row;
    // The lock command names the switch by the board's device_id.
    if (ctx.board && text(ctx.board, 'device_id') === null) {
      return fail(`the board row has no "device_id": put the lock switch's Tuya device id there, or the door never opens`);
    }
    return pass(`switch at ${text(row, 'lan_ip')}, protocol ${text(row, 'protocol_version')}`);
  },
};

/** A video link answers with something a video element can play: not an error, not a web page. */
async function linkProblem(link: string): Promise<string | null> {
  let url: URL;
  try {
    // Throws on a relative link, since no base is given.
    url = new URL(link);
  } catch {
    return `"${link}" is not an absolute URL`;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return `"${link}" is not an http(s) URL`;
  // Asks for the first 1024 bytes only, so a long video is not downloaded. A server that honours
  // the range answers 206, one that ignores it answers 200; both are accepted.
  const answer = await probe(url.toString(), { headers: { Range: 'bytes=0-1023' }, maxBodyBytes: 1024 });
  if (!answer.ok) return `${link} does not answer (${answer.error})`;
  if (answer.status !== 200 && answer.status !== 206) return `${link} answers ${answer.status}`;
  // Matches the start of the header, so "text/html; charset=utf-8" is caught too. An answer
  // without a content type is let through.
  if (/^text\/html/i.test(answer.headers.get('content-type') ?? '')) return `${link} is a web page, not a video file`;
  return null;
}

export const tutorialsCheck: Check = {
  id: 'tutorials',
  title: 'Tutorials',
  needs: ['signin'],
  async run(ctx) {
    const read = await readRows(ctx.config!, ctx.session!, TUTORIALS_TABLE, { select: 'nome,link', nome: `in.(${TUTORIAL_NAMES.join(',')})` });
    if ('problem' in read) return fail(read.problem);
    const problems: string[] = [];
    // Walks the expected names rather than the rows received, or a tutorial without a row would go
    // unnoticed. Problems are collected, so one run names them all.
    for (const name of TUTORIAL_NAMES) {
      const row = read.rows.find((r) => r.nome === name);
      // text() takes an undefined row and gives null, so the link can be read before the row is
      // tested. The missing row is tested first below, to give the more exact message.
      const link = text(row, 'link');
      if (!row) problems.push(`no "${TUTORIALS_TABLE}" row named '${name}'`);
      else if (!link) problems.push(`'${name}' has no link`);
      else {
        const problem = await linkProblem(link);
        if (problem) problems.push(`'${name}': ${problem}`);
      }
    }
    if (problems.length > 0) return fail(`${problems.join('; ')}: each help video needs a row with a link to a video file`);
    return pass(TUTORIAL_NAMES.join(', '));
  },
};

/**
 * Passes on exactly one row whose link holds text; the link itself is not opened. The pass shows
 * only the row's name.
 */
export const signInLinkCheck: Check = {
  id: 'sign_in_link',
  title: 'Integration link',
  needs: ['signin'],
  async run(ctx) {
    const read = await readRows(ctx.config!, ctx.session!, LINKS_TABLE, { select: 'link', nome_api: `eq.${SIGN_IN_LINK}` });
    if ('problem' in read) return fail(read.problem);
    if (read.rows.length !== 1 || text(read.rows[0], 'link') === null) {
      return fail(`no "${LINKS_TABLE}" row '${SIGN_IN_LINK}' with a link: customers cannot sign in with their CPF without it`);
    }
    return pass(`'${SIGN_IN_LINK}'`);
  },
};

/**
 * The backend does the filtering: only this unit's rows with a quantity above zero come back, so a
 * product with quantity 0 is not counted. Only ids are asked for, as the number of rows is all
 * that is used.
 */
export const productsCheck: Check = {
  id: 'products',
  title: 'Products in stock',
  needs: ['signin'],
  async run(ctx) {
    const session = ctx.session!;
    const read = await readRows(ctx.config!, session, PRODUCTS_TABLE, { select: 'id', user_ref: `eq.${session.userId}`, quantidade: 'gt.0' });
    if ('problem' in read) return fail(read.problem);
    if (read.rows.length === 0) {
      return fail(`no "${PRODUCTS_TABLE}" row with user_ref = '${session.userId}' and quantidade > 0: the catalogue is empty`);
    }
    return pass(`${read.rows.length} product${read.rows.length === 1 ? '' : 's'}`);
  },
};
