// The card payment: method sheet, terminal screen, processing and result, and the stand-ins
// of the terminal and the lock as a test drives and reads them.
import { expect, type Locator, type Page } from '@playwright/test';
import type { Sandbox } from '../fixtures.ts';
import { backendAs } from '../fixtures.ts';
import { estoque } from './backend_rest.ts';

/**
 * The terminal id is part of the address both when a test acts on the terminal and when it
 * occupies it, so the two reach the same device.
 */
export const TERMINAL_CENTRO = 'GERTEC_MP35P__SANDBOX01';
export const TOKEN_CENTRO = 'TEST-centro-0001';

export interface Intencao {
  id: string;
  state: string;
  amount: number;
  description: string;
  device_id: string;
  payment: { type: string; installments?: number; id?: number };
}

export interface PagamentoProvedor {
  id: number;
  status: string;
  transaction_amount: number;
  payment_type_id: string;
}

/**
 * Shared by all the controls below. It throws on a failed status, so a mistyped action or id does
 * not pass for a step that took place.
 */
async function controle(sandbox: Sandbox, path: string, body: unknown): Promise<void> {
  const r = await fetch(`${sandbox.providerUrl}/__sandbox/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!r.ok) throw new Error(`provider control ${path}: ${r.status} ${await r.text()}`);
}

/** The terminal as a customer standing at it. */
export const terminal = {
  // Resolves when the provider has accepted the action, not when the kiosk has noticed it; tests
  // wait for the screen's status text before the next action.
  acao: (sandbox: Sandbox, action: 'press_green' | 'approve' | 'reject' | 'in_process' | 'cancel') =>
    controle(sandbox, `terminals/${TERMINAL_CENTRO}/action`, { action }),
  // Takes the numeric id of a payment, as listed under `payments` by `provedor`, not the string id
  // of an intent.
  statusDoPagamento: (sandbox: Sandbox, id: number, status: string) => controle(sandbox, `payments/${id}/status`, { status }),
  // `extra` is merged beside the mode: 'slow' with { delayMs: 60_000 } sends { provider: 'slow',
  // delayMs: 60000 }. The mode is set on the provider, so a test that goes on paying sets 'ok'
  // again.
  falha: (sandbox: Sandbox, provider: 'ok' | 'down' | 'slow', extra: Record<string, number> = {}) =>
    controle(sandbox, 'faults', { provider, ...extra }),
};

/**
 * Fetches the current state on each call, so a test waiting for an intent to change has to poll
 * it.
 */
export async function provedor(sandbox: Sandbox): Promise<{ intents: Intencao[]; payments: PagamentoProvedor[] }> {
  return (await (await fetch(`${sandbox.providerUrl}/__sandbox/payments`)).json()) as {
    intents: Intencao[];
    payments: PagamentoProvedor[];
  };
}

/**
 * The list covers earlier purchases in the same test too, so a test with a previous sale compares
 * against that count and not against zero.
 */
export async function comandosDaFechadura(sandbox: Sandbox): Promise<{ action: string }[]> {
  return (await (await fetch(`${sandbox.lockUrl}/__sandbox/lock/commands`)).json()) as { action: string }[];
}

/** The sales report's rows. */
export async function relatorio(sandbox: Sandbox) {
  // The client hands a failure back in `error` instead of throwing, so the next line turns it into
  // an exception; otherwise a failed read would go on without rows.
  const { data, error } = await backendAs(sandbox, 'service').from('Frostel-Relatorio-Vendas').select('*');
  if (error) throw new Error(error.message);
  return data as { nome_produto: string; forma_pagamento: string; valor: number; cliente: string }[];
}

/** The books of a purchase that came to nothing: each product's stock back at its figure, no sale reported, the door shut. */
export async function nadaVendido(sandbox: Sandbox, estoques: Record<number, number>): Promise<void> {
  // Object keys come back as strings, hence `Number(id)`: { 1: 10, 7: 4 } waits for product 1 to
  // reach 10, then product 7 to reach 4. The stock is polled first because a reservation may take
  // a moment to be released; the two checks after it read once.
  for (const [id, quantidade] of Object.entries(estoques)) await expect.poll(() => estoque(sandbox, Number(id))).toBe(quantidade);
  expect(await relatorio(sandbox)).toEqual([]);
  expect(await comandosDaFechadura(sandbox)).toEqual([]);
}

/** Occupies the terminal with an intent of its own, as a purchase left on it would. */
export async function ocuparTerminal(sandbox: Sandbox): Promise<string> {
  // Uses the provider's own payment-intent route with the unit's token, not a sandbox control, so
  // the intent is created without the kiosk taking part.
  const r = await fetch(`${sandbox.providerUrl}/point/integration-api/devices/${TERMINAL_CENTRO}/payment-intents`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${TOKEN_CENTRO}`, 'X-Idempotency-Key': 'ocupado' },
    body: JSON.stringify({ amount: 100, payment: { type: 'debit_card' } }),
  });
  // The id lets the caller tell this intent from the kiosk's own.
  return ((await r.json()) as { id: string }).id;
}

/** The method sheet and the terminal warning. */
export class EscolhaCartao {
  constructor(readonly page: Page) {}

  async esperar(): Promise<void> {
    await expect(this.page.getByText('Escolha a forma de pagamento')).toBeVisible();
  }

  async escolher(metodo: 'CRÉDITO' | 'DÉBITO'): Promise<void> {
    await this.page.getByRole('button', { name: metodo, exact: true }).click();
  }

  aviso(): Locator {
    return this.page.getByText('Pagamento não processado');
  }

  async tentarNovamente(): Promise<void> {
    await this.page.getByRole('button', { name: 'Tentar Novamente' }).click();
  }
}

/** The terminal screen. */
export class TelaCartao {
  constructor(readonly page: Page) {}

  async esperar(): Promise<void> {
    // The pattern is anchored at the end, so the address must finish with this path, with no query
    // after it.
    await expect(this.page).toHaveURL(/\/pagePagamentoCartao$/);
  }

  /**
   * Returns a locator and not the text, so `toHaveText` can keep retrying while the payment moves
   * on.
   */
  status(): Locator {
    return this.page.getByRole('region', { name: 'Status do pagamento' });
  }

  confirmar(): Locator {
    return this.page.getByRole('button', { name: 'CONFIRMAR PAGAMENTO' });
  }

  cancelarCompra(): Locator {
    return this.page.getByRole('button', { name: 'Cancelar Compra' });
  }

  /** "Cancelar Compra", then "Ok" on the "ATENÇÃO" dialog. */
  async cancelar(): Promise<void> {
    await this.cancelarCompra().click();
    // Waiting for the dialog makes sure that the "Ok" tapped next is its answer.
    await expect(this.page.getByText('ATENÇÃO')).toBeVisible();
    await this.page.getByRole('button', { name: 'Ok', exact: true }).click();
  }

  /** The logo's help dialog, answered "Cancelar e sair da página de pagamento". */
  async sairPelaAjuda(): Promise<void> {
    await this.page.getByRole('button', { name: 'Ajuda' }).click();
    await expect(this.page.getByText('Está com algum problema?')).toBeVisible();
    await this.page.getByRole('button', { name: 'Cancelar e sair da página de pagamento' }).click();
  }
}

export class Processando {
  constructor(readonly page: Page) {}

  async esperar(): Promise<void> {
    await expect(this.page.getByText('Processando Pagamento')).toBeVisible();
  }

  /**
   * Left as a locator so that a test can check the button without tapping it.
   */
  continuar(): Locator {
    return this.page.getByRole('button', { name: 'CONTINUAR' });
  }
}

export class Verificacao {
  constructor(readonly page: Page) {}

  async esperar(): Promise<void> {
    // This heading also appears after a refusal, so waiting for it says nothing about the outcome;
    // `recusado` tells the two apart.
    await expect(this.page.getByText('Pagamento Verificado')).toBeVisible();
  }

  recusado(): Locator {
    return this.page.getByText('Pagamento Recusado');
  }

  async continuar(): Promise<void> {
    await this.page.getByRole('button', { name: 'CONTINUAR' }).click();
  }
}

/** Paths the kiosk has shown, in order (the history guard writes each one). */
export async function registrarCaminhos(page: Page): Promise<void> {
  // Call this before the page is opened: an init script runs ahead of the page's own scripts, and
  // only on later loads. It runs again on each full load, so the list then starts empty.
  await page.addInitScript(() => {
    const w = window as unknown as { __caminhos: string[] };
    w.__caminhos = [];
    for (const name of ['pushState', 'replaceState'] as const) {
      // Bound to `history` because the browser's methods throw when called without it as `this`.
      const original = history[name].bind(history);
      history[name] = (data: unknown, unused: string, url?: string | URL | null) => {
        // A call without a URL leaves the path alone and is not recorded. Relative addresses are
        // resolved against the current one and only the path is kept, so "/telaPrincipal?x=1" is
        // stored as "/telaPrincipal". Repeated paths stay in the list.
        if (url) w.__caminhos.push(new URL(String(url), location.href).pathname);
        original(data, unused, url);
      };
    }
  });
}

/**
 * Returns a copy of the list as it stands at the call; `registrarCaminhos` must have been set up
 * before the page loaded.
 */
export function caminhos(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __caminhos: string[] }).__caminhos);
}
