// Backend lines: reachable with its public key, the kiosk's schema in place, the unit signs in.
import type { ServeConfig } from '../../server/main.ts';
import { REFUSED_PRIVILEGE, callProcedure, restError, restHeaders, signIn, tableUrl } from './backend_api.ts';
import type { Check } from './check.ts';
import { fail, pass } from './check.ts';
import { probe } from './http_probe.ts';
import type { Probe } from './http_probe.ts';
import { BOARD_TABLE, KIOSK_TABLES, kioskProcedures } from './kiosk_schema.ts';

/**
 * Asks the board table for no rows with the public key alone, so the form of the answer, not its
 * data, tells a wrong address from a refused key. The tests run from the broadest fault to the
 * narrowest. A missing board table or a refused privilege still passes here: both prove that the
 * REST server took the key, and migrationsCheck judges the tables.
 */
export const backendCheck: Check = {
  id: 'backend',
  title: 'Backend reachable, public key accepted',
  needs: ['settings'],
  async run(ctx) {
    const config = ctx.config!;
    const url = config.settings.backendUrl;
    const answer = await probe(tableUrl(config, BOARD_TABLE, { select: 'email', limit: '0' }), { headers: restHeaders(config) });
    if (!answer.ok) {
      return fail(`cannot reach ${url} (${answer.error}): check BACKEND_URL and this device's network`);
    }
    // An empty JSON list also counts as an object for typeof, so a normal answer to limit=0 gets
    // past this test.
    if (typeof answer.body !== 'object' || answer.body === null) {
      return fail(`${url} answered ${answer.status} without a backend's JSON at /rest/v1: BACKEND_URL must be the project URL (https://<ref>.supabase.co)`);
    }
    const { code, message } = restError(answer);
    // A 401 has two meanings: the key itself was refused, or it was accepted and its role may not
    // read this table. Only the first is a fault of the key, hence the look at the code.
    if (answer.status === 401 && code !== REFUSED_PRIVILEGE) {
      return fail(`the backend refused BACKEND_ANON_KEY (${message}): copy the project's anon public key from its API settings`);
    }
    // A missing table answers 404 with one of these; any other 404 is not the REST server.
    if (answer.status === 404 && !['PGRST205', '42P01'].includes(code)) {
      return fail(`${url} answered 404 at /rest/v1: BACKEND_URL must be the project URL itself (https://<ref>.supabase.co, no path)`);
    }
    if (answer.status >= 500) return fail(`the backend answered ${answer.status} (${message}): try again later or check the project's status`);
    return pass(url);
  },
};

/**
 * Called once a read of all the columns together was refused for a missing one. It asks for each
 * column in its own request, so every column the backend reports missing is named: three columns
 * with one absent cost three requests and give one entry.
 */
async function missingColumns(config: ServeConfig, table: string, columns: readonly string[]): Promise<string[]> {
  const missing: string[] = [];
  for (const column of columns) {
    const answer = await probe(tableUrl(config, table, { select: column, limit: '0' }), { headers: restHeaders(config) });
    if (answer.ok && isMissingColumn(answer)) missing.push(`column "${table}"."${column}"`);
  }
  return missing;
}

/**
 * Status and code must both match. A 400 with another code is no proof of a missing column and
 * ends among the unclear tables.
 */
const isMissingColumn = (answer: Probe & { ok: true }) =>
  answer.status === 400 && ['42703', 'PGRST204'].includes(restError(answer).code);
/**
 * A refused privilege counts as present, because the database finds the table before it checks who
 * may read it. A 401 or 403 with another code proves nothing about the table.
 */
const isPresent = (answer: Probe & { ok: true }) =>
  answer.status < 300 || ((answer.status === 401 || answer.status === 403) && restError(answer).code === REFUSED_PRIVILEGE);

/**
 * Sorts what it finds into missing, which the migrations can mend, and unclear, where the answer
 * proves neither case. Missing items are reported first and alone; unclear ones fail the line only
 * when nothing is missing.
 */
export const migrationsCheck: Check = {
  id: 'migrations',
  title: 'Migrations applied',
  needs: ['backend'],
  async run(ctx) {
    const config = ctx.config!;
    const missing: string[] = [];
    const unclear: string[] = [];
    // With the public key alone: every table answers, or refuses the role, once it exists.
    for (const { table, columns } of KIOSK_TABLES) {
      const answer = await probe(tableUrl(config, table, { select: columns.join(','), limit: '0' }), { headers: restHeaders(config) });
      if (!answer.ok) unclear.push(`table "${table}" (${answer.error})`);
      else if (answer.status === 404) missing.push(`table "${table}"`);
      else if (isMissingColumn(answer)) missing.push(...(await missingColumns(config, table, columns)));
      else if (!isPresent(answer)) unclear.push(`table "${table}" (${answer.status} ${restError(answer).message})`);
    }
    const procedures = kioskProcedures();
    for (const { name, args } of procedures) {
      // The REST server finds a procedure by its name and argument names, so a 404 also covers one
      // that exists with other arguments. Other answers below 500, such as a refused role or a
      // refused zero quantity, count as present.
      const answer = await callProcedure(config, name, args);
      const signature = `procedure ${name}(${Object.keys(args).join(', ')})`;
      if (!answer.ok) unclear.push(`${signature} (${answer.error})`);
      else if (answer.status === 404) missing.push(signature);
      else if (answer.status >= 500) unclear.push(`${signature} (${answer.status} ${restError(answer).message})`);
    }
    if (missing.length > 0) {
      return fail(`missing ${missing.join(', ')}: apply every file of supabase/migrations in order (docs/installation.md)`);
    }
    if (unclear.length > 0) return fail(`could not check ${unclear.join(', ')}`);
    // With the lists as they stand this reads "11 tables, 2 procedures".
    return pass(`${KIOSK_TABLES.length} tables, ${procedures.length} procedures`);
  },
};

export const signInCheck: Check = {
  id: 'signin',
  title: 'Unit signs in',
  needs: ['backend'],
  async run(ctx) {
    if (!ctx.credentials) {
      return fail('no unit e-mail and password: set UNIT_EMAIL and UNIT_PASSWORD, or run the doctor in a terminal to be asked');
    }
    const { email, password } = ctx.credentials;
    const answer = await signIn(ctx.config!, email, password);
    if ('refused' in answer) {
      return fail(`the backend refused ${email} (${answer.refused}): check the unit's e-mail and password, or create the account (Authentication → Users)`);
    }
    if ('problem' in answer) return fail(`signing in failed: ${answer.problem}`);
    // The lines that need "signin" read ctx.session without testing it, so it must be set before
    // this line passes. runDoctor also uses it to sign out at the end.
    ctx.session = answer.session;
    return pass(`${answer.session.email} (user id ${answer.session.userId})`);
  },
};
