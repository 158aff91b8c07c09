/*
 * Sends the payment calls to a local recording server and compares the method, address, headers
 * and body with what is expected, down to the blanks in the JSON. applySettings points the calls
 * at that server before the tests and puts the settings back afterwards. The remaining groups use
 * no network: they check how bodies are written, how idempotency keys are made, how answers are
 * read and how a terminal id is completed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CancelarPagamentoMaquininhaCall,
  CancelarPagamentoPIXCall,
  idDispositivo,
  PagMaquininhaCreditoCall,
  PagMaquininhaDebitoCall,
  PagamentoPIXCall,
  StatusFinalMaquininhaCall,
  StatusPagCartaoCall,
  StatusPixCall,
  cardIdempotencyKey,
  pixIdempotencyKey,
} from '../../src/backend/api_requests/api_calls.ts';
import type { ApiCallOptions, ApiCallResponse } from '../../src/backend/api_requests/api_manager.ts';
import { applySettings } from '../../src/settings.ts';
import { startRecordingServer } from '../support/recording_server.ts';

/**
 * Set in beforeAll. The table of cases is built earlier, so its entries may use the server only
 * from inside functions.
 */
let server: Awaited<ReturnType<typeof startRecordingServer>>;

beforeAll(async () => {
  server = await startRecordingServer();
  // Needs the server's address, so it comes second. The calls read these settings when they run,
  // and the /mp at the end is why each expected address starts with it.
  applySettings({ paymentApiBase: `${server.url}/mp`, pixPayerEmail: 'pix@frostel.dev' });
});
afterAll(async () => {
  // The settings are shared by the whole module, so they are reset and do not go on pointing at a
  // server that is about to close.
  applySettings({});
  await server.close();
});

/**
 * Headers are compared as ordered pairs. The order is part of the expectation, and some cases have
 * this pair before Authorization and others after it.
 */
const JSON_TYPE: [string, string] = ['Content-Type', 'application/json'];

/**
 * Compared as text and not as parsed JSON, so indentation, line feeds and the order of the fields
 * all count. The amount is in reais here, while the card bodies below state the same sum in cents:
 * 12.5 against 1250.
 */
const PIX_BODY = `{
  "transaction_amount": 12.5,
  "description": "Suco Cliente: Ana CPF: 123",
  "payment_method_id": "pix",
  "payer": {
    "email": "pix@frostel.dev",
    "first_name": "Frostel"
  }
}`;

const CREDIT_BODY = `{
  "amount": 1250,
  "description": "Suco Cliente: Ana CPF: 123",
  "payment": {
    "installments": 1,
    "type": "credit_card"
  },
  "additional_info": {
    "external_reference": "4561ads-das4das4-das4754-das456",
    "print_on_terminal": true
  }
}`;

/**
 * Differs from the credit body only in the payment type and in having no installments.
 */
const DEBIT_BODY = `{
  "amount": 1250,
  "description": "Suco Cliente: Ana CPF: 123",
  "payment": {
    "type": "debit_card"
  },
  "additional_info": {
    "external_reference": "4561ads-das4das4-das4754-das456",
    "print_on_terminal": true
  }
}`;

const description = 'Suco Cliente: Ana CPF: 123';
/**
 * Shared by the credit and debit cases, so any difference between the two requests comes from the
 * calls themselves. The short terminal id appears in the expected address as
 * GERTEC_MP35P__SANDBOX01.
 */
const card = { accessToken: 'TK', description, idMaquininha: 'SANDBOX01', idempotencyKey: 'cardkey', amount: 12.5 * 100 };

// "Bearer " with an empty token reaches the wire as "Bearer": fetch strips trailing blanks of header values.
const cases: [string, () => Promise<ApiCallResponse>, () => ApiCallOptions, { method: string; url: string; headers: [string, string][]; body: string }][] = [
  [
    'Pagamento PIX',
    () => PagamentoPIXCall.call({ accessToken: 'TK', description, idempotencyKey: 'pixKey1', amount: 12.5 }),
    () => PagamentoPIXCall.options({ accessToken: 'TK', description, idempotencyKey: 'pixKey1', amount: 12.5 }),
    { method: 'POST', url: '/mp/v1/payments', headers: [JSON_TYPE, ['Authorization', 'Bearer TK'], ['X-Idempotency-Key', 'pixKey1']], body: PIX_BODY },
  ],
  [
    'Status Pix',
    () => StatusPixCall.call({ idPedido: '0' }),
    () => StatusPixCall.options({ idPedido: '0' }),
    { method: 'GET', url: '/mp/v1/payments/0', headers: [['Authorization', 'Bearer']], body: '' },
  ],
  [
    'Pag Maquininha Credito',
    () => PagMaquininhaCreditoCall.call(card),
    () => PagMaquininhaCreditoCall.options(card),
    {
      method: 'POST',
      url: '/mp/point/integration-api/devices/GERTEC_MP35P__SANDBOX01/payment-intents',
      headers: [JSON_TYPE, ['Authorization', 'Bearer TK'], ['X-Idempotency-Key', 'cardkey']],
      body: CREDIT_BODY,
    },
  ],
  [
    'Pag Maquininha Debito',
    () => PagMaquininhaDebitoCall.call(card),
    () => PagMaquininhaDebitoCall.options(card),
    {
      method: 'POST',
      url: '/mp/point/integration-api/devices/GERTEC_MP35P__SANDBOX01/payment-intents',
      headers: [JSON_TYPE, ['Authorization', 'Bearer TK'], ['X-Idempotency-Key', 'cardkey']],
      body: DEBIT_BODY,
    },
  ],
  [
    'Status Pag Cartao',
    () => StatusPagCartaoCall.call({ accessToken: 'TK', idPagamentoCartao: 'abc-1' }),
    () => StatusPagCartaoCall.options({ accessToken: 'TK', idPagamentoCartao: 'abc-1' }),
    { method: 'GET', url: '/mp/point/integration-api/payment-intents/abc-1', headers: [['Authorization', 'Bearer TK'], JSON_TYPE], body: '' },
  ],
  [
    'CancelarPagamentoMaquininha',
    () => CancelarPagamentoMaquininhaCall.call({ accessToken: 'TK', idMaquininha: 'SANDBOX01', idPagamentoCartao: 'abc-1' }),
    () => CancelarPagamentoMaquininhaCall.options({ accessToken: 'TK', idMaquininha: 'SANDBOX01', idPagamentoCartao: 'abc-1' }),
    {
      method: 'DELETE',
      url: '/mp/point/integration-api/devices/GERTEC_MP35P__SANDBOX01/payment-intents/abc-1',
      headers: [JSON_TYPE, ['Authorization', 'Bearer TK']],
      body: '',
    },
  ],
  [
    'Cancelar Pagamento PIX',
    () => CancelarPagamentoPIXCall.call({ accessToken: 'TK', idPedido: '1300000001' }),
    () => CancelarPagamentoPIXCall.options({ accessToken: 'TK', idPedido: '1300000001' }),
    {
      method: 'PUT',
      url: '/mp/v1/payments/1300000001',
      headers: [JSON_TYPE, ['Authorization', 'Bearer TK']],
      body: '{\n  "status": "cancelled"\n}',
    },
  ],
  [
    'Status Final Maquininha',
    () => StatusFinalMaquininhaCall.call({ idStatusFinal: '1300000002' }),
    () => StatusFinalMaquininhaCall.options({ idStatusFinal: '1300000002' }),
    { method: 'GET', url: '/mp/v1/payments/1300000002', headers: [['Authorization', 'Bearer'], JSON_TYPE], body: '' },
  ],
];

describe('each call sends exactly its request', () => {
  // The entries are functions, so nothing is sent until the test runs and the server is ready.
  it.each(cases)('%s', async (callName, call, options, expected) => {
    expect(options().callName).toBe(callName);
    expect((await call()).statusCode).toBe(200);
    // last() gives the latest request, so it is read only after the call has been awaited.
    expect(server.last()).toEqual(expected);
  });

  it('an empty access token makes the header the word and one blank', () => {
    // Checked on the options and not on the server, because the final blank is lost on the way. A
    // missing token and an empty one have to give the same header.
    expect(StatusPixCall.options({ idPedido: '1' }).headers.Authorization).toBe('Bearer ');
    expect(StatusFinalMaquininhaCall.options({ idStatusFinal: '1', accessToken: '' }).headers.Authorization).toBe('Bearer ');
  });

  it('ids taken from data cannot reshape the path', async () => {
    await StatusPagCartaoCall.call({ accessToken: 'TK', idPagamentoCartao: '../../v1/payments/1?x=1' });
    // Each slash, question mark and equals sign is escaped, so the whole id stays one path
    // segment. Unescaped, the dots and slashes would lead the request to another payment address.
    expect(server.last().url).toBe('/mp/point/integration-api/payment-intents/..%2F..%2Fv1%2Fpayments%2F1%3Fx%3D1');
  });
});

describe('bodies', () => {
  const tricky = 'Suco "duplo" \\ barra\nlinha\ttab';

  it.each([
    ['PIX', () => PagamentoPIXCall.body({ description: tricky, amount: 10 })],
    ['credit', () => PagMaquininhaCreditoCall.body({ description: tricky, amount: 1000 })],
    ['debit', () => PagMaquininhaDebitoCall.body({ description: tricky, amount: 1000 })],
  ])('the %s body escapes a quote, a backslash, a line feed and a tab and stays valid JSON', (_name, body) => {
    const text = body();
    // The doubled backslashes belong to this source text: the body itself holds \"duplo\" and \n.
    // The parse on the next line then shows that the escaped text gives back the original
    // description.
    expect(text).toContain('"description": "Suco \\"duplo\\" \\\\ barra\\nlinha\\ttab",');
    expect(JSON.parse(text).description).toBe(tricky);
  });

  it.each([
    [12.5, '"transaction_amount": 12.5,'],
    [10, '"transaction_amount": 10.0,'],
    [19.9, '"transaction_amount": 19.9,'],
    [0.1 + 0.2, '"transaction_amount": 0.30000000000000004,'],
  ])('PIX amount %d in reais is written %j', (amount, line) => {
    // The line feeds and the two blanks around the text make sure that a whole line matches, not
    // part of a longer number. A whole amount keeps one decimal, so 10 is written 10.0, and 0.1 +
    // 0.2 goes out with all its digits, unrounded.
    expect(PagamentoPIXCall.body({ description: '', amount })).toContain(`\n  ${line}\n`);
  });

  it.each([
    [12.5 * 100, '"amount": 1250,'],
    [10 * 100, '"amount": 1000,'],
    [19.9 * 100, '"amount": 1990,'],
    [1989.4, '"amount": 1989,'],
  ])('card amount %d is sent in whole cents as %j', (cents, line) => {
    // The cents are rounded to the nearest whole number. 19.9 * 100 is 1989.9999999999998 in
    // floating point, and cutting it off would charge 1989 instead of 1990, while 1989.4 has to go
    // down to 1989.
    expect(PagMaquininhaCreditoCall.body({ description: '', amount: cents })).toContain(`\n  ${line}\n`);
    expect(PagMaquininhaDebitoCall.body({ description: '', amount: cents })).toContain(`\n  ${line}\n`);
  });

  it('only the credit body has installments', () => {
    // Compares the whole payment object, so the debit check below also fails if installments
    // appears there with any value.
    expect(JSON.parse(PagMaquininhaCreditoCall.body({ description: '', amount: 1 })).payment).toEqual({ installments: 1, type: 'credit_card' });
    expect(JSON.parse(PagMaquininhaDebitoCall.body({ description: '', amount: 1 })).payment).toEqual({ type: 'debit_card' });
  });
});

describe('idempotency keys', () => {
  it.each([
    ['PIX', pixIdempotencyKey, /^[A-Za-z0-9]{10,15}$/],
    ['card', cardIdempotencyKey, /^[a-z]{10,15}$/],
  ])('a %s key is 10 to 15 characters of its alphabet, fresh each time', (_name, key, pattern) => {
    const keys = Array.from({ length: 50 }, key);
    for (const k of keys) expect(k).toMatch(pattern);
    // A set drops duplicates, so one repeated key among the 50 would leave it smaller. Repeated
    // keys matter because the receiver takes a second request with the same key for a repeat of
    // the first, not for a new payment.
    expect(new Set(keys).size).toBe(keys.length);
  });
});

describe('readers on hand-made bodies', () => {
  it.each<[string, () => unknown, unknown]>([
    ['no body', () => PagamentoPIXCall.idPedido(null), null],
    ['missing path', () => PagamentoPIXCall.qrCode({ id: 1 }), null],
    ['JSON null', () => StatusPixCall.status({ status: null }), null],
    ['a whole double as integer', () => PagamentoPIXCall.idPedido({ id: 5.0 }), 5],
    ['payment.id as a JSON number', () => StatusPagCartaoCall.idStatusFinal({ payment: { id: 1300000002 } }), '1300000002'],
    ['payment.id as text', () => StatusPagCartaoCall.idStatusFinal({ payment: { id: 'abc' } }), 'abc'],
    ['no payment', () => StatusPagCartaoCall.idStatusFinal({ state: 'OPEN' }), null],
    ['an error message', () => PagamentoPIXCall.msgErro({ message: 'payer.email must be a valid e-mail' }), 'payer.email must be a valid e-mail'],
  ])('%s', (_name, read, expected) => {
    // Missing data is a normal case and reads as null at every level: no body, no field or a JSON
    // null. The number at payment.id comes back as text, the form in which the final status call
    // takes its id.
    expect(read()).toEqual(expected);
  });

  it.each<[string, () => unknown]>([
    ['text where an integer is read', () => PagamentoPIXCall.idPedido({ id: '12' })],
    ['a fraction where an integer is read', () => PagamentoPIXCall.idPedido({ id: 1.5 })],
    ['a number where text is read', () => StatusPixCall.status({ status: 1 })],
    ['an object at payment.id', () => StatusPagCartaoCall.idStatusFinal({ payment: { id: {} } })],
  ])('%s is a conversion error', (_name, read) => {
    // Data of the wrong type is an error, unlike missing data, and is not converted: the text "12"
    // does not become 12. The function is passed uncalled so that toThrow can catch the exception.
    expect(read).toThrow(TypeError);
  });
});

describe('the terminal device id', () => {
  it.each([
    ['SANDBOX01', 'GERTEC_MP35P__SANDBOX01'],
    ['GERTEC_MP35P__SANDBOX01', 'GERTEC_MP35P__SANDBOX01'],
    ['PAX_A910__8701', 'PAX_A910__8701'],
    [' SANDBOX01 ', 'GERTEC_MP35P__SANDBOX01'],
  ])('"%s" goes out as %s in both card paths', (coluna, id) => {
    // Blanks around the id are removed and GERTEC_MP35P__ is put before a bare id. An id that
    // already has this beginning, or PAX_A910__, stays as it is, so the prefix is never doubled.
    expect(idDispositivo(coluna)).toBe(id);
  });
});
