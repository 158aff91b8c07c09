/*
 * Draws the text button: its options become inline styles, and its content is an icon alone, or a
 * label with an optional icon that gives way to a spinner. Clicks go through useTapGuard, whose
 * loading flag drives the spinner and the busy attributes. The two exported helpers are pure
 * functions of a size.
 */
import type { CSSProperties, ReactNode } from 'react';
import { colors, withoutColor, type TextStyle } from '../theme.ts';
import { FitLabel } from './fit_label.tsx';
import { Spinner } from './spinner.tsx';
import { useTapGuard } from './tap_guard.ts';
import './button.css';

export interface BorderSide {
  color: string;
  width: number;
}

export interface FFButtonOptions {
  /** A font size of exactly 0 means "no label". */
  textStyle?: TextStyle;
  elevation?: number;
  height: number | string;
  /** Unset: the button takes its label's width. */
  width?: number | string;
  padding?: number | string;
  color?: string;
  iconPadding?: number | string;
  iconAlignment?: 'start' | 'end';
  borderRadius?: number | string;
  borderSide?: BorderSide;
}

export interface FFButtonProps {
  text: string;
  icon?: ReactNode;
  onPressed: () => unknown | Promise<unknown>;
  options: FFButtonOptions;
  showLoadingIndicator?: boolean;
  ariaLabel?: string;
}

/**
 * Numbers become pixels, strings such as '100%' pass through, and undefined stays undefined so the
 * style is left out.
 */
const px = (v: number | string | undefined) => (typeof v === 'number' ? `${v}px` : v);

/**
 * An elevation of 2 gives a 1px offset and a 3px blur; 0 or unset gives no shadow.
 */
export function elevationShadow(elevation: number | undefined): string | undefined {
  if (!elevation) return undefined;
  return `0 ${Math.round(elevation / 2)}px ${Math.round(elevation * 1.5)}px rgba(0, 0, 0, 0.26)`;
}

/** Extra hit area so a small control still offers a 48 px touch target. */
export function touchSlop(size: number | string | undefined): string | undefined {
  // Half the shortfall, as a negative length: 40 gives -4px. A string size can't be compared with
  // 48, so it gets none.
  return typeof size === 'number' && size < 48 ? `${(size - 48) / 2}px` : undefined;
}

export function FFButton({ text, icon, onPressed, options, showLoadingIndicator = true, ariaLabel }: FFButtonProps) {
  const { loading, tap } = useTapGuard(onPressed);
  const o = options;
  const foreground = o.textStyle?.color ?? '#FFFFFF';
  // Only an explicit 0 drops the label; an unset size keeps it.
  const label = o.textStyle?.fontSize === 0 ? null : text;
  // With the indicator turned off, taps during the action are still ignored; only the spinner is
  // missing.
  const spinning = loading && showLoadingIndicator;
  // An empty text counts as no label too.
  const iconOnly = icon !== undefined && icon !== null && !label;

  const style: CSSProperties & Record<'--ff-slop-y' | '--ff-slop-x', string | undefined> = {
    width: px(o.width),
    height: px(o.height),
    padding: iconOnly ? 0 : px(o.padding),
    background: o.color ?? colors.primary,
    color: foreground,
    borderRadius: px(o.borderRadius ?? 8),
    border: o.borderSide ? `${o.borderSide.width}px solid ${o.borderSide.color}` : 'none',
    boxShadow: elevationShadow(o.elevation),
    // Without a width the label may shrink to fit a narrow row; a set width is kept.
    flexShrink: o.width === undefined ? 1 : 0,
    '--ff-slop-y': touchSlop(o.height),
    '--ff-slop-x': touchSlop(o.width),
  };

  let content: ReactNode;
  // An icon-only button that is loading takes the other branch, where an empty label accompanies
  // the spinner.
  if (iconOnly && !spinning) {
    content = (
      <span className="ff-button-icon" style={{ padding: px(o.iconPadding) }}>
        {icon}
      </span>
    );
  } else {
    const showIcon = icon !== undefined && icon !== null && !spinning;
    const iconEl = showIcon ? (
      <span className="ff-button-icon" style={{ padding: px(o.iconPadding) }}>
        {icon}
      </span>
    ) : null;
    const end = o.iconAlignment === 'end';
    content = (
      <>
        {!end && iconEl}
        <FitLabel text={label ?? ''} style={withoutColor(o.textStyle ?? {})} hidden={spinning} />
        {end && iconEl}
        {spinning && (
          <span className="ff-button-spinner">
            <Spinner size={23} color={foreground} />
          </span>
        )}
      </>
    );
  }

  // The label is aria-hidden while the spinner shows, so aria-label keeps the button's name.
  return (
    <button
      type="button"
      className="ff-button"
      style={style}
      aria-label={ariaLabel ?? (label || undefined)}
      aria-busy={loading || undefined}
      data-loading={loading || undefined}
      onClick={tap}
    >
      {content}
    </button>
  );
}
