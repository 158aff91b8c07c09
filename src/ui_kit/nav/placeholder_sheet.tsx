/*
 * Shows a short notice naming the missing screen, with a button that closes it; `sheetElement`
 * falls back to it for names without a registered component, in sheets and dialogs alike.
 */
import { brandGreen, typography } from '../theme.ts';
import { FFButton } from '../button/ff_button.tsx';
import { useNavigator } from './navigator.ts';

/** Stands in for a sheet that is not built yet; it only closes. */
export function PlaceholderSheet({ screen }: { screen: string }) {
  // Scoped to this overlay's entry, so a second tap after it has left the stack does not pop the
  // page beneath.
  const nav = useNavigator();
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 24,
        padding: 32,
        background: '#FFFFFF',
        borderRadius: '24px 24px 0 0',
        textAlign: 'center',
      }}
    >
      <p style={{ fontFamily: typography.bodyLarge.fontFamily, fontSize: 18, margin: 0 }}>
        A tela {screen} ainda não foi construída.
      </p>
      <FFButton
        text="Fechar"
        onPressed={() => nav.pop()}
        options={{ height: 56, padding: '0 32px', color: brandGreen, textStyle: { ...typography.titleSmall, color: '#FFFFFF' } }}
      />
    </div>
  );
}
