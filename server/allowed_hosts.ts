// Which names a request's Host header may carry. A page on another site whose name is made
// to resolve to this machine (DNS rebinding) still sends its own name, so checking the
// header keeps such pages away from the relays, which carry the provider token and the
// lock's local key.

export const LOOPBACK_NAMES: readonly string[] = ['localhost', '127.0.0.1', '[::1]'];

/** The host name of a Host header (or an Origin's host part), lower case, without port or final dot. */
export function hostNameOf(host: string | undefined | null): string | null {
  if (!host || /[\s/\\@?#]/.test(host)) return null;
  try {
    const name = new URL(`http://${host}`).hostname.toLowerCase();
    return name.endsWith('.') ? name.slice(0, -1) : name;
  } catch {
    return null;
  }
}

export function isLoopbackName(name: string | null): boolean {
  return name !== null && LOOPBACK_NAMES.includes(name);
}

/** The names a host answers to: loopback, the address it is bound to, and the configured ones. */
export function allowedHostNames(bindHost: string | undefined, configured: readonly string[] = []): Set<string> {
  const names = new Set(LOOPBACK_NAMES);
  const bound = bindHost && bindHost !== '0.0.0.0' && bindHost !== '::' ? hostNameOf(bindHost.includes(':') ? `[${bindHost}]` : bindHost) : null;
  if (bound) names.add(bound);
  for (const name of configured) {
    const clean = hostNameOf(name.trim());
    if (clean) names.add(clean);
  }
  return names;
}
