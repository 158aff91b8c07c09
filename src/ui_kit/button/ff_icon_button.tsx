import type { CSSProperties, ReactNode } from 'react';
import { touchSlop } from './ff_button.tsx';
import { useTapGuard } from './tap_guard.ts';
import './button.css';

export interface FFIconButtonProps {
  /** The icon element with its own size and colour. */
  icon: ReactNode;
  /** Side of the square, px. */
  buttonSize: number;
  fillColor?: string;
  borderRadius?: number;
  onPressed: () => unknown | Promise<unknown>;
  ariaLabel: string;
}

/** A square icon button with the tap guard; it never shows a spinner. */
export function FFIconButton({ icon, buttonSize, fillColor, borderRadius = 8, onPressed, ariaLabel }: FFIconButtonProps) {
  const { loading, tap } = useTapGuard(onPressed);
  const slop = touchSlop(buttonSize);
  const style: CSSProperties & Record<'--ff-slop-y' | '--ff-slop-x', string | undefined> = {
    width: `${buttonSize}px`,
    height: `${buttonSize}px`,
    background: fillColor ?? 'transparent',
    borderRadius: `${borderRadius}px`,
    '--ff-slop-y': slop,
    '--ff-slop-x': slop,
  };
  return (
    <button
      type="button"
      className="ff-icon-button"
      style={style}
      aria-label={ariaLabel}
      data-loading={loading || undefined}
      onClick={tap}
    >
      {icon}
    </button>
  );
}
