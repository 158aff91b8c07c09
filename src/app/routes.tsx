import type { ComponentType } from 'react';
import type { RouteName } from '../ui_kit/nav/route_names.ts';
import { TelaPrincipal } from '../paginas_produtos/tela_principal/tela_principal_widget.tsx';
import { PageLogin } from '../paginas_login/page_login/page_login_widget.tsx';
import { PageCarrinhoCompras } from '../paginas_produtos/page_carrinho_compras/page_carrinho_compras_widget.tsx';
import { TelaTransicao } from '../transicoes/tela_transicao/tela_transicao_widget.tsx';
import { TelaTransicaoLogin } from '../transicoes/tela_transicao_login/tela_transicao_login_widget.tsx';
import { LoginCPF } from '../login_cliente_c_p_f/login_c_p_f/login_c_p_f_widget.tsx';
import { TelaDigitaCPF } from '../login_cliente_c_p_f/tela_digita_c_p_f/tela_digita_c_p_f_widget.tsx';
import { Reconecta } from '../login_cliente_c_p_f/reconecta/reconecta_widget.tsx';
import { AddCarrinhoVerProduto } from '../paginas_produtos/add_carrinho_ver_produto/add_carrinho_ver_produto_widget.tsx';
import { ContinuarComprando } from '../paginas_produtos/continuar_comprando/continuar_comprando_widget.tsx';
import { TelaVerificaOnline } from '../paginas_produtos/tela_verifica_online/tela_verifica_online_widget.tsx';
import { SairConta } from '../paginas_login/sair_conta/sair_conta_widget.tsx';
import { Deslogar } from '../paginas_login/deslogar/deslogar_widget.tsx';
import { SuporteWhatsApp } from '../paginas_suporte/suporte_whats_app/suporte_whats_app_widget.tsx';
import { SuporteWhatsApp2 } from '../paginas_suporte/suporte_whats_app2/suporte_whats_app2_widget.tsx';
import { TelaDeAjudaMenuLogin } from '../paginas_suporte/tela_de_ajuda_menu_login/tela_de_ajuda_menu_login_widget.tsx';
import { ScreenChunk } from '../ui_kit/nav/lazy_screen.tsx';
import { registerSheet } from '../ui_kit/nav/sheet_registry.ts';

// The payment screens come in their own chunk, fetched while the catalogue is idle.
const pagamento = new ScreenChunk(() => import('../paginas_pagamento/telas_pagamento.ts'));
pagamento.prefetchWhenIdleOn('TelaPrincipal');
const raras = new ScreenChunk(() => import('./telas_raras.ts'));
raras.prefetchWhenIdleOn('TelaPrincipal');

// Sheets opened by name are registered here with `registerSheet` (ui_kit/nav/sheet_registry.ts);
// until then they open as a placeholder.
registerSheet('TelaDeAjuda', pagamento.screen((m) => m.TelaDeAjuda));

// Each screen's owner puts the screen's component in its entry.
const screens: Record<Exclude<RouteName, '_initialize'>, ComponentType> = {
  TelaPrincipal,
  PageTelaRevisaoPagamento: pagamento.screen((m) => m.PageTelaRevisaoPagamento),
  PageLogin,
  PageCarrinhoCompras,
  PagePagamentoPIX: pagamento.screen((m) => m.PagePagamentoPIX),
  PageAbrirGeladeira: pagamento.screen((m) => m.PageAbrirGeladeira),
  TelaTransicao,
  VerificaPagamento: pagamento.screen((m) => m.VerificaPagamento),
  TelaTransicaoLogin,
  PagePagamentoCartao: pagamento.screen((m) => m.PagePagamentoCartao),
  ProcessandoPagamentoCartao: pagamento.screen((m) => m.ProcessandoPagamentoCartao),
};

registerSheet('EscolhePagamento', pagamento.screen((m) => m.EscolhePagamento));
registerSheet('AvisoMaquininha', pagamento.screen((m) => m.AvisoMaquininha));
registerSheet('AbrindoGeladeira', pagamento.screen((m) => m.AbrindoGeladeira));
registerSheet('TelaEscolheCupom', pagamento.screen((m) => m.TelaEscolheCupom));
// Sheets and dialogs of the catalogue and the welcome panel, in the first chunk.
registerSheet('TelaDigitaCPF', TelaDigitaCPF);
registerSheet('Reconecta', Reconecta);
registerSheet('AddCarrinhoVerProduto', AddCarrinhoVerProduto);
registerSheet('ContinuarComprando', ContinuarComprando);
registerSheet('TelaVerificaOnline', TelaVerificaOnline);
registerSheet('SairConta', SairConta);
registerSheet('Deslogar', Deslogar);
registerSheet('SuporteWhatsApp', SuporteWhatsApp);
registerSheet('SuporteWhatsApp2', SuporteWhatsApp2);
registerSheet('TelaDeAjudaMenuLogin', TelaDeAjudaMenuLogin);
// The welcome panel and the CPF sign-in open each other: through here, not by importing each other.
registerSheet('LoginCPF', LoginCPF);
registerSheet('TelaCadastro', raras.screen((m) => m.TelaCadastro));
registerSheet('PoliticasDePrivacidade', raras.screen((m) => m.PoliticasDePrivacidade));
registerSheet('ComoUsarSistema', raras.screen((m) => m.ComoUsarSistema));

/** The component of a named route; "/" is resolved by the router (unit loader or login). */
export function routeComponent(name: Exclude<RouteName, '_initialize'>): ComponentType {
  return screens[name];
}
