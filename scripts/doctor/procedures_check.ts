// Every procedure the kiosk calls, called as the signed-in unit with values that change
// nothing: a missing one (single-use coupons silently doing nothing) is named.
import type { ProcedimentoCupom } from '../../src/custom_code/procedimento_cupom.ts';
import { REFUSED_PRIVILEGE, callProcedure, restError } from './backend_api.ts';
import type { Check } from './check.ts';
import { fail, pass } from './check.ts';
import { kioskProcedures } from './kiosk_schema.ts';

// A sale id no sale has; a coupon code no coupon has.
const NO_SALE = '00000000-0000-4000-8000-0000d0c70000';
const NO_COUPON = '__doctor_no_such_coupon__';

// Typed against the app's own names: a procedure added there must be added here.
const COUPON_PROCEDURES: Record<ProcedimentoCupom, Record<string, unknown>> = {
  reservar_cupom: { p_cupom: NO_COUPON, p_venda_id: NO_SALE },
  consumir_cupom: { p_venda_id: NO_SALE },
  liberar_cupom: { p_venda_id: NO_SALE },
};

/** The stock procedures' harmless calls, then the coupons'. */
export function harmlessCalls(): { name: string; args: Record<string, unknown> }[] {
  return [...kioskProcedures(), ...Object.entries(COUPON_PROCEDURES).map(([name, args]) => ({ name, args }))];
}

export const proceduresCheck: Check = {
  id: 'procedures',
  title: 'Procedures the kiosk calls',
  needs: ['signin'],
  async run(ctx) {
    const config = ctx.config!;
    const missing: string[] = [];
    const refused: string[] = [];
    const unclear: string[] = [];
    const calls = harmlessCalls();
    for (const { name, args } of calls) {
      const answer = await callProcedure(config, name, args, ctx.session!.accessToken);
      const signature = `${name}(${Object.keys(args).join(', ')})`;
      if (!answer.ok) unclear.push(`${signature} (${answer.error})`);
      else if (answer.status === 404) missing.push(signature);
      else if ((answer.status === 401 || answer.status === 403) && restError(answer).code === REFUSED_PRIVILEGE) refused.push(signature);
      else if (answer.status >= 500) unclear.push(`${signature} (${answer.status} ${restError(answer).message})`);
    }
    if (missing.length > 0) {
      return fail(`missing procedure ${missing.join(', ')}: apply every file of supabase/migrations in order (docs/installation.md)`);
    }
    if (refused.length > 0) {
      return fail(`the unit may not call ${refused.join(', ')}: grant execute to authenticated as the migrations do`);
    }
    if (unclear.length > 0) return fail(`could not call ${unclear.join(', ')}`);
    return pass(`${calls.length} procedures answer`);
  },
};
