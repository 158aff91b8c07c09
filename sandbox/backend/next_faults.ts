// Faults for the next few requests of a kind: a failure answered before anything runs,
// or a lost reply (the request runs and commits, then its connection is cut before the
// answer). Rules are taken in the order they were set; each counts itself down, or lasts a
// while (`until`: every matching request before then, as a service failing for a few seconds).
import type { IncomingMessage, ServerResponse } from 'node:http';

export type RequestKind = 'rest' | 'rpc' | 'auth';
export type NextFaultAction = 'fail' | 'lose_reply';

export interface NextFault {
  action: NextFaultAction;
  kind: RequestKind;
  /** Requests left for this rule (Infinity while it lasts by time alone). */
  count: number;
  /** Epoch ms after which the rule no longer applies, when it lasts by time. */
  until?: number;
  /** Only requests whose path contains this text. */
  path?: string;
  /** The status a failure answers (500..599 or 400..499). */
  status: number;
}

export const REQUEST_KINDS: ReadonlySet<string> = new Set<RequestKind>(['rest', 'rpc', 'auth']);

export function kindOf(path: string): RequestKind | null {
  if (/^\/rest\/v1\/rpc\//.test(path)) return 'rpc';
  if (/^\/rest\/v1(\/|$)/.test(path)) return 'rest';
  if (/^\/auth\/v1(\/|$)/.test(path)) return 'auth';
  return null;
}

export class NextFaults {
  private rules: NextFault[] = [];

  constructor(private readonly now: () => number = Date.now) {}

  add(rule: NextFault): NextFault[] {
    this.rules.push({ ...rule });
    return this.list();
  }

  /** A rule for every matching request during the next `forMs` (at most `count` of them, when given). */
  addFor(rule: Omit<NextFault, 'count' | 'until'> & { count?: number }, forMs: number): NextFault[] {
    return this.add({ ...rule, count: rule.count ?? Infinity, until: this.now() + forMs });
  }

  list(): NextFault[] {
    this.prune();
    return this.rules.map((r) => ({ ...r }));
  }

  private prune(): void {
    const now = this.now();
    this.rules = this.rules.filter((r) => r.until === undefined || r.until > now);
  }

  clear(): void {
    this.rules = [];
  }

  /** The rule this request falls under, counted down; preflights never count. */
  take(req: IncomingMessage): NextFault | null {
    if (req.method === 'OPTIONS' || this.rules.length === 0) return null;
    this.prune();
    const raw = new URL(req.url ?? '/', 'http://sandbox').pathname;
    let path = raw;
    try {
      path = decodeURIComponent(raw);
    } catch {
      // a malformed escape is matched as sent
    }
    const kind = kindOf(path);
    const i = this.rules.findIndex((r) => r.kind === kind && (r.path === undefined || path.includes(r.path)));
    const rule = this.rules[i];
    if (!rule) return null;
    rule.count -= 1;
    if (rule.count <= 0) this.rules.splice(i, 1);
    return { ...rule };
  }
}

/** Answers the injected failure with the hosted service's CORS header, nothing run. */
export function answerFailure(res: ServerResponse, status: number): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Access-Control-Allow-Origin': '*' });
  res.end(JSON.stringify({ code: 'SANDBOX_FAULT', message: 'failure injected by the sandbox', details: null, hint: null }));
}

/**
 * Lets the request run to its end (its transaction commits), then cuts the connection
 * before the answer's body. The status line goes out first: a browser resends a request
 * whose reused connection closed before any byte of an answer, which would hide the loss.
 */
export function loseReply(req: IncomingMessage, res: ServerResponse): void {
  const writeHead = res.writeHead.bind(res) as (status: number, headers: Record<string, string>) => ServerResponse;
  const flushHeaders = res.flushHeaders.bind(res);
  let cut = false;
  const cutOff = (status?: unknown) => {
    if (cut) return res;
    cut = true;
    writeHead(typeof status === 'number' ? status : 200, {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': '4096',
      'Access-Control-Allow-Origin': '*',
    });
    flushHeaders();
    req.socket.end();
    return res;
  };
  res.writeHead = cutOff as unknown as ServerResponse['writeHead'];
  res.flushHeaders = () => undefined;
  res.write = (() => true) as unknown as ServerResponse['write'];
  res.end = cutOff as unknown as ServerResponse['end'];
}
