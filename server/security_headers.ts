// The browser defences of everything the kiosk host serves: a Content-Security-Policy that
// lets the app reach only its own origin and its backend, pictures and videos only from
// the hosts they live on, and no page frame it; no type sniffing, no referrer, and none of
// the browser's powerful features except full screen and autoplay, which the kiosk uses.
import type { MiddlewareHandler } from 'hono';
import type { Settings } from '../src/settings.ts';

/** The origin of an absolute http(s) URL, or null (relative paths are the host's own). */
export function originOf(url: string | undefined | null): string | null {
  if (!url) return null;
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.origin : null;
  } catch {
    return null;
  }
}

type MediaSettings = Pick<Settings, 'backendUrl' | 'placeholderDestaque' | 'placeholderProduto'>;

/** The hosts pictures and videos may come from besides the host itself (the doctor checks the rows against them). */
export function mediaSources(settings: MediaSettings, mediaOrigins: readonly string[] = []): string[] {
  return [
    ...new Set(
      [originOf(settings.backendUrl), originOf(settings.placeholderDestaque), originOf(settings.placeholderProduto), ...mediaOrigins.map(originOf)].filter(
        (o): o is string => o !== null,
      ),
    ),
  ];
}

/**
 * The app's policy. The backend's origin serves REST, auth and (on a hosted project) the
 * storage where pictures usually live; `mediaOrigins` name the other hosts of product
 * pictures and tutorial videos. `data:` and `blob:` are there for the QR codes and pictures
 * the app draws itself. Styles stay inline-capable: the page-load animations write their
 * keyframes into style elements.
 */
export function contentSecurityPolicy(settings: MediaSettings, mediaOrigins: readonly string[] = []): string {
  const backend = originOf(settings.backendUrl);
  const media = mediaSources(settings, mediaOrigins);
  const list = (...sources: (string | null)[]) => sources.filter((s): s is string => s !== null && s !== '').join(' ');
  return [
    `default-src 'self'`,
    `script-src 'self'`,
    `style-src 'self' 'unsafe-inline'`,
    `img-src ${list("'self'", 'data:', 'blob:', ...media)}`,
    `media-src ${list("'self'", 'data:', 'blob:', ...media)}`,
    `font-src 'self' data:`,
    `connect-src ${list("'self'", backend)}`,
    `object-src 'none'`,
    `base-uri 'none'`,
    `form-action 'none'`,
    `frame-src 'none'`,
    `worker-src 'self' blob:`,
    `manifest-src 'self'`,
    `frame-ancestors 'none'`,
  ].join('; ');
}

/** Every feature the policy names is refused, except the two the kiosk uses, for itself. */
export const PERMISSIONS_POLICY = [
  'fullscreen=(self)',
  'autoplay=(self)',
  ...[
    'accelerometer', 'bluetooth', 'camera', 'clipboard-read', 'clipboard-write', 'display-capture', 'encrypted-media',
    'gamepad', 'geolocation', 'gyroscope', 'hid', 'idle-detection', 'local-fonts', 'magnetometer', 'microphone', 'midi',
    'payment', 'picture-in-picture', 'publickey-credentials-create', 'publickey-credentials-get', 'screen-wake-lock',
    'serial', 'usb', 'web-share', 'window-management', 'xr-spatial-tracking',
  ].map((feature) => `${feature}=()`),
].join(', ');

/** Sets the defences on every answer; a page with a policy of its own (the operator page) keeps it. */
export function securityHeaders(policy: string): MiddlewareHandler {
  return async (c, next) => {
    await next();
    // a relayed answer's headers may be immutable: the answer is copied then
    try {
      c.res.headers.set('x-content-type-options', 'nosniff');
    } catch {
      c.res = new Response(c.res.body, c.res);
    }
    const headers = c.res.headers;
    if (!headers.has('content-security-policy')) headers.set('content-security-policy', policy);
    headers.set('x-content-type-options', 'nosniff');
    headers.set('referrer-policy', 'no-referrer');
    headers.set('permissions-policy', PERMISSIONS_POLICY);
    headers.set('x-frame-options', 'DENY');
    headers.set('cross-origin-opener-policy', 'same-origin');
  };
}
