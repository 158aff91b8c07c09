/*
 * Draws a countdown whose time is kept by the controller's clock; the component only decides when
 * to read it. Each wake-up reads the value, reports it through onChanged and arms a single timeout
 * for the next moment that matters. Preset changes, resets and the end arrive from the clock,
 * while starts and stops arrive through the controller's listeners.
 */
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import type { FFTimerController } from './ff_timer_controller.ts';

export interface FFTimerProps {
  initialTime: number;
  controller: FFTimerController;
  getDisplayTime: (ms: number) => string;
  onChanged?: (valueMs: number, displayTime: string, shouldUpdate: boolean) => void;
  /** 0 makes every change an update. */
  updateStateIntervalMs?: number;
  onEnded?: () => void;
  style?: CSSProperties;
  textAlign?: CSSProperties['textAlign'];
  className?: string;
  /** Runs the countdown without drawing it. */
  hidden?: boolean;
}

// Both display formats change once a second; nothing finer is ever shown.
const displayStepMs = 1000;

/**
 * A countdown text. Instead of a tick per millisecond it wakes at the next visible change,
 * at the next `shouldUpdate` moment and at the end.
 */
export function FFTimer(props: FFTimerProps) {
  const { controller, initialTime, getDisplayTime, hidden } = props;
  // Lets the long-lived effect below call the newest callbacks without subscribing again whenever
  // a parent passes new functions.
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });

  // The preset is set before the first read, so the first render already shows the initial time.
  const [display, setDisplay] = useState(() => {
    controller.timer.setPresetTime(initialTime);
    return getDisplayTime(controller.timer.value);
  });

  useEffect(() => {
    controller.timer.setPresetTime(initialTime);
  }, [controller, initialTime]);

  useEffect(() => {
    const clock = controller.timer;
    let wake: ReturnType<typeof setTimeout> | undefined;
    let lastUpdateMs = clock.value;

    const interval = () => Math.max(0, Math.floor(latest.current.updateStateIntervalMs ?? 1000));
    const show = (value: number, shouldUpdate: boolean) => {
      const text = latest.current.getDisplayTime(value);
      setDisplay(text);
      latest.current.onChanged?.(value, text, shouldUpdate);
    };
    const schedule = () => {
      if (wake !== undefined) clearTimeout(wake);
      wake = undefined;
      const value = clock.value;
      if (!clock.isRunning || value <= 0) return;
      // Aims 1 ms past the second's boundary: at 9500 the wait is 501, which lands on 8999.
      let next = (value % displayStepMs) + 1;
      const i = interval();
      // Waits for the first value that passes the strict test in onValue: with the last update at
      // 10000, an interval of 1000 and a value of 9999, that is 1000 ms, landing on 8999.
      if (i > 0) next = Math.min(next, value - (lastUpdateMs - i - 1));
      wake = setTimeout(onValue, Math.max(1, Math.ceil(next)));
    };
    const onValue = () => {
      const value = clock.value;
      const i = interval();
      let shouldUpdate = i === 0;
      if (i > 0 && value < lastUpdateMs - i) {
        shouldUpdate = true;
        lastUpdateMs = value;
      }
      show(value, shouldUpdate);
      schedule();
    };
    // Restarts the update interval from the current value, on mount and on each controller
    // notification; after a stop, schedule only clears the wake-up.
    const init = (shouldUpdate: boolean) => {
      const value = clock.value;
      lastUpdateMs = value;
      show(value, shouldUpdate);
      schedule();
    };

    init(false);
    const offValue = clock.onValue(onValue);
    // The clock publishes its final value before this fires, so onChanged has already received
    // zero.
    const offEnded = clock.onEnded(() => latest.current.onEnded?.());
    const offController = controller.addListener(() => init(true));
    return () => {
      if (wake !== undefined) clearTimeout(wake);
      offValue();
      offEnded();
      offController();
    };
  }, [controller]);

  // Returns only after the hooks, so a hidden timer still counts and reports.
  if (hidden) return null;
  return (
    <span className={props.className} style={{ textAlign: props.textAlign, ...props.style }}>
      {display}
    </span>
  );
}
