// The switch's address comes from the request body, so it must never let a caller aim the
// bridge at the internet or at a name that resolves somewhere else: only IP literals of the
// local network (private or link-local) or of this machine.
import { isIP } from 'node:net';

function ipv4Octets(text: string): number[] | null {
  const parts = text.split('.');
  if (parts.length !== 4) return null;
  const octets = parts.map((p) => (/^(0|[1-9]\d{0,2})$/.test(p) ? Number(p) : NaN));
  return octets.every((o) => o >= 0 && o <= 255) ? octets : null;
}

function ipv4Allowed([a, b]: number[]): boolean {
  return (
    a === 127 || // loopback
    a === 10 ||
    (a === 172 && b! >= 16 && b! <= 31) ||
    (a === 192 && b === 168) ||
    (a === 169 && b === 254) // link-local
  );
}

/** The 8 groups of an IPv6 literal (no zone, no embedded IPv4), or null. */
function ipv6Groups(text: string): number[] | null {
  if (isIP(text) !== 6 || text.includes('.') || text.includes('%')) return null;
  const [head, tail, ...more] = text.split('::');
  if (more.length > 0) return null;
  const parse = (s: string | undefined) => (s ? s.split(':').map((g) => parseInt(g, 16)) : []);
  const left = parse(head);
  const right = parse(tail);
  if (tail === undefined) return left.length === 8 ? left : null;
  return [...left, ...new Array<number>(8 - left.length - right.length).fill(0), ...right];
}

function ipv6Allowed(groups: number[]): boolean {
  const first = groups[0]!;
  const loopback = groups.slice(0, 7).every((g) => g === 0) && groups[7] === 1;
  return loopback || (first & 0xfe00) === 0xfc00 /* unique local */ || (first & 0xffc0) === 0xfe80 /* link-local */;
}

/** Why this text cannot be a switch's LAN address, or null when it can. */
export function lanAddressProblem(text: string): string | null {
  const v4 = ipv4Octets(text);
  if (v4) return ipv4Allowed(v4) ? null : 'lan_ip must be a loopback, private or link-local address';
  const v6 = ipv6Groups(text);
  if (v6) return ipv6Allowed(v6) ? null : 'lan_ip must be a loopback, private or link-local address';
  return 'lan_ip must be an IP address (no host names)';
}

export function isLoopbackAddress(text: string): boolean {
  const v4 = ipv4Octets(text);
  if (v4) return v4[0] === 127;
  const v6 = ipv6Groups(text);
  return v6 !== null && v6.slice(0, 7).every((g) => g === 0) && v6[7] === 1;
}
