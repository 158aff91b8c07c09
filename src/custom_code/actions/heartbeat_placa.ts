import { gravarHeartbeatPlaca } from '../../backend/supabase/database/tables/placas_frostel.ts';

/**
 * Marks the unit's board row "Online" with the tablet's local time. Errors reach the
 * caller: each screen decides what a failed heartbeat means.
 */
export async function heartbeatPlaca(): Promise<void> {
  await gravarHeartbeatPlaca(new Date());
}
