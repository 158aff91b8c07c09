/*
 * Builds the privacy policy text and holds it for the sheet that displays it. The text starts
 * empty and is filled after the first frame from the contacts in settings, inside a state change
 * so that the sheet redraws with it. The model also handles the move from the policy to the
 * support sheet.
 */
import { FFModel } from '../../ui_kit/model.ts';
import { openSheet } from '../../ui_kit/nav/sheet_registry.ts';
import type { ScopedNavigator } from '../../ui_kit/nav/navigator.ts';
import { settings } from '../../settings.ts';

/**
 * Depends on its arguments alone, so it can be tested without settings. Only paragraph 8 uses
 * them. The blank-line separator and the "1. " to "8. " prefixes are fixed by the test, so a new
 * paragraph means renumbering and updating it.
 */
export function textoPolitica(emailContato: string, telefoneContato: string): string {
  return [
    '1. Coleta de Dados: Coletamos informações pessoais, como CPF, para processar seu login e fornecer acesso a nossos serviços.',
    '2. Uso dos Dados: Seus dados são utilizados para autenticação, personalização de experiências e para enviar ofertas e promoções relevantes.',
    '3. Compartilhamento de Dados: Não compartilhamos suas informações pessoais com terceiros, exceto quando necessário para cumprir obrigações legais ou com seu consentimento.',
    '4. Proteção de Dados: Adotamos medidas de segurança para proteger suas informações contra acesso não autorizado, alteração ou destruição.',
    '5. Seus Direitos: Você tem o direito de acessar, corrigir ou excluir seus dados pessoais. Para fazer isso, entre em contato com nosso suporte.',
    '6. Conduta e Uso Indevido: O uso dos equipamentos e serviços da Frostel implica na concordância com as regras estabelecidas pela empresa. Caso seja identificada a retirada indevida de produtos da geladeira ou danos e quebras nos equipamentos, a Frostel poderá adotar medidas corretivas, incluindo o bloqueio temporário ou permanente do cadastro do cliente responsável e, se aplicável, a cobrança de multa ou ressarcimento pelos prejuízos causados.',
    '7. Alterações na Política: Podemos atualizar nossa Política de Privacidade periodicamente. Caso isso aconteça, você será notificado por meio desta plataforma. Além disso, você pode revisar os termos de uso sempre antes de efetuar o login.',
    `8. Contato: Para dúvidas ou solicitações relacionadas à sua privacidade, entre em contato com nosso suporte através do e-mail ${emailContato} ou pelo telefone ${telefoneContato}.`,
  ].join('\n\n');
}

export class PoliticasDePrivacidadeModel extends FFModel {
  /** Empty until the first frame, as the field's text is placed then. */
  textoController = '';

  /** After the first frame: the policy text, with the installation's contacts. */
  afterFirstFrame(): void {
    // Read when the sheet opens rather than at import, so the text carries the settings in force
    // at that moment.
    const { emailContato, telefoneContato } = settings();
    this.safeSetState(() => {
      this.textoController = textoPolitica(emailContato, telefoneContato);
    });
  }

  async contato(nav: ScopedNavigator): Promise<void> {
    // The policy sheet is closed first, so the support sheet takes its place instead of stacking
    // on top.
    nav.pop();
    await openSheet(nav, 'SuporteWhatsApp', { enableDrag: false });
    // Runs once openSheet settles, when the policy sheet has already been popped.
    this.safeSetState();
  }
}
