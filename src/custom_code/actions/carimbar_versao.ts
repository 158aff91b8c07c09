import { gravarVersaoPlaca } from '../../backend/supabase/database/tables/placas_frostel.ts';
import { currentUserUid } from '../../auth/auth_util.ts';
import { LogOnce } from '../../ui_kit/log_once.ts';

/** The wait before a stamp that failed is asked again. */
export const CARIMBO_REPETE_MS = 1000;

const log = new LogOnce('carimbarVersao: version stamp failed, retrying');
let emCurso: string | null = null;

/**
 * Stamps the app version on the signed-in unit's board without holding any screen: asked
 * again every second until it is written, or until another unit (or none) is signed in.
 * A call while that unit's stamp is under way joins it.
 */
export function carimbarVersao(): void {
  const uid = currentUserUid();
  if (emCurso === uid) return;
  emCurso = uid;
  const tentar = (): void => {
    if (currentUserUid() !== uid) {
      if (emCurso === uid) emCurso = null;
      return;
    }
    gravarVersaoPlaca().then(
      () => {
        log.reset();
        if (emCurso === uid) emCurso = null;
      },
      (error: unknown) => {
        log.warn(error);
        setTimeout(tentar, CARIMBO_REPETE_MS);
      },
    );
  };
  tentar();
}

export function reiniciarCarimboParaTestes(): void {
  emCurso = null;
  log.reset();
}
