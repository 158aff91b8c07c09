import type { ReactNode } from 'react';
import { brandGreen } from '../theme.ts';
import { FFTimer } from './ff_timer.tsx';
import { formatSeconds } from './format.ts';
import type { CountdownModel } from './countdown_model.ts';
import './timer.css';

/** The big brand-green seconds of a screen's countdown, refreshed once a second. */
export function SecondsCountdown({ model, onEnded }: { model: CountdownModel; onEnded: () => void }) {
  return (
    <FFTimer
      initialTime={model.timerInitialTimeMs}
      controller={model.timerController}
      getDisplayTime={formatSeconds}
      updateStateIntervalMs={1000}
      onChanged={() => undefined}
      onEnded={onEnded}
      style={{ fontSize: 100, color: brandGreen, fontWeight: 600 }}
    />
  );
}

/** The dimmed full-screen panel the countdown sheets stand on. */
export function CountdownPanel({ className, children }: { className: string; children: ReactNode }) {
  return <div className={`ff-countdown-panel ${className}`}>{children}</div>;
}
