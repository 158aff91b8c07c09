import { useLayoutEffect, useRef } from 'react';
import { textCss, type TextStyle } from '../theme.ts';

const minFontSize = 12;

/**
 * One line of text that shrinks to fit its box, down to 12 px, and is then cut with an ellipsis.
 */
export function FitLabel({ text, style, hidden }: { text: string; style: TextStyle; hidden?: boolean }) {
  const ref = useRef<HTMLSpanElement>(null);
  const base = style.fontSize ?? 14;

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const fit = () => {
      el.style.fontSize = `${base}px`;
      const box = el.clientWidth;
      const needed = el.scrollWidth;
      if (box <= 0 || needed <= box || base <= minFontSize) return;
      const size = Math.max(minFontSize, Math.floor((base * box * 10) / needed) / 10);
      el.style.fontSize = `${size}px`;
    };
    fit();
    if (typeof ResizeObserver === 'undefined' || !el.parentElement) return;
    const observer = new ResizeObserver(fit);
    observer.observe(el.parentElement);
    return () => observer.disconnect();
  }, [text, base]);

  return (
    <span
      ref={ref}
      className="ff-button-label"
      style={{ ...textCss(style), visibility: hidden ? 'hidden' : undefined }}
      aria-hidden={hidden || undefined}
    >
      {text}
    </span>
  );
}
