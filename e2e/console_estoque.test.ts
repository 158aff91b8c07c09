// Estoque in the console: a restock shows in the kiosk's catalogue; a count leaves the units
// in a customer's cart off; bad input changes nothing; the restock list.
import { randomUUID } from 'node:crypto';
import { createClient } from '@supabase/supabase-js';
import { test, expect, backendAs } from './fixtures.ts';
import type { Sandbox } from './fixtures.ts';
import { anaNoCatalogo } from './pages/catalogo.ts';
import { eq, linhas } from './pages/backend_rest.ts';
import { Console, DONO_SP, REPOSICAO_SP, consoleDe } from './pages/console.ts';
import { realtimeOptions } from '../src/backend/supabase/supabase.ts';

const IOGURTE = 5; // seed: 0 at Centro, minimum 4
const GUARANA = 8; // seed: 8 at Centro

/**
 * Reads the stored number straight from the backend, past whatever a screen shows. With no
 * matching row it yields undefined, which fails a toBe on a number.
 */
const quantidade = async (sandbox: Sandbox, id: number) => (await linhas(sandbox, 'Frostel-Davudu', eq('id', id)))[0]?.['quantidade'];

/** The Centro kiosk's own session, moving stock as its cart does. */
async function kioskCentro(sandbox: Sandbox) {
  // The session lives in memory with no refresh timer, so this client shares no sign-in with the
  // browser pages and leaves nothing running after the test.
  const sb = createClient(sandbox.backendUrl, sandbox.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: realtimeOptions(),
  });
  // A failed sign-in comes back as an error value and does not throw, so it is checked here;
  // otherwise it would only show later as a puzzling stock call.
  const { error } = await sb.auth.signInWithPassword({ email: 'centro@frostel.dev', password: 'sandbox-centro' });
  expect(error).toBeNull();
  return sb;
}

test('a restock in the console shows in the kiosk\'s catalogue, with the person in the stock moves', async ({ page, browser, sandbox }) => {
  // The console runs in a browser context of its own, leaving `page` free to be the kiosk further
  // down.
  const { contexto, console: c } = await consoleDe(browser, sandbox, REPOSICAO_SP, '#/estoque');
  const iogurte = c.produto('Iogurte Grego Morango', 'Frostel Centro');
  await expect(iogurte.locator('[data-campo="quantidade"]')).toHaveText('0');
  await expect(c.page.getByRole('region', { name: 'Lista de reposição' }).getByText('Iogurte Grego Morango')).toBeVisible();

  await c.acaoDeEstoque(iogurte, 'Repor', '5');
  await expect(c.page.getByRole('status').filter({ hasText: 'Iogurte Grego Morango (Frostel Centro): 5 à venda.' })).toBeVisible();
  await expect(iogurte.locator('[data-campo="quantidade"]')).toHaveText('5');
  // 0 is under the minimum of 4 and 5 is not, so the same restock that raises the number takes the
  // product off the list.
  await expect(c.page.getByRole('region', { name: 'Lista de reposição' }).getByText('Iogurte Grego Morango')).toHaveCount(0);
  await iogurte.getByRole('button', { name: 'histórico' }).click();
  await expect(iogurte.getByRole('listitem').first()).toContainText(`Reposição (+5) · ${REPOSICAO_SP.email}`);
  await contexto.close();

  // The kiosk is opened only now, after the restock: this covers a catalogue loaded afterwards,
  // not one already on screen.
  const catalogo = await anaNoCatalogo(page);
  await expect(catalogo.tile('Iogurte Grego Morango')).toBeVisible();
  expect(await quantidade(sandbox, IOGURTE)).toBe(5);
});

test('a count leaves a unit in a customer\'s cart off, and its return makes the count, not one more', async ({ page, sandbox }) => {
  const kiosk = await kioskCentro(sandbox);
  // One unit goes into a cart, so 8 on sale become 7 with 1 reserved. Each stock call here carries
  // a fresh operation id.
  const reserva = await kiosk.rpc('decrement_stock', { p_id: GUARANA, p_qty: 1, p_op_id: randomUUID() });
  expect(reserva.data).toBe(true);

  const c = new Console(page);
  await c.abrir(sandbox, '#/estoque');
  await c.entrar(DONO_SP);
  const guarana = c.produto('Refrigerante Guaraná Zero 350ml', 'Frostel Centro');
  await expect(guarana.locator('[data-campo="quantidade"]')).toHaveText('7');
  // The person counts 8 because the unit in the cart is still in the fridge. 8 counted less 1
  // reserved leaves 7 on sale, so the number must not move.
  await c.acaoDeEstoque(guarana, 'Contagem', '8');
  await expect(guarana.locator('[data-campo="quantidade"]')).toHaveText('7');

  // The return adds 1 to the 7 on sale and gives 8. Had the count been stored as 8, this would end
  // at 9, one unit more than exists.
  const devolucao = await kiosk.rpc('increment_stock', { p_id: GUARANA, p_qty: 1, p_op_id: randomUUID() });
  expect(devolucao.data).toBe(true);
  expect(await quantidade(sandbox, GUARANA)).toBe(8);
  const [ajuste] = await linhas(sandbox, 'ajustes_estoque', eq('id_produto', GUARANA));
  expect(ajuste).toMatchObject({ tipo: 'contagem', contagem: 8, reservado: 1, quantidade_depois: 7, feito_por_email: DONO_SP.email });
});

test.describe('bad input changes nothing', () => {
  test('a negative restock, a correction with a megabyte of reason', async ({ page, sandbox }) => {
    const c = new Console(page);
    await c.abrir(sandbox, '#/estoque');
    await c.entrar(DONO_SP);
    const guarana = c.produto('Refrigerante Guaraná Zero 350ml', 'Frostel Centro');
    await c.acaoDeEstoque(guarana, 'Repor', '-3');
    await expect(guarana.getByRole('alert')).toHaveText('A reposição deve ser de ao menos 1 unidade.');
    // 1024 × 1024 is 1,048,576 characters, which the message writes with Brazilian dots. The next
    // reason, "ok", fails at the other end with 2 characters against a minimum of 3.
    await c.acaoDeEstoque(guarana, 'Correção', '2', 'x'.repeat(1024 * 1024));
    await expect(guarana.getByRole('alert')).toHaveText('O motivo passa de 500 caracteres (tem 1.048.576).');
    await c.acaoDeEstoque(guarana, 'Correção', '2', 'ok');
    await expect(guarana.getByRole('alert')).toHaveText('Escreva o motivo da correção (de 3 a 500 caracteres).');
    expect(await quantidade(sandbox, GUARANA)).toBe(8);
    expect(await linhas(sandbox, 'ajustes_estoque')).toHaveLength(0);

    // A correction sets the quantity and does not add to it: 8 becomes 6, not 14. It also shows
    // the form still works after three refusals.
    await c.acaoDeEstoque(guarana, 'Correção', '6', 'Duas latas amassadas');
    await expect(guarana.locator('[data-campo="quantidade"]')).toHaveText('6');
  });

  test('the backend refuses them too, with the same words', async ({ sandbox }) => {
    const anon = backendAs(sandbox, 'anon');
    // The quantity is a valid 3, so only the absent session can explain the refusal; 42501 is
    // PostgreSQL's code for insufficient privilege.
    const { error: semSessao } = await anon.rpc('console_repor', { p_id_produto: GUARANA, p_quantidade: 3 });
    expect(semSessao?.code).toBe('42501');
    // Calling the function directly skips the page's form, so the message below has to come from
    // the backend.
    const dono = createClient(sandbox.backendUrl, sandbox.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      realtime: realtimeOptions(),
    });
    await dono.auth.signInWithPassword({ email: DONO_SP.email, password: DONO_SP.password });
    const { error } = await dono.rpc('console_repor', { p_id_produto: GUARANA, p_quantidade: -3 });
    expect(error?.message).toBe('A reposição deve ser um número inteiro de 1 a 10000 unidades.');
    expect(await quantidade(sandbox, GUARANA)).toBe(8);
  });
});
