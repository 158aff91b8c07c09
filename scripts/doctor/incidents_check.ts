// How many of the unit's incidents the back office has not resolved: the doctor asks the
// count the kiosk's own session may ask, and reads no incident.
import { callProcedure, restError } from './backend_api.ts';
import type { Check } from './check.ts';
import { fail, pass } from './check.ts';

export const INCIDENTS_COUNT = 'incidentes_em_aberto';

export const incidentsCheck: Check = {
  id: 'incidents',
  title: 'Open incidents',
  needs: ['signin'],
  async run(ctx) {
    const config = ctx.config!;
    const answer = await callProcedure(config, INCIDENTS_COUNT, {}, ctx.session!.accessToken);
    if (!answer.ok) return fail(`asking ${INCIDENTS_COUNT}() failed: ${answer.error}`);
    if (answer.status === 404) {
      return fail(`no procedure ${INCIDENTS_COUNT}(): apply every file of supabase/migrations in order (docs/installation.md)`);
    }
    if (answer.status !== 200 || typeof answer.body !== 'number') {
      return fail(`${INCIDENTS_COUNT}() answered ${answer.status}: ${restError(answer).message}`);
    }
    const n = answer.body;
    if (n === 0) return pass('none open');
    return fail(
      `${n} open incident${n === 1 ? '' : 's'} for ${ctx.session!.email}: settle ${n === 1 ? 'it' : 'them'} and mark ${n === 1 ? 'it' : 'them'} resolved (the SQL is in supabase/README.md)`,
    );
  },
};
