// The payment provider calls: PIX payments, and card payment intents on the unit's terminal.
// Each class builds its request (`options`), sends it (`call`) and reads its reply.

import { settings } from '../../settings.ts';
import { castToType, getJsonField, randomString } from '../../ui_kit/utils.ts';
import { ApiCallOptions, ApiCallType, ApiManager, BodyType, escapeStringForJson } from './api_manager.ts';
import type { ApiCallResponse } from './api_manager.ts';

const EXTERNAL_REFERENCE = '4561ads-das4das4-das4754-das456';
const TERMINAL_PREFIX = 'GERTEC_MP35P__';

/** A fresh key per PIX creation attempt: 10 to 15 letters and digits. */
export function pixIdempotencyKey(): string {
  return randomString(true, true);
}

/** A fresh key per intent creation attempt: 10 to 15 lower-case letters. */
export function cardIdempotencyKey(): string {
  return randomString(false, false);
}

/** Shortest text that reads back as the same double, with ".0" on whole values (10 -> "10.0"). */
export function numberText(value: number): string {
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/**
 * The card amount in whole cents. valorTotal x 100 in double arithmetic can land beside
 * the integer (19.9 -> 1989.9999999999998), which the terminal API refuses.
 */
export function centsText(amountInCents: number): string {
  return String(Math.round(amountInCents));
}

/**
 * The provider's device id of the unit's terminal, used by every Point path: the board's
 * "id_maquininha" when it is already a complete `<MODEL>__<SERIAL>` id, else the serial with
 * the terminal model in front of it.
 */
export function idDispositivo(idMaquininha: string | null | undefined): string {
  const valor = (idMaquininha ?? '').trim();
  return /^[A-Za-z0-9_]+__[A-Za-z0-9]+$/.test(valor) ? valor : TERMINAL_PREFIX + valor;
}

const base = () => settings().paymentApiBase;
// Ids are data from the board row and the provider: they must not reshape the path.
const segment = (id: string) => encodeURIComponent(id);
const bearer = (token: string) => `Bearer ${token}`;

function send(options: ApiCallOptions): Promise<ApiCallResponse> {
  return ApiManager.instance.makeApiCall(options);
}

/** Text at a path: a JSON string, or null when absent; other kinds are a conversion error. */
function readText(body: unknown, path: string): string | null {
  if (body === null || body === undefined) return null;
  return castToType(getJsonField(body, path), 'string') ?? null;
}

function readInt(body: unknown, path: string): number | null {
  if (body === null || body === undefined) return null;
  return castToType(getJsonField(body, path), 'int') ?? null;
}

export interface PagamentoPIXArgs {
  accessToken: string;
  description: string;
  idempotencyKey: string;
  /** Amount in reais. */
  amount: number;
}

export class PagamentoPIXCall {
  static body(a: Pick<PagamentoPIXArgs, 'description' | 'amount'>): string {
    return `{
  "transaction_amount": ${numberText(a.amount)},
  "description": "${escapeStringForJson(a.description)}",
  "payment_method_id": "pix",
  "payer": {
    "email": "${escapeStringForJson(settings().pixPayerEmail)}",
    "first_name": "Frostel"
  }
}`;
  }

  static options(a: PagamentoPIXArgs): ApiCallOptions {
    return new ApiCallOptions({
      callName: 'Pagamento PIX',
      apiUrl: `${base()}/v1/payments`,
      callType: ApiCallType.POST,
      headers: {
        'Content-Type': 'application/json',
        Authorization: bearer(a.accessToken),
        'X-Idempotency-Key': a.idempotencyKey,
      },
      params: {},
      body: PagamentoPIXCall.body(a),
      bodyType: BodyType.JSON,
    });
  }

  static call(a: PagamentoPIXArgs): Promise<ApiCallResponse> {
    return send(PagamentoPIXCall.options(a));
  }

  static idPedido(body: unknown): number | null {
    return readInt(body, '$.id');
  }

  static qrCode(body: unknown): string | null {
    return readText(body, '$.point_of_interaction.transaction_data.qr_code');
  }

  static msgErro(body: unknown): string | null {
    return readText(body, '$.message');
  }
}

export interface StatusPixArgs {
  /** The PIX payment id in decimal. */
  idPedido: string;
  accessToken?: string;
}

export class StatusPixCall {
  static options(a: StatusPixArgs): ApiCallOptions {
    return new ApiCallOptions({
      callName: 'Status Pix',
      apiUrl: `${base()}/v1/payments/${segment(a.idPedido)}`,
      callType: ApiCallType.GET,
      headers: { Authorization: bearer(a.accessToken ?? '') },
      params: {},
      bodyType: BodyType.NONE,
    });
  }

  static call(a: StatusPixArgs): Promise<ApiCallResponse> {
    return send(StatusPixCall.options(a));
  }

  static status(body: unknown): string | null {
    return readText(body, '$.status');
  }
}

export interface CancelarPagamentoPIXArgs {
  accessToken: string;
  /** The PIX payment id in decimal. */
  idPedido: string;
}

/** Cancels a PIX payment still pending, so its code can no longer be paid. */
export class CancelarPagamentoPIXCall {
  static options(a: CancelarPagamentoPIXArgs): ApiCallOptions {
    return new ApiCallOptions({
      callName: 'Cancelar Pagamento PIX',
      apiUrl: `${base()}/v1/payments/${segment(a.idPedido)}`,
      callType: ApiCallType.PUT,
      headers: { 'Content-Type': 'application/json', Authorization: bearer(a.accessToken) },
      params: {},
      body: '{\n  "status": "cancelled"\n}',
      bodyType: BodyType.JSON,
    });
  }

  static call(a: CancelarPagamentoPIXArgs): Promise<ApiCallResponse> {
    return send(CancelarPagamentoPIXCall.options(a));
  }
}

export interface PagMaquininhaArgs {
  accessToken: string;
  description: string;
  /** The board's "id_maquininha". */
  idMaquininha: string;
  idempotencyKey: string;
  /** Amount in cents (valorTotal x 100). */
  amount: number;
}

function intentOptions(callName: string, a: PagMaquininhaArgs, body: string): ApiCallOptions {
  return new ApiCallOptions({
    callName,
    apiUrl: `${base()}/point/integration-api/devices/${segment(idDispositivo(a.idMaquininha))}/payment-intents`,
    callType: ApiCallType.POST,
    headers: {
      'Content-Type': 'application/json',
      Authorization: bearer(a.accessToken),
      'X-Idempotency-Key': a.idempotencyKey,
    },
    params: {},
    body,
    bodyType: BodyType.JSON,
  });
}

function intentBody(a: Pick<PagMaquininhaArgs, 'description' | 'amount'>, payment: string): string {
  return `{
  "amount": ${centsText(a.amount)},
  "description": "${escapeStringForJson(a.description)}",
  "payment": {
${payment}
  },
  "additional_info": {
    "external_reference": "${EXTERNAL_REFERENCE}",
    "print_on_terminal": true
  }
}`;
}

export class PagMaquininhaCreditoCall {
  static body(a: Pick<PagMaquininhaArgs, 'description' | 'amount'>): string {
    return intentBody(a, '    "installments": 1,\n    "type": "credit_card"');
  }

  static options(a: PagMaquininhaArgs): ApiCallOptions {
    return intentOptions('Pag Maquininha Credito', a, PagMaquininhaCreditoCall.body(a));
  }

  static call(a: PagMaquininhaArgs): Promise<ApiCallResponse> {
    return send(PagMaquininhaCreditoCall.options(a));
  }

  static idPagamentoCartao(body: unknown): string | null {
    return readText(body, '$.id');
  }
}

export class PagMaquininhaDebitoCall {
  static body(a: Pick<PagMaquininhaArgs, 'description' | 'amount'>): string {
    return intentBody(a, '    "type": "debit_card"');
  }

  static options(a: PagMaquininhaArgs): ApiCallOptions {
    return intentOptions('Pag Maquininha Debito', a, PagMaquininhaDebitoCall.body(a));
  }

  static call(a: PagMaquininhaArgs): Promise<ApiCallResponse> {
    return send(PagMaquininhaDebitoCall.options(a));
  }
}

export interface StatusPagCartaoArgs {
  accessToken: string;
  idPagamentoCartao: string;
}

export class StatusPagCartaoCall {
  static options(a: StatusPagCartaoArgs): ApiCallOptions {
    return new ApiCallOptions({
      callName: 'Status Pag Cartao',
      apiUrl: `${base()}/point/integration-api/payment-intents/${segment(a.idPagamentoCartao)}`,
      callType: ApiCallType.GET,
      headers: { Authorization: bearer(a.accessToken), 'Content-Type': 'application/json' },
      params: {},
      bodyType: BodyType.NONE,
    });
  }

  static call(a: StatusPagCartaoArgs): Promise<ApiCallResponse> {
    return send(StatusPagCartaoCall.options(a));
  }

  static status(body: unknown): string | null {
    return readText(body, '$.state');
  }

  /** The card payment's id as text; the provider sends it as a JSON number. */
  static idStatusFinal(body: unknown): string | null {
    if (body === null || body === undefined) return null;
    const value = getJsonField(body, '$.payment.id');
    if (typeof value === 'number' && Number.isInteger(value)) return String(value);
    return castToType(value, 'string') ?? null;
  }
}

export interface CancelarPagamentoMaquininhaArgs {
  accessToken: string;
  idMaquininha: string;
  idPagamentoCartao: string;
}

export class CancelarPagamentoMaquininhaCall {
  static options(a: CancelarPagamentoMaquininhaArgs): ApiCallOptions {
    return new ApiCallOptions({
      callName: 'CancelarPagamentoMaquininha',
      apiUrl:
        `${base()}/point/integration-api/devices/${segment(idDispositivo(a.idMaquininha))}` +
        `/payment-intents/${segment(a.idPagamentoCartao)}`,
      callType: ApiCallType.DELETE,
      headers: { 'Content-Type': 'application/json', Authorization: bearer(a.accessToken) },
      params: {},
      bodyType: BodyType.NONE,
    });
  }

  static call(a: CancelarPagamentoMaquininhaArgs): Promise<ApiCallResponse> {
    return send(CancelarPagamentoMaquininhaCall.options(a));
  }
}

export interface StatusFinalMaquininhaArgs {
  idStatusFinal: string;
  accessToken?: string;
}

export class StatusFinalMaquininhaCall {
  static options(a: StatusFinalMaquininhaArgs): ApiCallOptions {
    return new ApiCallOptions({
      callName: 'Status Final Maquininha',
      apiUrl: `${base()}/v1/payments/${segment(a.idStatusFinal)}`,
      callType: ApiCallType.GET,
      headers: { Authorization: bearer(a.accessToken ?? ''), 'Content-Type': 'application/json' },
      params: {},
      bodyType: BodyType.NONE,
    });
  }

  static call(a: StatusFinalMaquininhaArgs): Promise<ApiCallResponse> {
    return send(StatusFinalMaquininhaCall.options(a));
  }
}
