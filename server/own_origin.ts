// The relays carry the provider's token and the lock's commands: only the kiosk's own pages
// may use them. A browser names the page's origin in "Origin" (every non-GET request, and
// CORS ones), and says whether the request is same-origin in "Sec-Fetch-Site" (also for the
// GETs it sends without an Origin). A request with neither comes from no web page (a
// program on the tablet) and is let through; the Host check has already run.

/** Whether the request comes from a page of the origin it was sent to, or from no page. */
export function fromOwnOrigin(headers: Headers): boolean {
  const site = headers.get('sec-fetch-site');
  if (site !== null && site !== 'same-origin' && site !== 'none') return false;
  const origin = headers.get('origin');
  if (origin === null) return true;
  const host = headers.get('host');
  if (!host) return false;
  try {
    const url = new URL(origin);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.host === new URL(`${url.protocol}//${host}`).host;
  } catch {
    // "null" (a sandboxed frame, a file) or anything else that is no origin
    return false;
  }
}
