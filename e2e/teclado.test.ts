// The kiosk's own keyboard: every field of a customer and of staff typed on it, no system keyboard.
import { test, expect, signInKiosk } from './fixtures.ts';
import type { Locator, Page } from '@playwright/test';
import { BoasVindas } from './pages/boas_vindas.ts';
import { ESPERA_CPF_MS, TelaCpf } from './pages/cpf.ts';
import { TelaCadastroPage } from './pages/cadastro.ts';
import { TelaLogin } from './pages/login.ts';
import { Deslogar } from './pages/sessao.ts';
import { eq, linhas } from './pages/backend_rest.ts';

const ANA = '52998224725';

function teclado(page: Page): Locator {
  return page.getByRole('group', { name: 'Teclado na tela' });
}

/**
 * The match must be exact: by default a role name matches as a case-insensitive substring, so "a"
 * would also find "Apagar" and could not be told from "A".
 */
function tecla(page: Page, nome: string): Locator {
  return teclado(page).getByRole('button', { name: nome, exact: true });
}

/** Types `texto` key by key, switching to the panel (or the capitals) a character is on. */
async function teclar(page: Page, texto: string): Promise<void> {
  for (const c of [...texto]) {
    const nome = c === ' ' ? 'Espaço' : c;
    // The panel in view is tried first (null), then each switch key in turn until the character's
    // key shows. A switched panel stays for the next character, so a run of letters switches at
    // most at its start. A character found on no panel leaves the loop without a break, and the
    // click after it waits until the test times out.
    for (const troca of [null, 'Maiúscula', '#+=', 'abc', 'áé']) {
      if (troca) {
        // Not every layout has every switch key. count() answers at once, while a click on a
        // missing key would wait for it, so absent switches are skipped here.
        if ((await tecla(page, troca).count()) === 0) continue;
        await tecla(page, troca).click();
      }
      if ((await tecla(page, nome).count()) > 0) break;
    }
    await tecla(page, nome).click();
  }
}

/** The focused field stands fully above the keyboard. */
async function campoAcimaDoTeclado(page: Page, campo: Locator): Promise<void> {
  // Both boxes are read together so that they describe the same moment of the layout.
  // boundingBox() gives null for an element that is not visible, which the next check turns into a
  // readable failure before the values are used.
  const [c, t] = await Promise.all([campo.boundingBox(), teclado(page).boundingBox()]);
  expect(c && t, 'field and keyboard on screen').toBeTruthy();
  // A screen panned too far would push the field off the top, and the check below would still
  // pass.
  expect(c!.y).toBeGreaterThanOrEqual(0);
  // The field's bottom edge may touch the keyboard's top but not cross it: a field at y 300 and 60
  // high needs the keyboard at 360 or lower.
  expect(c!.y + c!.height).toBeLessThanOrEqual(t!.y);
}

// Both steps come before the first navigation: the setting has to be in place when the kiosk
// loads, and the clock has to be installed before the page starts its timers, or runFor could not
// drive them.
test.beforeEach(async ({ page, sandbox }) => {
  sandbox.settings.onScreenKeyboard = 'on';
  await page.clock.install();
});

/**
 * Signs the unit in using the screen keyboard alone and leaves the page on the welcome screen,
 * where the customer flows start. The e-mail and password are those of the sandbox's first unit
 * account.
 */
async function entrarNaUnidade(page: Page, sandbox: { kioskUrl: string }): Promise<BoasVindas> {
  await page.goto(`${sandbox.kioskUrl}/`);
  const login = new TelaLogin(page);
  await login.campo('E-mail').click();
  await expect(teclado(page)).toBeVisible();
  // The e-mail field's layout offers "@" straight away, without a switch of panel.
  await expect(tecla(page, '@')).toBeVisible();
  await teclar(page, 'centro@frostel.dev');
  await tecla(page, 'OK').click();
  // "OK" goes on to the password, whose layout has capitals and symbols
  await expect(login.campo('Senha')).toBeFocused();
  await expect(tecla(page, '#+=')).toBeVisible();
  await teclar(page, 'sandbox-centro');
  // Both values are read only after both were typed, so a password key that landed in the e-mail
  // field would show here too.
  await expect(login.campo('E-mail')).toHaveValue('centro@frostel.dev');
  await expect(login.campo('Senha')).toHaveValue('sandbox-centro');
  // The password is the last field, so this "OK" closes the keyboard instead of moving on. The
  // sign-in button is pressed only once the keyboard has gone.
  await tecla(page, 'OK').click();
  await expect(teclado(page)).toHaveCount(0);
  await login.entrarBotao().click();
  const boasVindas = new BoasVindas(page);
  await boasVindas.esperar();
  return boasVindas;
}

test('a CPF typed on the screen keyboard signs Ana in; the keyboard is numeric, follows the mask and covers nothing', async ({ page, sandbox }) => {
  const boasVindas = await entrarNaUnidade(page, sandbox);
  await boasVindas.entrarComCpf();
  const cpf = new TelaCpf(page);
  await cpf.esperar();
  await expect(cpf.campo()).toBeFocused();
  await expect(teclado(page)).toBeVisible();
  // ours, not the system's
  await expect(cpf.campo()).toHaveAttribute('inputmode', 'none');
  // A letter key is looked for to tell the numeric layout from the others.
  await expect(tecla(page, 'a')).toHaveCount(0);

  // Types "5299". The mask puts its dot in as the fourth digit arrives, giving "529.9".
  await teclar(page, ANA.slice(0, 4));
  await expect(cpf.campo()).toHaveValue('529.9');
  // One deletion takes the digit and the dot that came with it, so the value goes back to "529"
  // and not to "529.".
  await tecla(page, 'Apagar').click();
  await expect(cpf.campo()).toHaveValue('529');
  // Types "9822472", digits four to ten. The eleventh is held back because a full mask closes the
  // keyboard, and the position check needs it on screen.
  await teclar(page, ANA.slice(3, 10));
  await campoAcimaDoTeclado(page, cpf.campo());
  await teclar(page, ANA.slice(10));
  await expect(cpf.campo()).toHaveValue('529.982.247-25');
  // a full mask is a field done: the keyboard gives the screen back
  await expect(teclado(page)).toHaveCount(0);
  await cpf.campo().click();
  // Tapping the full field brings the keyboard back with its digits disabled, since the mask has
  // no room left. Deleting must stay possible, or a wrong CPF could not be corrected.
  await expect(tecla(page, '7')).toBeDisabled();
  await expect(tecla(page, 'Apagar')).toBeEnabled();
  await tecla(page, 'OK').click();
  await expect(teclado(page)).toHaveCount(0);

  // Moves the page's clock past the wait that follows a complete CPF, so that the greeting comes
  // without the test sitting through it.
  await page.clock.runFor(ESPERA_CPF_MS);
  await expect(page.getByText('Seja bem-vindo(a) novamente, Ana Souza!')).toBeVisible();
  await cpf.entrar();
  await expect(page.getByText('Olá, Ana Souza')).toBeVisible({ timeout: 15_000 });
  await expect(teclado(page)).toHaveCount(0);
});

test('a registration typed on the screen keyboard: digits for CPF and phone, capitals for the name', async ({ page, sandbox }) => {
  const boasVindas = await entrarNaUnidade(page, sandbox);
  await boasVindas.fazerCadastro();
  const cadastro = new TelaCadastroPage(page);
  await cadastro.esperar();

  const campoCpf = page.getByLabel('CPF', { exact: true });
  await campoCpf.click();
  // Ten of the eleven digits: the position is measured before the last one, which moves the focus
  // to the name.
  await teclar(page, '3905334470');
  await campoAcimaDoTeclado(page, campoCpf);
  await teclar(page, '5');
  await expect(campoCpf).toHaveValue('390.533.447-05');

  // the full CPF moves on to the name by itself
  const nome = page.getByLabel('Nome Completo');
  await expect(nome).toBeFocused();
  // a name starts each word with a capital by itself
  await expect(tecla(page, 'C')).toBeVisible();
  await teclar(page, 'Carla Dias');
  await expect(nome).toHaveValue('Carla Dias');
  await campoAcimaDoTeclado(page, nome);

  await tecla(page, 'OK').click();
  const telefone = page.getByLabel('Telefone');
  await expect(telefone).toBeFocused();
  // The same split as for the CPF: ten digits, the measurement, then the last "1" that completes
  // "(11) 9 5555-0101". Here the full mask closes the keyboard rather than moving to another
  // field.
  await teclar(page, '1195555010');
  await campoAcimaDoTeclado(page, telefone);
  await teclar(page, '1');
  await expect(telefone).toHaveValue('(11) 9 5555-0101');
  await expect(teclado(page)).toHaveCount(0);

  // Lets the page's timers run so that the CPF check can report before the registration is sent.
  await page.clock.runFor(2000);
  await expect(page.getByText('CPF válido', { exact: true })).toBeVisible();
  await cadastro.cadastrar();
  await expect(page.getByText('Olá, Carla Dias')).toBeVisible({ timeout: 15_000 });
  // The row is looked up by the masked CPF because the table keeps CPF and phone with their
  // punctuation, not as bare digits.
  const [row] = await linhas(sandbox, 'Frostel-Clientes', eq('cpf', '390.533.447-05'));
  expect(row).toMatchObject({ nome_cliente: 'Carla Dias', celular: '(11) 9 5555-0101' });
});

test('the staff sign-out password typed on the screen keyboard signs the tablet out', async ({ page, sandbox }) => {
  await signInKiosk(page, sandbox, 'centro@frostel.dev', 'sandbox-centro');
  const boasVindas = new BoasVindas(page);
  await boasVindas.esperar();
  // the login's fields are gone, and with them the keyboard and its pan of the screen
  await expect(teclado(page)).toHaveCount(0);
  await expect(page.locator('[data-teclado-desvio]')).toHaveCount(0);
  // the catalogue's own start (its reads, the welcome panel's entry) done before the hold
  await page.clock.runFor(1000);
  await boasVindas.pressionarPontoOculto(700);
  await page.clock.runFor(5000);
  const deslogar = new Deslogar(page);
  await deslogar.esperar();
  const campo = page.getByLabel('Insira a senha para deslogar da conta');
  await expect(campo).toBeFocused();
  await expect(teclado(page)).toBeVisible();
  await teclar(page, 'sandbox-centro');
  await expect(campo).toHaveValue('sandbox-centro');
  // A password has no mask to fill, so the keyboard is still up after the last character and the
  // position can be measured with the whole text in place.
  await campoAcimaDoTeclado(page, campo);
  await tecla(page, 'OK').click();
  await expect(teclado(page)).toHaveCount(0);
  // The button is sought inside the sign-out panel, so another "SAIR" elsewhere on the page cannot
  // be the one pressed.
  await page.locator('.deslogar').getByRole('button', { name: 'SAIR' }).click();
  await expect(page).toHaveURL(/\/pageLogin$/, { timeout: 15_000 });
});
