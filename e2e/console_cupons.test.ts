// Cupons in the console: a coupon created there is offered at the kiosk, a disabled one is
// not, bad input changes nothing, and a session that ends keeps the form.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { EscolheCupom, anaNaRevisao } from './pages/revisao.ts';
import { eq, linhas } from './pages/backend_rest.ts';
import { Console, DONO_SP, consoleDe } from './pages/console.ts';

/** Ana at Centro with a Suco on the review, the coupon chooser open. */
async function cuponsNoQuiosque(page: Page): Promise<EscolheCupom> {
  // Called after the console has finished its changes, so the chooser loads the coupons as they
  // were left there. One product is enough, as the tests look at the offer and not at the amounts.
  const revisao = await anaNaRevisao(page, ['Suco de Laranja 300ml']);
  await revisao.cupomBotao().click();
  const chooser = new EscolheCupom(page);
  await chooser.esperar();
  return chooser;
}

test('a coupon created in the console is offered at the kiosk; one disabled there is not', async ({ page, browser, sandbox }) => {
  // The console runs in a browser context of its own, apart from the kiosk's page, so the owner's
  // sign-in and the kiosk share no cookies or storage.
  const { contexto, console: c } = await consoleDe(browser, sandbox, DONO_SP, '#/cupons');
  await c.preencherCupom({ codigo: 'VERAO25', desconto: '25', unidades: ['Frostel Centro'] });
  await c.page.getByRole('button', { name: 'Criar cupom' }).click();
  await expect(c.page.getByRole('status').filter({ hasText: 'Cupom VERAO25 criado.' })).toBeVisible();
  await expect(c.cupom('VERAO25')).toContainText('25 %');
  await expect(c.cupom('VERAO25')).toContainText('Vários');
  // The row shows who created the coupon, taken from the signed-in owner and not from a form
  // field.
  await expect(c.cupom('VERAO25')).toContainText(DONO_SP.email);
  // edited: a bigger discount, at both units
  await c.cupom('VERAO25').getByRole('button', { name: 'Editar' }).click();
  await expect(c.page.getByRole('heading', { name: 'Editando VERAO25' })).toBeVisible();
  await c.page.getByLabel('Desconto (%)').fill('30');
  await c.page.getByLabel('Frostel Norte').check();
  await c.page.getByRole('button', { name: 'Salvar cupom' }).click();
  await expect(c.page.getByRole('status').filter({ hasText: 'Cupom VERAO25 salvo.' })).toBeVisible();
  await expect(c.cupom('VERAO25')).toContainText('30 %');
  await expect(c.cupom('VERAO25')).toContainText('Frostel Centro, Frostel Norte');
  // A disabled coupon stays in the console's list with its new state; it is the kiosk that must
  // stop showing it.
  await c.cupom('PROMO10').getByRole('button', { name: 'Desativar' }).click();
  await expect(c.cupom('PROMO10')).toContainText('Desativado');
  // the other franchise's coupon is not listed
  await expect(c.cupom('PRAIA10')).toHaveCount(0);
  await contexto.close();

  const chooser = await cuponsNoQuiosque(page);
  await expect(chooser.tiles().filter({ hasText: 'VERAO25' })).toBeVisible();
  await expect(chooser.tiles().filter({ hasText: 'PROMO10' })).toHaveCount(0);
  await chooser.aplicar('VERAO25');
  await expect(page.getByText('Cupom selecionado: VERAO25')).toBeVisible();
  // 30 is the edited value. Seeing 25 here would mean the kiosk got the coupon as first created
  // and missed the later change.
  await expect(page.getByText(/Este cupom é de 30%/)).toBeVisible();
});

test('a coupon of 150 % or with another franchise\'s unit is refused and nothing is created', async ({ page, sandbox }) => {
  const c = new Console(page);
  await c.abrir(sandbox, '#/cupons');
  await c.entrar(DONO_SP);
  await c.preencherCupom({ codigo: 'DEMAIS', desconto: '150', unidades: ['Frostel Centro'] });
  await page.getByRole('button', { name: 'Criar cupom' }).click();
  await expect(c.erro()).toHaveText('O desconto deve ser um número inteiro de 1 % a 100 %.');
  // The table is checked as well as the message, since an error on screen alone would not prove
  // that nothing was saved.
  expect(await linhas(sandbox, 'cupomdesconto', eq('cupom', 'DEMAIS'))).toHaveLength(0);

  // Just the discount and the code are replaced; the unit chosen before has to survive the
  // refusal, because the duplicate check below compares codes within a unit.
  await page.getByLabel('Desconto (%)').fill('10');
  await page.getByLabel('Código').fill('PROMO10');
  await page.getByRole('button', { name: 'Criar cupom' }).click();
  await expect(c.erro()).toHaveText('Já existe um cupom ativo "PROMO10" numa dessas unidades.');
  // The one row is the coupon that already existed, so the refused attempt added no second one
  // under the same code.
  expect(await linhas(sandbox, 'cupomdesconto', eq('cupom', 'PROMO10'))).toHaveLength(1);
});

test('a session that ends returns to the sign-in, and the coupon form comes back as it was', async ({ page, sandbox }) => {
  // Installed before the console is opened so that the page's timers run on the controlled clock
  // from the start. Without that, jumping two hours ahead would not make the client's token
  // refresh fall due.
  await page.clock.install();
  const c = new Console(page);
  await c.abrir(sandbox, '#/cupons');
  await c.entrar(DONO_SP);
  await c.preencherCupom({ codigo: 'NATAL30', desconto: '30', unico: true, unidades: ['Frostel Norte'] });

  // the backend ends every session, and the access token runs out
  await sandbox.backend.db.transaction((tx) => tx.exec('delete from auth.sessions'));
  // the client's refresh, refused, ends it in the page
  await page.clock.fastForward('02:00:00');
  await expect(page.getByText('Sua sessão expirou. Entre de novo: o que você estava preenchendo foi guardado.')).toBeVisible();
  // Losing the session must not submit the half-finished form; the typed values are kept for the
  // page, not written as a coupon.
  expect(await linhas(sandbox, 'cupomdesconto', eq('cupom', 'NATAL30'))).toHaveLength(0);

  // Signs in again on the same page without reopening it or filling anything in, so the values
  // checked next can come from nowhere but the kept form.
  await c.entrar(DONO_SP);
  await expect(page.getByLabel('Código')).toHaveValue('NATAL30');
  await expect(page.getByLabel('Desconto (%)')).toHaveValue('30');
  await expect(page.getByLabel('Uso único')).toBeChecked();
  await expect(page.getByLabel('Frostel Norte')).toBeChecked();
  // Submitting the restored form as it stands shows that its values are really in use and not
  // merely displayed.
  await page.getByRole('button', { name: 'Criar cupom' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Cupom NATAL30 criado.' })).toBeVisible();
  // The stored row differs from what was typed: the ticked "Uso único" becomes 's', the unit's
  // display name becomes its e-mail, and the text "30" becomes a number.
  expect(await linhas(sandbox, 'cupomdesconto', eq('cupom', 'NATAL30'))).toMatchObject([{ unico: 's', unidades: ['norte@frostel.dev'], valor: 30 }]);
});
