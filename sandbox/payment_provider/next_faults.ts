// Faults for the next few provider requests of one kind: a failure answered before anything
// runs, a lost reply (the request runs and takes effect, then its connection is cut before
// the answer), or a slow answer (held, then run); a failure or a lost reply may be held first
// too. A rule lasts `count` requests, or `forMs` from when it was set (every request in that
// window), whichever the rule names.

export type ProviderRoute =
  | 'pix_create'
  | 'pix_read'
  | 'pix_cancel'
  | 'refund'
  | 'intent_create'
  | 'intent_read'
  | 'intent_cancel'
  /** Either cancel: a PIX's PUT or an intent's DELETE. */
  | 'cancel'
  /** Either creation: a PIX or an intent. */
  | 'create'
  | 'any';

export const PROVIDER_ROUTES: readonly ProviderRoute[] = [
  'pix_create',
  'pix_read',
  'pix_cancel',
  'refund',
  'intent_create',
  'intent_read',
  'intent_cancel',
  'cancel',
  'create',
  'any',
];

export type ProviderNextAction = 'fail' | 'lose_reply' | 'slow';
export const PROVIDER_NEXT_ACTIONS: readonly ProviderNextAction[] = ['fail', 'lose_reply', 'slow'];

export interface ProviderNextFault {
  action: ProviderNextAction;
  route: ProviderRoute;
  /** Requests left for this rule; null while it lasts by time. */
  count: number | null;
  /** Epoch ms after which the rule no longer applies; null while it lasts by count. */
  until: number | null;
  /** The status a failure answers. */
  status: number;
  /** How long each request is held first ("slow": 1000 unless given; the others: 0, so a failure or a lost reply can come late). */
  delayMs: number;
}

/** The one route a provider request is (null for the account reads and unknown paths). */
export function routeOf(method: string, path: string): Exclude<ProviderRoute, 'cancel' | 'create' | 'any'> | null {
  if (/^\/v1\/payments\/?$/.test(path)) return method === 'POST' ? 'pix_create' : null;
  if (/^\/v1\/payments\/[^/]+\/refunds\/?$/.test(path)) return method === 'POST' ? 'refund' : null;
  if (/^\/v1\/payments\/[^/]+\/?$/.test(path)) {
    if (method === 'GET') return 'pix_read';
    if (method === 'PUT') return 'pix_cancel';
    return null;
  }
  if (/^\/point\/integration-api\/devices\/[^/]+\/payment-intents\/?$/.test(path)) return method === 'POST' ? 'intent_create' : null;
  if (/^\/point\/integration-api\/devices\/[^/]+\/payment-intents\/[^/]+\/?$/.test(path)) {
    return method === 'DELETE' ? 'intent_cancel' : null;
  }
  if (/^\/point\/integration-api\/payment-intents\/[^/]+\/?$/.test(path)) return method === 'GET' ? 'intent_read' : null;
  return null;
}

function covers(rule: ProviderRoute, route: ReturnType<typeof routeOf>): boolean {
  if (rule === 'any') return true;
  if (route === null) return false;
  if (rule === 'cancel') return route === 'pix_cancel' || route === 'intent_cancel';
  if (rule === 'create') return route === 'pix_create' || route === 'intent_create';
  return rule === route;
}

export class ProviderNextFaults {
  private rules: ProviderNextFault[] = [];

  constructor(private readonly now: () => number = Date.now) {}

  add(rule: { action: ProviderNextAction; route: ProviderRoute; count?: number; forMs?: number; status?: number; delayMs?: number }): ProviderNextFault[] {
    const byTime = rule.forMs !== undefined;
    this.rules.push({
      action: rule.action,
      route: rule.route,
      count: byTime ? (rule.count ?? null) : (rule.count ?? 1),
      until: byTime ? this.now() + rule.forMs! : null,
      status: rule.status ?? 500,
      delayMs: rule.delayMs ?? (rule.action === 'slow' ? 1000 : 0),
    });
    return this.list();
  }

  list(): ProviderNextFault[] {
    this.prune();
    return this.rules.map((r) => ({ ...r }));
  }

  clear(): void {
    this.rules = [];
  }

  private prune(): void {
    const now = this.now();
    this.rules = this.rules.filter((r) => (r.until === null || r.until > now) && (r.count === null || r.count > 0));
  }

  /** The rule this request falls under, counted down. */
  take(method: string, path: string): ProviderNextFault | null {
    if (method === 'OPTIONS') return null;
    this.prune();
    const route = routeOf(method, path);
    const rule = this.rules.find((r) => covers(r.route, route));
    if (!rule) return null;
    if (rule.count !== null) rule.count -= 1;
    const taken = { ...rule };
    this.prune();
    return taken;
  }
}
