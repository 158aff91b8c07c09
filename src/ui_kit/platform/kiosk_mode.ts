// Full screen in the browser. Chromium grants it only during a user gesture unless it
// runs in kiosk mode, so a refused request is tried again at the next touch, and so is
// a full screen the customer has left (the bars come back only briefly, as on the tablet).
// A touch grants the gesture on pointerup, not pointerdown (only a mouse does on down).

let retryArmed = false;
let watchingExit = false;

function armRetryOnNextGesture(): void {
  if (retryArmed || typeof document === 'undefined') return;
  retryArmed = true;
  const retry = () => {
    retryArmed = false;
    document.removeEventListener('pointerup', retry, true);
    if (!document.fullscreenElement) void requestFullscreen().catch(armRetryOnNextGesture);
  };
  document.addEventListener('pointerup', retry, true);
}

function watchExit(): void {
  if (watchingExit || typeof document === 'undefined') return;
  watchingExit = true;
  document.addEventListener('fullscreenchange', () => {
    if (!document.fullscreenElement) armRetryOnNextGesture();
  });
}

function requestFullscreen(): Promise<void> {
  return document.documentElement.requestFullscreen({ navigationUI: 'hide' });
}

/** Enters full screen; rejects with the browser's error when it is refused. */
export async function enterFullscreen(): Promise<void> {
  if (typeof document === 'undefined' || !document.documentElement) {
    throw new Error('no document to show full screen');
  }
  if (typeof document.documentElement.requestFullscreen !== 'function') {
    throw new Error('full screen is not supported by this browser');
  }
  watchExit();
  if (document.fullscreenElement) return;
  try {
    await requestFullscreen();
  } catch (error) {
    armRetryOnNextGesture();
    throw error;
  }
}
