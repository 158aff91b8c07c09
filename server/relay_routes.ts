// The upstream paths the app calls, and nothing else: a relay that forwarded any path
// would hand the provider's whole interface (or the stand-ins' control) to any page
// that can reach the host.

export interface RelayRoute {
  method: string;
  /** Matched against the path after the relay's prefix. */
  path: RegExp;
}

// One path segment as the app builds them (numeric payment ids, intent UUIDs, device ids
// like GERTEC_MP35P__SERIAL): no dot segment, no escapes, no separators.
const ID = '[A-Za-z0-9_~-][A-Za-z0-9_.~-]*';
// Payment ids are numbers: "/v1/payments/search" is another resource.
const PAYMENT_ID = '[0-9]+';
const route = (method: string, path: string): RelayRoute => ({ method, path: new RegExp(`^${path}$`) });

export const PROVIDER_ROUTES: readonly RelayRoute[] = [
  route('POST', '/v1/payments'),
  route('GET', `/v1/payments/${PAYMENT_ID}`),
  route('PUT', `/v1/payments/${PAYMENT_ID}`),
  route('POST', `/v1/payments/${PAYMENT_ID}/refunds`),
  route('GET', `/v1/payments/${PAYMENT_ID}/refunds`),
  route('POST', `/point/integration-api/devices/${ID}/payment-intents`),
  route('DELETE', `/point/integration-api/devices/${ID}/payment-intents/${ID}`),
  route('GET', `/point/integration-api/payment-intents/${ID}`),
  route('GET', '/point/integration-api/devices'),
  route('GET', '/users/me'),
];

export const LOCK_ROUTES: readonly RelayRoute[] = [route('POST', '/tuya/command')];

export function routeAllowed(routes: readonly RelayRoute[], method: string, path: string): boolean {
  return routes.some((r) => r.method === method && r.path.test(path));
}
