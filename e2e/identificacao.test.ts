/*
 * Drives the kiosk's welcome panel and CPF sheet against the sandbox, from customer sign-in and
 * its refusals to the unit sign-out, the board heartbeat and the queued sales reports. The tests
 * start through one helper that installs a fake page clock, signs the unit in and waits for the
 * panel; they then change backend rows or switch a backend fault, and check the screen or the
 * rows. The page clock and the backend run apart: clock steps make the kiosk's timers due, while
 * replies still take real time, hence the polls and long timeouts. Rows and faults meant for
 * start-up must be set before the helper runs.
 */
import { test, expect, signInKiosk } from './fixtures.ts';
import type { Sandbox } from './fixtures.ts';
import type { Page } from '@playwright/test';
import { BoasVindas } from './pages/boas_vindas.ts';
import { TelaCpf } from './pages/cpf.ts';
import { TelaCadastroPage } from './pages/cadastro.ts';
import { apagar, atualizar, eq, falhaDoBackend, linhas } from './pages/backend_rest.ts';
import { gravarChaveDoQuiosque, lerChaveDoQuiosque } from './pages/sessao.ts';

const ANA = '529.982.247-25';
const BRUNO = '111.444.777-35';

/**
 * The clock is installed before the kiosk loads, so timers set during start-up are under the
 * test's control too. It still ticks by itself between the explicit steps, so a test must leave
 * some margin around each deadline. The backend has to be up here, because the unit signs in
 * through it.
 */
async function abrirBoasVindas(page: Page, sandbox: Sandbox): Promise<BoasVindas> {
  await page.clock.install();
  await signInKiosk(page, sandbox, 'centro@frostel.dev', 'sandbox-centro');
  const boasVindas = new BoasVindas(page);
  await boasVindas.esperar();
  return boasVindas;
}

test('Ana signs in by CPF, is greeted on the catalogue and her row is tied to this unit', async ({ page, sandbox }) => {
  // Ana's row is moved to another unit first. Without this, finding "centro" at the end could be
  // just the value the row already had, not a write made by the sign-in.
  await atualizar(sandbox, 'Frostel-Clientes', eq('cpf', ANA), { unidadeFrostel: 'norte@frostel.dev' });

  const boasVindas = await abrirBoasVindas(page, sandbox);
  await boasVindas.entrarComCpf();
  const cpf = new TelaCpf(page);
  await cpf.esperar();
  await expect(cpf.campo()).toBeFocused();
  await expect(page.getByText('Digite o seu CPF e aguarde')).toBeVisible();
  // "ENTRAR" must be absent from the page, not merely disabled, until a CPF has been answered.
  await expect(cpf.entrarBotao()).toHaveCount(0);

  await cpf.digitar(ANA);
  await expect(cpf.campo()).toHaveValue(ANA);
  await expect(page.getByText('Seja bem-vindo(a) novamente, Ana Souza!')).toBeVisible();
  await cpf.entrar();

  await expect(page.getByText('Olá, Ana Souza')).toBeVisible({ timeout: 15_000 });
  await expect(boasVindas.paineis()).toHaveCount(0);
  // This read happens once, with no retry, so it has to come after the wait for the greeting.
  const [ana] = await linhas(sandbox, 'Frostel-Clientes', eq('cpf', ANA));
  expect(ana?.unidadeFrostel).toBe('centro@frostel.dev');
});

test('Bruno, blocked, sees the restriction and "Chamar suporte", never "ENTRAR"', async ({ page, sandbox }) => {
  const boasVindas = await abrirBoasVindas(page, sandbox);
  await boasVindas.entrarComCpf();
  const cpf = new TelaCpf(page);
  await cpf.digitar(BRUNO);
  await expect(page.getByText('Constatamos restrições no seu cadastro da Frostel.')).toBeVisible();
  await expect(page.getByText('Entre em contato com o suporte.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Chamar suporte' })).toBeVisible();
  // An absent button would also pass before the lookup had answered; the restriction texts awaited
  // above show that it has.
  await expect(cpf.entrarBotao()).toHaveCount(0);
});

test('an unknown CPF shows "CPF não encontrado" and leads to the registration', async ({ page, sandbox }) => {
  const boasVindas = await abrirBoasVindas(page, sandbox);
  await boasVindas.entrarComCpf();
  const cpf = new TelaCpf(page);
  // The check digits hold: the weighted sums are 221 and 259, and 2210 mod 11 is 10, taken as 0,
  // while 2590 mod 11 is 5, giving 05. The number is well formed and simply has no customer row.
  await cpf.digitar('390.533.447-05');
  await expect(page.getByText(/CPF não encontrado\. Confira se digitou corretamente/)).toBeVisible();
  await cpf.cadastreSe();
  await new TelaCadastroPage(page).esperar();
});

test('"CANCELAR" leaves exactly one welcome panel on screen', async ({ page, sandbox }) => {
  const boasVindas = await abrirBoasVindas(page, sandbox);
  await boasVindas.entrarComCpf();
  const cpf = new TelaCpf(page);
  await cpf.esperar();
  await cpf.cancelar();
  await expect(page.getByText('Acesse sua conta')).toHaveCount(0);
  await boasVindas.esperar();
  // An exact count, because a second panel stacked over the first would still look right on
  // screen.
  await expect(boasVindas.paineis()).toHaveCount(1);
});

test('with the backend down, "ENTRE COM SEU CPF" opens the reconnect sheet and the loader reaches the catalogue once it is back', async ({
  page,
  sandbox,
}) => {
  const boasVindas = await abrirBoasVindas(page, sandbox);
  await falhaDoBackend(sandbox, 'down');
  await boasVindas.entrarComCpf();
  await expect(page.getByText('Parece que a internet está oscilando!')).toBeVisible();
  // Any value from 00 to 05 will do, as the countdown may have moved on between the tap and this
  // look.
  await expect(page.locator('.reconecta').getByText(/^0[0-5]$/)).toBeVisible();
  await expect(page.getByText('Acesse sua conta')).toHaveCount(0);

  // Five seconds take the countdown from its highest value, 05, to its end, which closes the sheet
  // and opens the loader.
  await page.clock.runFor(5000);
  await expect(page.getByText('Parece que a internet está oscilando!')).toHaveCount(0);
  await expect(page.locator('.ff-page[data-route="TelaTransicao"]')).toBeVisible();
  // The loader keeps trying once a second while the backend is away.
  await page.clock.runFor(3000);
  await expect(page.locator('.ff-page[data-route="TelaTransicao"]')).toBeVisible();

  await falhaDoBackend(sandbox, 'ok');
  // The clock step makes the loader's next tries due; the real-time timeout below leaves room for
  // their replies.
  await page.clock.runFor(10_000);
  await expect(page.locator('.ff-page[data-route="TelaPrincipal"]')).toBeVisible({ timeout: 15_000 });
  await boasVindas.esperar();
  await expect(boasVindas.paineis()).toHaveCount(1);
});

test('a long press on the hidden spot opens the unit sign-out 5 s later; a short tap does nothing', async ({ page, sandbox }) => {
  const boasVindas = await abrirBoasVindas(page, sandbox);
  // A 100 ms press is too short to count. Running 6 s, past the 5 s delay, shows that nothing was
  // armed, not just that the question is late.
  await boasVindas.pressionarPontoOculto(100);
  await page.clock.runFor(6000);
  await expect(page.getByText('Quer encerrar a sessão do Frostel GO?')).toHaveCount(0);

  // A 700 ms press counts. At 4 s the question must still be missing, and at 4 + 1.5 = 5.5 s it
  // must be there; the gaps on either side of 5 s absorb the clock's own ticking.
  await boasVindas.pressionarPontoOculto(700);
  await page.clock.runFor(4000);
  await expect(page.getByText('Quer encerrar a sessão do Frostel GO?')).toHaveCount(0);
  await page.clock.runFor(1500);
  await expect(page.getByText('Quer encerrar a sessão do Frostel GO?')).toBeVisible();
});

test('the welcome panel writes the board heartbeat every 120 s and re-sends a queued report', async ({ page, sandbox }) => {
  await abrirBoasVindas(page, sandbox);
  const placa = async () => (await linhas(sandbox, 'Placas-Frostel', eq('email', 'centro@frostel.dev')))[0]!;
  // The first beat goes out as soon as the panel is up.
  await expect.poll(async () => (await placa()).status).toBe('Online');
  const primeiro = Date.parse(String((await placa()).updated_at));

  // The first beat left "Online" behind, so the status is set back; otherwise the poll after the
  // jump would pass at once on the old value.
  await atualizar(sandbox, 'Placas-Frostel', eq('email', 'centro@frostel.dev'), { status: 'Offline' });
  const venda = {
    quantidade: 1,
    // a product the unit holds, at its price: the backend takes no other row
    nome_produto: 'Salada de Frutas',
    valor: 9.9,
    imagem: '',
    user_id: 'centro@frostel.dev',
    unidade: 'Frostel Centro',
    cliente: 'Ana Souza',
    CPF_Cliente: ANA,
    forma_pagamento: 'PIX',
    cupom: '',
    franquia: 'franquia-sp-01',
    // an hour ago: sold while the backend could not be reached
    data_venda: new Date(Date.now() - 3_600_000).toISOString(),
  };
  const item = {
    payload: venda,
    endpoint: `${sandbox.backendUrl}/rest/v1/Frostel-Relatorio-Vendas`,
    headers: { 'Content-Type': 'application/json', Prefer: 'return=minimal' },
    created_at: Date.now(),
  };
  // The queue is a JSON array under one key, and each entry carries its own endpoint, headers and
  // payload, so the report is planted as if an earlier send had failed.
  await gravarChaveDoQuiosque(page, 'outbox_relatorios', JSON.stringify([item]));

  await page.clock.fastForward(120_000);
  await expect.poll(async () => (await placa()).status).toBe('Online');
  const segundo = Date.parse(String((await placa()).updated_at));
  // Only the page's clock jumped, so a gap near 120 s also shows that updated_at carries the
  // kiosk's time. The lower bound allows 1 s of slack, the upper one 10 s for real time spent in
  // between.
  expect(segundo - primeiro).toBeGreaterThanOrEqual(119_000);
  expect(segundo - primeiro).toBeLessThan(130_000);
  await expect
    .poll(async () => (await linhas(sandbox, 'Frostel-Relatorio-Vendas', eq('nome_produto', 'Salada de Frutas'))).length)
    .toBe(1);
  // A delivered report must also leave the queue, or it could be sent again. A missing key counts
  // as an empty queue.
  await expect.poll(async () => JSON.parse((await lerChaveDoQuiosque(page, 'outbox_relatorios')) ?? '[]')).toEqual([]);
});

test('a CPF edited after the welcome line asks to try again, and "Tentar novamente" empties the field', async ({ page, sandbox }) => {
  const boasVindas = await abrirBoasVindas(page, sandbox);
  await boasVindas.entrarComCpf();
  const cpf = new TelaCpf(page);
  await cpf.digitar(ANA);
  await expect(cpf.entrarBotao()).toBeVisible();
  // There is no clock step between the edit and the tap: the button offered for Ana's CPF is still
  // up while the field is one digit short.
  await cpf.campo().press('Backspace');
  await cpf.entrar();
  const dialogo = page.getByRole('alertdialog');
  await expect(dialogo).toContainText('CPF inválido ou não Cadastrado');
  await expect(dialogo).toContainText('CPF inválido ou não cadastrado. Por favor, verifique as informações e tente novamente.');
  await dialogo.getByRole('button', { name: 'Tentar novamente' }).click();
  await expect(cpf.campo()).toHaveValue('');
  await cpf.esperar();
});

test('a sign-in stopped by a missing "placa" link says so and leaves the dialog open', async ({ page, sandbox }) => {
  // The link is gone before the kiosk first loads, so no part of this session could have read it
  // earlier.
  await apagar(sandbox, 'integracao_links', eq('nome_api', 'placa'));
  const boasVindas = await abrirBoasVindas(page, sandbox);
  await boasVindas.entrarComCpf();
  const cpf = new TelaCpf(page);
  await cpf.digitar(ANA);
  await cpf.entrar();
  const dialogo = page.getByRole('alertdialog');
  await expect(dialogo).toContainText('Não foi possível entrar');
  await dialogo.getByRole('button', { name: 'Ok' }).click();
  await cpf.esperar();
  await expect(cpf.campo()).toHaveValue(ANA);
  // Nobody was signed in behind the dialog.
  await cpf.cancelar();
  await boasVindas.esperar();
  await expect(page.locator('.tela-principal__greeting')).toHaveCount(0);
});

test('with the lookup failing the field and "CANCELAR" stay usable, and the next pause reads again', async ({ page, sandbox }) => {
  const boasVindas = await abrirBoasVindas(page, sandbox);
  await boasVindas.entrarComCpf();
  const cpf = new TelaCpf(page);
  await cpf.esperar();
  await falhaDoBackend(sandbox, 'down');
  await cpf.digitar(ANA);
  await expect(cpf.campo()).toBeEditable();
  await expect(page.getByRole('button', { name: 'CANCELAR' })).toBeEnabled();

  await falhaDoBackend(sandbox, 'ok');
  // Ana's CPF ends in 5, so these two keys put back the same number; the edit itself is what
  // prompts a new lookup, and the 2 s step carries the clock past the typing pause.
  await cpf.campo().press('Backspace');
  await cpf.campo().press('5');
  await page.clock.runFor(2000);
  await expect(page.getByText('Seja bem-vindo(a) novamente, Ana Souza!')).toBeVisible({ timeout: 15_000 });
});

test('a board change shows at the next heartbeat; maintenance hides both ways in', async ({ page, sandbox }) => {
  const boasVindas = await abrirBoasVindas(page, sandbox);
  await expect(page.getByText('Bem-vindo à Frostel Centro!')).toBeVisible();
  await atualizar(sandbox, 'Placas-Frostel', eq('email', 'centro@frostel.dev'), {
    mensagemTelaLogin: 'Fechado para reposição',
    manutencao: true,
  });
  // The row was changed behind the kiosk's back, so the jump makes the next heartbeat due, and
  // that beat brings the new board in.
  await page.clock.fastForward(120_000);
  await expect(page.getByText('Fechado para reposição')).toBeVisible();
  await expect(boasVindas.entrarComCpfBotao()).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'FAÇA SEU CADASTRO' })).toHaveCount(0);
  await expect(boasVindas.paineis().getByRole('button', { name: 'Suporte' })).toBeVisible();
});

test('a dropped lookup is not "CPF não encontrado": the sheet waits and asks again a second later by itself', async ({
  page,
  sandbox,
}) => {
  const boasVindas = await abrirBoasVindas(page, sandbox);
  await boasVindas.entrarComCpf();
  const cpf = new TelaCpf(page);
  await cpf.esperar();
  await falhaDoBackend(sandbox, 'down');
  await cpf.digitar(ANA);
  const progresso = page.locator('.tela-digita-c-p-f__status').getByRole('progressbar');
  await expect(progresso).toBeVisible();
  // The client's own retries of a read (1 s, 2 s, 4 s) end in a failure, which answers nothing.
  await page.clock.runFor(8000);
  await expect(progresso).toBeVisible();
  await expect(page.getByText(/CPF não encontrado/)).toHaveCount(0);

  await falhaDoBackend(sandbox, 'ok');
  // The field is not touched again here, so the welcome line can come only from the sheet's own
  // repeat.
  await page.clock.runFor(1000);
  await expect(page.getByText('Seja bem-vindo(a) novamente, Ana Souza!')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText(/CPF não encontrado/)).toHaveCount(0);
});

test('a customer row with an empty name signs in, greeted without a name', async ({ page, sandbox }) => {
  await atualizar(sandbox, 'Frostel-Clientes', eq('cpf', ANA), { nome_cliente: '' });
  const boasVindas = await abrirBoasVindas(page, sandbox);
  await boasVindas.entrarComCpf();
  const cpf = new TelaCpf(page);
  await cpf.digitar(ANA);
  await cpf.entrar();
  // toHaveText compares the whole text, so a leftover comma or space-and-name after "Olá" would
  // fail.
  await expect(page.locator('.tela-principal__greeting')).toHaveText('Olá', { timeout: 15_000 });
  await expect(boasVindas.paineis()).toHaveCount(0);
});
