// The payment screens, loaded as one chunk: the catalogue starts without them and fetches
// them while it is idle, so no tap waits on the network.
export { PageTelaRevisaoPagamento } from './page_tela_revisao_pagamento/page_tela_revisao_pagamento_widget.tsx';
export { PagePagamentoPIX } from './page_pagamento_p_i_x/page_pagamento_p_i_x_widget.tsx';
export { PageAbrirGeladeira } from './page_abrir_geladeira/page_abrir_geladeira_widget.tsx';
export { EscolhePagamento } from './escolhe_pagamento/escolhe_pagamento_widget.tsx';
export { PagePagamentoCartao } from './page_pagamento_cartao/page_pagamento_cartao_widget.tsx';
export { ProcessandoPagamentoCartao } from './processando_pagamento_cartao/processando_pagamento_cartao_widget.tsx';
export { VerificaPagamento } from './verifica_pagamento/verifica_pagamento_widget.tsx';
export { TelaDeAjuda } from '../paginas_suporte/tela_de_ajuda/tela_de_ajuda_widget.tsx';
export { AvisoMaquininha } from './aviso_maquininha/aviso_maquininha_widget.tsx';
export { AbrindoGeladeira } from './abrindo_geladeira/abrindo_geladeira_widget.tsx';
export { TelaEscolheCupom } from '../paginas_produtos/tela_escolhe_cupom/tela_escolhe_cupom_widget.tsx';
