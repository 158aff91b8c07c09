/*
 * Turns the navigator's stack into layered DOM, one slot per entry, each wrapped in a context
 * provider carrying the entry's key so that hooks inside it are scoped to that entry. Stack
 * changes arrive through the external-store subscription and cause a render. Barrier clicks and
 * sheet drags go back the other way, as `remove` calls with the entry's key. A temporary shield
 * catches presses after each change of the top entry, and entrance animations are started from
 * layout effects.
 */
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { appNavigator, type AppNavigator, type DialogEntry, type PageEntry, type SheetEntry } from './navigator.ts';
import { StackEntryContext } from './stack_entry_context.ts';
import { defaultPageTransitionMs } from './transition.ts';
import { TOQUES_LIVRES, entregarPressao, type PressaoRetida } from './toque_retido.ts';
import './nav.css';

export interface NavigatorViewProps {
  renderPage: (entry: PageEntry) => ReactNode;
  navigator?: AppNavigator;
}

/**
 * Draws the whole stack. Entries under the top-most page stay mounted (so their timers go on)
 * but are hidden; everything but the top entry is inert.
 */
export function NavigatorView({ renderPage, navigator = appNavigator }: NavigatorViewProps) {
  const stack = useSyncExternalStore(navigator.subscribe, navigator.stack, navigator.stack);
  // Ends as the index of the last page. With [page, sheet, page, dialog] it is 2: entries 0 and 1
  // are hidden, entries 0 to 2 are inert, and the dialog is neither, so page 2 stays visible
  // beneath it.
  let topPage = 0;
  stack.forEach((e, i) => {
    if (e.kind === 'page') topPage = i;
  });
  const last = stack.length - 1;
  return (
    <div className="ff-navigator">
      <TapShield topKey={stack[last]?.key ?? 0} />
      {stack.map((entry, i) => {
        const hidden = i < topPage;
        const inert = i !== last;
        return (
          <StackEntryContext.Provider key={entry.key} value={entry.key}>
            {entry.kind === 'page' ? (
              <PageSlot entry={entry} hidden={hidden} inert={inert}>
                {renderPage(entry)}
              </PageSlot>
            ) : (
              <OverlaySlot entry={entry} hidden={hidden} inert={inert} navigator={navigator} />
            )}
          </StackEntryContext.Provider>
        );
      })}
    </div>
  );
}

/** How long a new top of the stack (page, sheet, dialog) ignores taps. */
export const SETTLE_MS = 400;

/**
 * Covers the screen for a moment after the top of the stack changed: the second tap of a
 * double tap that opened it lands here, not on whatever the new screen has at that spot.
 * A press still held when it lifts is handed to what is under it (a long press is not a tap),
 * and each lift is announced on `document`.
 */
function TapShield({ topKey }: { topKey: number }) {
  const [settled, setSettled] = useState<number | null>(null);
  const pressao = useRef<PressaoRetida | null>(null);
  // A further change of the top within the delay cancels the old timer, so the full wait starts
  // again for the new key.
  useEffect(() => {
    const timer = setTimeout(() => setSettled(topKey), SETTLE_MS);
    return () => clearTimeout(timer);
  }, [topKey]);
  // Derived during render rather than set by an effect, so the shield is already up in the same
  // render that brings a new top entry. It is also up at first mount, when `settled` is null.
  const up = settled !== topKey;
  // Runs after the commit that removed the shield, so the shield no longer lies over the point
  // where the held press is delivered. The ref is emptied first, so one press is handed over at
  // most once.
  useEffect(() => {
    if (up) return;
    const retida = pressao.current;
    pressao.current = null;
    if (retida) entregarPressao(retida);
    document.dispatchEvent(new Event(TOQUES_LIVRES));
  }, [up]);
  if (!up) return null;
  const onPointerDown = (e: PointerEvent) => {
    pressao.current = {
      pointerId: e.pointerId,
      pointerType: e.pointerType,
      isPrimary: e.isPrimary,
      x: e.clientX,
      y: e.clientY,
      desde: performance.now(),
    };
  };
  // A press that ends while the shield is up is forgotten, which is how a quick tap gets
  // swallowed. Other pointers' ids leave the held press alone.
  const onPointerEnd = (e: PointerEvent) => {
    if (pressao.current?.pointerId === e.pointerId) pressao.current = null;
  };
  const onPointerMove = (e: PointerEvent) => {
    const p = pressao.current;
    if (p && p.pointerId === e.pointerId) {
      // Updated in place, without a render, so the handover uses the pointer's latest position.
      p.x = e.clientX;
      p.y = e.clientY;
    }
  };
  return (
    <div
      className="ff-tap-shield"
      data-tap-shield=""
      aria-hidden="true"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    />
  );
}

function useEnterAnimation(ref: RefObject<HTMLElement | null>, frames: Keyframe[], durationMs: number) {
  // Runs once, on entering; a page shown again after a pop does not replay it.
  useLayoutEffect(() => {
    const el = ref.current;
    // Without an animation the element simply appears in its final state. No fill mode is set, so
    // once the animation ends the element's own styles apply again, including the transform a
    // sheet drag writes.
    if (!el || durationMs <= 0 || typeof el.animate !== 'function') return;
    el.animate(frames, { duration: durationMs, easing: 'linear' });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}

const fadeIn: Keyframe[] = [{ opacity: 0 }, { opacity: 1 }];
const platformIn: Keyframe[] = [
  { opacity: 0, transform: 'translateY(4%)' },
  { opacity: 1, transform: 'none' },
];

function PageSlot({ entry, hidden, inert, children }: { entry: PageEntry; hidden: boolean; inert: boolean; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const t = entry.transition;
  // An entry's own transition fades for its given duration, and a duration of 0 shows the page at
  // once.
  useEnterAnimation(ref, t.hasTransition ? fadeIn : platformIn, t.hasTransition ? t.duration : defaultPageTransitionMs);
  return (
    <div ref={ref} className="ff-page" data-route={entry.name} hidden={hidden} inert={inert}>
      {children}
    </div>
  );
}

const defaultBarrier = 'rgba(0, 0, 0, 0.54)';

function OverlaySlot({
  entry,
  hidden,
  inert,
  navigator,
}: {
  entry: SheetEntry | DialogEntry;
  hidden: boolean;
  inert: boolean;
  navigator: AppNavigator;
}) {
  const dismissible = entry.kind === 'sheet' ? (entry.options.isDismissible ?? true) : (entry.options.barrierDismissible ?? true);
  const barrierColor = entry.options.barrierColor ?? defaultBarrier;
  const barrierRef = useRef<HTMLDivElement>(null);
  useEnterAnimation(barrierRef, fadeIn, 150);
  const onBarrierClick = (e: MouseEvent) => {
    // Clicks inside the sheet or dialog bubble up to here, so only one landing on the barrier
    // itself counts. Removal passes no result, so the opener's promise settles with undefined.
    if (e.target === e.currentTarget && dismissible) navigator.remove(entry.key);
  };
  const align = entry.kind === 'dialog' ? (entry.options.align ?? 'center') : 'bottom';
  return (
    <div
      ref={barrierRef}
      className={`ff-barrier ff-align-${align}`}
      data-overlay={entry.kind}
      style={{ background: barrierColor }}
      hidden={hidden}
      inert={inert}
      onClick={onBarrierClick}
    >
      {entry.kind === 'sheet' ? (
        <Sheet entry={entry} onDragClose={() => navigator.remove(entry.key)} />
      ) : (
        <div className="ff-dialog" role="dialog" aria-modal="true">
          {entry.render()}
        </div>
      )}
    </div>
  );
}

function Sheet({ entry, onDragClose }: { entry: SheetEntry; onDragClose: () => void }) {
  const ref = useRef<HTMLDivElement>(null);
  const drag = useRef<{ id: number; y0: number; dy: number } | null>(null);
  // The percentage refers to the sheet's own height, so it starts exactly one sheet height below
  // its resting place, whatever its content.
  useEnterAnimation(ref, [{ transform: 'translateY(100%)' }, { transform: 'none' }], 200);
  const enableDrag = entry.options.enableDrag ?? true;

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (enableDrag && e.isPrimary) drag.current = { id: e.pointerId, y0: e.clientY, dy: 0 };
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId || !ref.current) return;
    // Upward movement is clamped to 0: from y0 300, a move to 360 shifts the sheet by 60, while a
    // move to 280 leaves it in place.
    d.dy = Math.max(0, e.clientY - d.y0);
    ref.current.style.transform = d.dy > 0 ? `translateY(${d.dy}px)` : '';
  };
  const onPointerEnd = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    const el = ref.current;
    const height = el?.getBoundingClientRect().height ?? 0;
    if (el) el.style.transform = '';
    // Both limits must be passed. A 300px sheet stays open at 90 and closes at 120, since a third
    // is 100; a 120px sheet stays open at 45, although a third is only 40, and closes at 50.
    if (d.dy > 48 && d.dy > height / 3) onDragClose();
  };

  return (
    <div
      ref={ref}
      className="ff-sheet"
      role="dialog"
      aria-modal="true"
      style={entry.options.height ? { height: entry.options.height } : undefined}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      {entry.render()}
    </div>
  );
}
