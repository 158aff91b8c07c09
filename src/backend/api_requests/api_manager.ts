// The one executor behind every payment provider call: builds the request from a call
// description, sends it with fetch and answers the status and the decoded JSON body.
// It never throws: a failed exchange answers status -1.

import { sessaoParaOHost } from '../sessao_no_host.ts';

export type ApiCallType = 'GET' | 'POST' | 'DELETE' | 'PUT' | 'PATCH';
export const ApiCallType = {
  GET: 'GET',
  POST: 'POST',
  DELETE: 'DELETE',
  PUT: 'PUT',
  PATCH: 'PATCH',
} as const satisfies Record<ApiCallType, ApiCallType>;

export type BodyType = 'JSON' | 'TEXT' | 'X_WWW_FORM_URL_ENCODED' | 'MULTIPART' | 'NONE';
export const BodyType = {
  JSON: 'JSON',
  TEXT: 'TEXT',
  X_WWW_FORM_URL_ENCODED: 'X_WWW_FORM_URL_ENCODED',
  MULTIPART: 'MULTIPART',
  NONE: 'NONE',
} as const satisfies Record<BodyType, BodyType>;

export class ApiCallResponse {
  constructor(
    /** The decoded JSON body; null when the body was empty, not JSON, or unreadable. */
    readonly jsonBody: unknown,
    readonly headers: Readonly<Record<string, string>>,
    /** The HTTP status, or -1 when the exchange could not be completed. */
    readonly statusCode: number,
  ) {}

  get succeeded(): boolean {
    return this.statusCode >= 200 && this.statusCode < 300;
  }

  static failed(): ApiCallResponse {
    return new ApiCallResponse(null, {}, -1);
  }
}

export interface ApiCallRequest {
  callName: string;
  apiUrl: string;
  callType: ApiCallType;
  headers?: Record<string, unknown>;
  params?: Record<string, unknown>;
  body?: string | null;
  bodyType?: BodyType;
  returnBody?: boolean;
}

/** One call described as a value; two descriptions are equal when every field is. */
export class ApiCallOptions {
  readonly callName: string;
  readonly callType: ApiCallType;
  readonly apiUrl: string;
  readonly headers: Readonly<Record<string, unknown>>;
  readonly params: Readonly<Record<string, unknown>>;
  readonly bodyType: BodyType;
  readonly body: string | null;
  readonly returnBody: boolean;

  constructor(r: ApiCallRequest) {
    this.callName = r.callName;
    this.callType = r.callType;
    this.apiUrl = r.apiUrl;
    this.headers = { ...(r.headers ?? {}) };
    this.params = { ...(r.params ?? {}) };
    this.bodyType = r.bodyType ?? BodyType.NONE;
    this.body = r.body ?? null;
    this.returnBody = r.returnBody ?? true;
  }

  /** The compared fields, in their order. */
  private fields(): unknown[] {
    return [
      this.callName,
      this.callType,
      this.apiUrl,
      this.headers,
      this.params,
      this.bodyType,
      this.body,
      this.returnBody,
    ];
  }

  equals(other: unknown): boolean {
    if (!(other instanceof ApiCallOptions)) return false;
    const mine = this.fields();
    const theirs = other.fields();
    return mine.every((value, i) => deepEqual(value, theirs[i]));
  }

  hashCode(): number {
    return this.fields().reduce<number>((hash, value) => (Math.imul(hash, 31) + deepHash(value)) | 0, 17);
  }
}

// Maps compare without regard to key order, lists in order, as collection equality does.
function deepEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((v, i) => deepEqual(v, b[i]));
  }
  if (typeof a === 'object' && a !== null && typeof b === 'object' && b !== null) {
    const ak = Object.keys(a);
    const bk = Object.keys(b);
    return (
      ak.length === bk.length &&
      ak.every((k) => Object.hasOwn(b, k) && deepEqual((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]))
    );
  }
  return false;
}

function stringHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

function deepHash(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (Array.isArray(value)) return value.reduce<number>((h, v) => (Math.imul(h, 31) + deepHash(v)) | 0, 1);
  if (typeof value === 'object') {
    // Order-free combination, so equal maps hash alike whatever their key order.
    let hash = 0;
    for (const [k, v] of Object.entries(value)) hash = (hash + (stringHash(k) ^ deepHash(v))) | 0;
    return hash;
  }
  if (typeof value === 'number') return Number.isInteger(value) ? value | 0 : stringHash(String(value));
  return stringHash(`${typeof value}:${String(value)}`);
}

/**
 * Escapes a text for use inside a hand-built JSON string: backslash, double quote, line
 * feed and tab, in that order; the remaining control characters (which a JSON string may
 * not hold raw) as \u escapes, so the body stays valid JSON.
 */
export function escapeStringForJson(input: string): string {
  return input
    .replace(/\\/g, '\\\\')
    .replace(/"/g, '\\"')
    .replace(/\n/g, '\\n')
    .replace(/\t/g, '\\t')
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f]/g, (ch) => '\\u' + ch.charCodeAt(0).toString(16).padStart(4, '0'));
}

function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

function textHeaders(headers: Readonly<Record<string, unknown>>): [string, string][] {
  return Object.entries(headers).map(([k, v]) => [k, asText(v)]);
}

function withQuery(url: string, params: Readonly<Record<string, unknown>>): string {
  const entries = Object.entries(params);
  if (entries.length === 0) return url;
  const query = entries.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(asText(v))}`).join('&');
  return url + (url.includes('?') ? '&' : '?') + query;
}

const CONTENT_TYPES: Partial<Record<BodyType, string>> = {
  JSON: 'application/json',
  TEXT: 'text/plain',
  X_WWW_FORM_URL_ENCODED: 'application/x-www-form-urlencoded',
  MULTIPART: 'multipart/form-data',
};

const isContentType = (name: string) => name.toLowerCase() === 'content-type';

function requestBody(o: ApiCallOptions): string | URLSearchParams | FormData | undefined {
  switch (o.bodyType) {
    case 'JSON':
    case 'TEXT':
      return o.body ?? JSON.stringify(o.params);
    case 'X_WWW_FORM_URL_ENCODED':
      return new URLSearchParams(Object.entries(o.params).map(([k, v]) => [k, asText(v)]));
    case 'MULTIPART': {
      const form = new FormData();
      for (const [k, v] of Object.entries(o.params)) form.append(k, asText(v));
      return form;
    }
    default:
      return undefined;
  }
}

async function send(o: ApiCallOptions): Promise<ApiCallResponse> {
  const url = o.apiUrl.startsWith('http') ? o.apiUrl : `https://${o.apiUrl}`;
  let headers = textHeaders(o.headers);
  let target = url;
  let body: string | URLSearchParams | FormData | undefined;

  if (o.callType === 'GET' || o.callType === 'DELETE') {
    target = withQuery(url, o.params);
  } else {
    body = requestBody(o);
    const contentType = CONTENT_TYPES[o.bodyType];
    if (o.bodyType === 'MULTIPART') {
      // The form sets its own Content-Type with the boundary; a bare one would break it.
      headers = headers.filter(([name]) => !isContentType(name));
    } else if (contentType && !headers.some(([name]) => isContentType(name))) {
      headers.push(['Content-Type', contentType]);
    }
  }

  for (const [name, value] of Object.entries(await sessaoParaOHost(target))) headers.push([name, value]);
  const response = await fetch(target, { method: o.callType, headers, body });
  // A body that cannot be read or is not JSON still leaves the real status.
  let jsonBody: unknown;
  try {
    const text = await response.text();
    jsonBody = text === '' ? null : (JSON.parse(text) as unknown);
  } catch {
    jsonBody = null;
  }
  const responseHeaders: Record<string, string> = {};
  response.headers.forEach((value, name) => (responseHeaders[name] = value));
  return new ApiCallResponse(o.returnBody ? jsonBody : null, responseHeaders, response.status);
}

export class ApiManager {
  private static shared: ApiManager | undefined;

  static get instance(): ApiManager {
    return (ApiManager.shared ??= new ApiManager());
  }

  private constructor() {}

  async makeApiCall(request: ApiCallRequest | ApiCallOptions): Promise<ApiCallResponse> {
    try {
      const options = request instanceof ApiCallOptions ? request : new ApiCallOptions(request);
      return await send(options);
    } catch {
      return ApiCallResponse.failed();
    }
  }
}
