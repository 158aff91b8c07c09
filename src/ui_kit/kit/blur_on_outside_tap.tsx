import type { PointerEvent, ReactNode } from 'react';

/** A tap outside the text fields takes the keyboard away (the tablet has no other way). */
export function blurOnOutsideTap(event: PointerEvent<HTMLElement>): void {
  if ((event.target as HTMLElement).closest('input, textarea')) return;
  const active = document.activeElement;
  if (active instanceof HTMLElement && (active.tagName === 'INPUT' || active.tagName === 'TEXTAREA')) active.blur();
}

/** A screen's root that takes the keyboard away on a tap outside its fields. */
export function BlurOnOutsideTap({ className, children }: { className: string; children: ReactNode }) {
  return (
    <div className={className} onPointerDown={blurOnOutsideTap}>
      {children}
    </div>
  );
}
