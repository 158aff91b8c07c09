/*
 * Provides a full-screen notice with one button, and a factory that turns a screen name into a
 * component needing no props, the form a route table takes. The button replaces the whole stack
 * with the initial page, so promises of entries still open settle with undefined.
 */
import { brandGreen, colors, typography } from '../theme.ts';
import { FFButton } from '../button/ff_button.tsx';
import { useNavigator } from './navigator.ts';
import { fadeTransition } from './transition.ts';

/** Stands in for a screen that is not built yet; it offers only the way back. */
export function PlaceholderPage({ screen }: { screen: string }) {
  const nav = useNavigator();
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 24,
        padding: 32,
        background: colors.primaryBackground,
        textAlign: 'center',
      }}
    >
      <h1 style={{ ...typography.headlineMedium, fontFamily: typography.headlineMedium.fontFamily, margin: 0 }}>
        Tela em construção
      </h1>
      <p style={{ fontFamily: typography.bodyLarge.fontFamily, fontSize: 16, color: colors.secondaryText, margin: 0 }}>
        A tela {screen} ainda não foi construída.
      </p>
      <FFButton
        text="Voltar ao início"
        onPressed={() => nav.go('_initialize', fadeTransition)}
        options={{
          height: 56,
          padding: '0 32px',
          color: brandGreen,
          textStyle: { ...typography.titleSmall, color: '#FFFFFF' },
        }}
      />
    </div>
  );
}

/**
 * Call this once per screen, outside rendering: each call creates a new component type, and React
 * would remount the page if the type changed between renders.
 */
export function placeholderFor(screen: string) {
  const Placeholder = () => <PlaceholderPage screen={screen} />;
  Placeholder.displayName = `Placeholder(${screen})`;
  return Placeholder;
}
