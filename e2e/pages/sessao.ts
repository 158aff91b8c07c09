/*
 * Covers how a session ends or continues: staff sign-out, customer logout and the presence check.
 * Two helpers also reach the kiosk's IndexedDB store from the test by running code inside the
 * page, so the page must already be on the app's origin.
 */
import { expect, type Page } from '@playwright/test';

/** The staff sign-out panel. */
export class Deslogar {
  constructor(readonly page: Page) {}

  async esperar(): Promise<void> {
    await expect(this.page.getByText('Quer encerrar a sessão do Frostel GO?')).toBeVisible();
  }

  async sair(senha: string): Promise<void> {
    await this.page.getByLabel('Insira a senha para deslogar da conta').fill(senha);
    // The panel class scopes the search, because the customer sheet has a "SAIR" button too.
    await this.page.locator('.deslogar').getByRole('button', { name: 'SAIR' }).click();
  }

  async confirmarAlerta(): Promise<void> {
    await this.page.getByRole('alertdialog').getByRole('button', { name: 'Ok' }).click();
  }
}

/** The customer logout sheet. */
export class SairConta {
  constructor(readonly page: Page) {}

  async sair(): Promise<void> {
    await expect(this.page.getByText('Quer encerrar sua sessão?')).toBeVisible();
    await this.page.locator('.sair-conta').getByRole('button', { name: 'SAIR' }).click();
  }

  async cancelar(): Promise<void> {
    await expect(this.page.getByText('Quer encerrar sua sessão?')).toBeVisible();
    await this.page.locator('.sair-conta').getByRole('button', { name: 'CANCELAR' }).click();
    // Waits until the sheet is gone, so the next step does not act on a screen still covered by
    // it.
    await expect(this.page.getByText('Quer encerrar sua sessão?')).toHaveCount(0);
  }
}

/** The presence check. */
export class VerificaOnline {
  constructor(readonly page: Page) {}

  async esperar(): Promise<void> {
    await expect(this.page.getByText('Você ainda está aí?')).toBeVisible();
  }

  async continuar(): Promise<void> {
    await this.page.getByRole('button', { name: 'Sim, continuar' }).click();
  }
}

/** Reads a key of the kiosk's persistent store (IndexedDB "frostel-go", store "kv"). */
export function lerChaveDoQuiosque(page: Page, key: string): Promise<string | null> {
  // The callback runs in the browser and cannot see this function's variables, so the key is
  // passed as an argument.
  return page.evaluate(
    (k) =>
      new Promise<string | null>((resolve, reject) => {
        const open = indexedDB.open('frostel-go', 1);
        // On a fresh profile the database does not exist yet; without this store the transaction
        // below would throw.
        open.onupgradeneeded = () => open.result.createObjectStore('kv');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction('kv', 'readonly').objectStore('kv').get(k);
          get.onsuccess = () => {
            // An open connection could block a later upgrade or deletion of the database.
            open.result.close();
            // A missing key reads as undefined and becomes null, while a stored empty string stays
            // ''.
            resolve((get.result as string | undefined) ?? null);
          };
          get.onerror = () => reject(get.error);
        };
      }),
    key,
  );
}

/** Writes a key of the kiosk's persistent store, as the app would. */
export function gravarChaveDoQuiosque(page: Page, key: string, value: string): Promise<void> {
  return page.evaluate(
    ([k, v]) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('frostel-go', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('kv');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('kv', 'readwrite');
          // The value comes first and the key second; an existing entry is overwritten.
          tx.objectStore('kv').put(v, k);
          // Resolves on the transaction's completion, not on the put's success, so the value is
          // committed when the caller continues.
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    [key, value] as const,
  );
}
