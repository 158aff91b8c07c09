/*
 * Exercises customer registration on a signed-in kiosk, from the welcome screen to the greeting or
 * the refusal. The tests share one path to the form, then fill it, submit it and check the screen,
 * with the customer table in the sandbox as a second witness where rows matter. Refused inputs run
 * from a table of cases, each ending with the form still open and the table unchanged. The
 * remaining tests cover consent given after an alert, the policy text, and an insert that fails
 * and is then retried.
 */
import { test, expect, signInKiosk } from './fixtures.ts';
import type { Page } from '@playwright/test';
import type { Sandbox } from './fixtures.ts';
import { BoasVindas } from './pages/boas_vindas.ts';
import { TelaCadastroPage, type DadosCadastro } from './pages/cadastro.ts';
import { eq, falhaDoBackend, linhas } from './pages/backend_rest.ts';

/**
 * Passes the CPF check: the first weighted sum is 221 and 2210 mod 11 is 10, which counts as 0;
 * the second is 259 and 2590 mod 11 is 5, hence 05. It must also be absent from the sandbox's
 * customers, or the first test would meet the duplicate refusal.
 */
const NOVO = '390.533.447-05';

async function abrirCadastro(page: Page, sandbox: Sandbox): Promise<TelaCadastroPage> {
  // Installed before sign-in, so page timers set from then on belong to the fake clock.
  await page.clock.install();
  await signInKiosk(page, sandbox, 'centro@frostel.dev', 'sandbox-centro');
  const boasVindas = new BoasVindas(page);
  await boasVindas.esperar();
  await boasVindas.fazerCadastro();
  const cadastro = new TelaCadastroPage(page);
  await cadastro.esperar();
  return cadastro;
}

test('a new customer registers, is tied to the unit and its franchise, and is greeted', async ({ page, sandbox }) => {
  const cadastro = await abrirCadastro(page, sandbox);
  await expect(page.getByRole('checkbox', { name: /Concordo/ })).toBeChecked();
  await cadastro.preencher({ cpf: NOVO, nome: 'Carla Dias', telefone: '(11) 9 5555-0101' });
  await expect(page.getByText('CPF válido', { exact: true })).toBeVisible();
  await cadastro.cadastrar();

  await expect(page.getByText('Olá, Carla Dias')).toBeVisible({ timeout: 15_000 });
  const [row] = await linhas(sandbox, 'Frostel-Clientes', eq('cpf', NOVO));
  expect(row).toMatchObject({
    cpf: NOVO,
    nome_cliente: 'Carla Dias',
    celular: '(11) 9 5555-0101',
    unidadeFrostel: 'centro@frostel.dev',
    franquia: 'franquia-sp-01',
  });
});

const completo: DadosCadastro = { cpf: NOVO, nome: 'Carla Dias', telefone: '(11) 9 5555-0101' };

test.describe('the registration refuses', () => {
  // `linha` is expected before submitting, `alerta` (two texts of one dialog) and `erro` after it;
  // a case sets only what it expects and the loop skips the rest. 529.982.247-25 is a valid CPF,
  // so ending it in 26 breaks just the last check digit.
  const casos: { caso: string; dados: DadosCadastro; linha?: string; alerta?: [string, string]; erro?: string }[] = [
    {
      caso: 'a CPF with a wrong check digit',
      dados: { ...completo, cpf: '529.982.247-26' },
      linha: 'CPF inválido',
      alerta: ['CPF Inválido', 'Informe um CPF válido'],
    },
    {
      caso: 'a CPF already registered',
      dados: { ...completo, cpf: '529.982.247-25' },
      linha: 'CPF já cadastrado',
      alerta: ['CPF já cadastrado', 'Tente fazer login ou entre em contato com nosso suporte.'],
    },
    { caso: 'a phone one digit short', dados: { ...completo, telefone: '(11) 9 5555-010' }, erro: 'Insira um número de celular válido' },
    { caso: 'an empty name', dados: { ...completo, nome: '' }, erro: 'Campo Obrigatório' },
    {
      caso: 'an untaken consent',
      dados: { ...completo, semConsentimento: true },
      alerta: [
        'Termos de Uso e a Política de Privacidade',
        'Por favor, aceite os Termos de Uso e a Política de Privacidade para prosseguir.',
      ],
    },
  ];

  for (const { caso, dados, linha, alerta, erro } of casos) {
    test(caso, async ({ page, sandbox }) => {
      // Taken before the form opens, so the comparison at the end catches a changed row as well as
      // an added one.
      const antes = await linhas(sandbox, 'Frostel-Clientes');
      const cadastro = await abrirCadastro(page, sandbox);
      await cadastro.preencher(dados);
      if (linha) await expect(page.getByText(linha, { exact: true })).toBeVisible();
      await cadastro.cadastrar();
      if (alerta) {
        const dialogo = page.getByRole('alertdialog');
        await expect(dialogo).toContainText(alerta[0]);
        await expect(dialogo).toContainText(alerta[1]);
        await dialogo.getByRole('button', { name: 'Ok' }).click();
      }
      if (erro) await expect(page.getByText(erro, { exact: true })).toBeVisible();
      // The form stays, filled, and nothing was written.
      await expect(page.getByText('Cadastro Frostel')).toBeVisible();
      // The empty-name case has no typed value to look for.
      if (dados.nome) await expect(page.getByLabel('Nome Completo')).toHaveValue(dados.nome);
      expect(await linhas(sandbox, 'Frostel-Clientes')).toEqual(antes);
    });
  }
});

test('consent given again after the alert lets the registration through', async ({ page, sandbox }) => {
  const cadastro = await abrirCadastro(page, sandbox);
  await cadastro.preencher({ ...completo, semConsentimento: true });
  await cadastro.cadastrar();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Ok' }).click();
  await page.getByRole('checkbox', { name: /Concordo/ }).check();
  await cadastro.cadastrar();
  await expect(page.getByText('Olá, Carla Dias')).toBeVisible({ timeout: 15_000 });
});

test('the privacy policy opened from a link leaves the consent box as it was', async ({ page, sandbox }) => {
  await abrirCadastro(page, sandbox);
  const caixa = page.getByRole('checkbox', { name: /Concordo/ });
  // The box starts ticked, so it is unticked first; otherwise a dialog that ticked it would go
  // unnoticed.
  await caixa.uncheck();
  await page.getByRole('button', { name: 'Termos de Uso' }).click();
  const politica = page.getByLabel('Políticas de Privacidade');
  // [\s\S]* also spans line breaks, which a dot would not, so the pattern pins both the start and
  // the end of the text.
  await expect(politica).toHaveValue(/^1\. Coleta de Dados:[\s\S]*\(11\) 9 4000-1234\.$/);
  await expect(politica).not.toBeEditable();
  await page.getByRole('button', { name: 'Concordo com os Termos de Uso e com a Política de Privacidade' }).click();
  await expect(politica).toHaveCount(0);
  await expect(caixa).not.toBeChecked();
});

test('a failed insert tells the customer and keeps the form filled', async ({ page, sandbox }) => {
  const cadastro = await abrirCadastro(page, sandbox);
  await cadastro.preencher(completo);
  // The backend goes down only now, so opening and filling the form still run against a working
  // one.
  await falhaDoBackend(sandbox, 'down');
  await cadastro.cadastrar();
  const dialogo = page.getByRole('alertdialog');
  await expect(dialogo).toContainText('Não foi possível cadastrar');
  await dialogo.getByRole('button', { name: 'Ok' }).click();
  await expect(page.getByLabel('CPF', { exact: true })).toHaveValue(NOVO);
  await expect(page.getByLabel('Nome Completo')).toHaveValue('Carla Dias');

  await falhaDoBackend(sandbox, 'ok');
  // Submits again without refilling, which succeeds only if the form kept what was typed.
  await cadastro.cadastrar();
  await expect(page.getByText('Olá, Carla Dias')).toBeVisible({ timeout: 15_000 });
});
