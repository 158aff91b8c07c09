import { useLayoutEffect, useRef } from 'react';
import { textCss, type TextStyle } from '../theme.ts';

const minFontSize = 12;

/**
 * One line of text that shrinks to fit its box, down to `minSize` (12 px), and is then cut with
 * an ellipsis. Without `style` the font size comes from the class's CSS.
 */
export function FitLabel({
  text,
  style,
  hidden,
  className = 'ff-button-label',
  minSize = minFontSize,
}: {
  text: string;
  style?: TextStyle;
  hidden?: boolean;
  className?: string;
  minSize?: number;
}) {
  const ref = useRef<HTMLSpanElement>(null);
  const fixed = style ? (style.fontSize ?? 14) : undefined;

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const fit = () => {
      // Written only when it changes: an unchanged label leaves the layout clean.
      const start = fixed === undefined ? '' : `${fixed}px`;
      if (el.style.fontSize !== start) el.style.fontSize = start;
      const base = fixed ?? parseFloat(getComputedStyle(el).fontSize);
      const box = el.clientWidth;
      const needed = el.scrollWidth;
      if (box <= 0 || needed <= box || !(base > minSize)) return;
      const size = Math.max(minSize, Math.floor((base * box * 10) / needed) / 10);
      el.style.fontSize = `${size}px`;
    };
    const parent = el.parentElement;
    if (typeof ResizeObserver === 'undefined' || !parent) {
      fit();
      return;
    }
    // Measured when the browser lays the frame out anyway (the observer's first call comes
    // then), never by forcing a layout while the screen is being built; afterwards only a
    // change of width can change the fit (turning the tablet).
    let width = -1;
    const observer = new ResizeObserver(() => {
      if (parent.clientWidth === width) return;
      width = parent.clientWidth;
      fit();
    });
    observer.observe(parent);
    return () => observer.disconnect();
  }, [text, fixed, minSize]);

  return (
    <span
      ref={ref}
      className={className}
      style={{ ...(style ? textCss(style) : {}), visibility: hidden ? 'hidden' : undefined }}
      aria-hidden={hidden || undefined}
    >
      {text}
    </span>
  );
}
