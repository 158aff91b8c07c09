// Full screen in the browser. Chromium grants it only during a user gesture unless it
// runs in kiosk mode, so a refused request is retried once at the next touch.

let retryArmed = false;

function armRetryOnNextGesture(): void {
  if (retryArmed || typeof document === 'undefined') return;
  retryArmed = true;
  const retry = () => {
    retryArmed = false;
    document.removeEventListener('pointerdown', retry, true);
    if (!document.fullscreenElement) void requestFullscreen().catch(() => undefined);
  };
  document.addEventListener('pointerdown', retry, true);
}

function requestFullscreen(): Promise<void> {
  return document.documentElement.requestFullscreen({ navigationUI: 'hide' });
}

/** Enters full screen; rejects with the browser's error when it is refused. */
export async function enterFullscreen(): Promise<void> {
  if (typeof document === 'undefined' || !document.documentElement) {
    throw new Error('no document to show full screen');
  }
  if (document.fullscreenElement) return;
  if (typeof document.documentElement.requestFullscreen !== 'function') {
    throw new Error('full screen is not supported by this browser');
  }
  try {
    await requestFullscreen();
  } catch (error) {
    armRetryOnNextGesture();
    throw error;
  }
}
