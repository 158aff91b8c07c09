/*
 * Fills the viewport with one centred message in the theme's colours. It keeps no state and
 * retries nothing itself: the caller decides when it appears and may replace the default text.
 */
import { colors } from './theme.ts';

export const SEM_CONEXAO_TENTANDO = 'Sem conexão com o servidor. Tentando novamente…';

/** What the tablet shows while the start cannot get its installation settings. */
export function StartFailure({ text = SEM_CONEXAO_TENTANDO }: { text?: string }) {
  return (
    <div
      role="status"
      style={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 32,
        background: colors.primaryBackground,
        color: colors.secondaryText,
        fontSize: 22,
        textAlign: 'center',
      }}
    >
      {text}
    </div>
  );
}
