// What the kiosk asks of the backend: its tables with the columns it reads, writes or
// filters on, and the stock procedures with the argument names it sends.
import { AvisosTable } from '../../src/backend/supabase/database/tables/avisos.ts';
import { CupomdescontoTable } from '../../src/backend/supabase/database/tables/cupomdesconto.ts';
import { FrostelClientesTable } from '../../src/backend/supabase/database/tables/frostel_clientes.ts';
import { FrostelDavuduTable } from '../../src/backend/supabase/database/tables/frostel_davudu.ts';
import { FrostelRelatorioVendasTable } from '../../src/backend/supabase/database/tables/frostel_relatorio_vendas.ts';
import type { LinhaVendaRelatorio } from '../../src/backend/supabase/database/tables/frostel_relatorio_vendas.ts';
import { FrostelUsuariosCuponsTable } from '../../src/backend/supabase/database/tables/frostel_usuarios_cupons.ts';
import { IntegracaoLinksTable } from '../../src/backend/supabase/database/tables/integracao_links.ts';
import { PlacasFrostelTable } from '../../src/backend/supabase/database/tables/placas_frostel.ts';
import { TutoriaisTable } from '../../src/backend/supabase/database/tables/tutoriais.ts';
import { TuyaDevicesTable } from '../../src/backend/supabase/database/tables/tuya_devices.ts';
import type { ProcedimentoEstoque } from '../../src/custom_code/procedimento_estoque.ts';
import { TABELA_INCIDENTES } from '../../src/custom_code/incidentes/enviar_incidentes.ts';

export const BOARD_TABLE = new PlacasFrostelTable().tableName;
export const LOCK_TABLE = new TuyaDevicesTable().tableName;
export const PRODUCTS_TABLE = new FrostelDavuduTable().tableName;
export const TUTORIALS_TABLE = new TutoriaisTable().tableName;
export const LINKS_TABLE = new IntegracaoLinksTable().tableName;

/** The board columns the unit loader copies; a null one keeps the tablet on "Carregando". */
export const LOADER_COLUMNS = ['unidfrostel', 'tk_maquininha', 'id_franquia', 'contatoSuporte', 'numeroSuporte'] as const;
export const BOARD_FLAGS = ['manutencao', 'bloq_pagCartao', 'bloq_pagPIX'] as const;
export const LOCK_COLUMNS = ['lan_ip', 'protocol_version', 'local_key'] as const;
/** The tutorials the help menu plays, by "nome". */
export const TUTORIAL_NAMES = ['comoUsar', 'cadastro'] as const;
/** The "integracao_links" row the CPF sign-in needs. */
export const SIGN_IN_LINK = 'placa';

// Typed against the report line the outbox uploads, so a new report column shows up here.
const REPORT_COLUMNS: Record<keyof LinhaVendaRelatorio, true> = {
  quantidade: true,
  nome_produto: true,
  valor: true,
  imagem: true,
  user_id: true,
  unidade: true,
  cliente: true,
  CPF_Cliente: true,
  forma_pagamento: true,
  cupom: true,
  franquia: true,
  data_venda: true,
  venda_id: true,
  linha: true,
};

export const KIOSK_TABLES: readonly { table: string; columns: readonly string[] }[] = [
  {
    table: BOARD_TABLE,
    columns: [
      'email', 'idemail', 'device_id', ...LOADER_COLUMNS, 'id_maquininha', 'mensagemTelaLogin',
      'imagemTelaInicial', ...BOARD_FLAGS, 'status', 'updated_at', 'info_versao',
    ],
  },
  { table: PRODUCTS_TABLE, columns: ['id', 'nome_produto', 'preco', 'imagem', 'quantidade', 'destaque', 'user_ref', 'created_at'] },
  { table: new FrostelClientesTable().tableName, columns: ['cpf', 'nome_cliente', 'ativo', 'celular', 'unidadeFrostel', 'franquia', 'cupom'] },
  { table: new FrostelUsuariosCuponsTable().tableName, columns: ['id', 'CPF', 'cupom', 'valorCupom'] },
  { table: new CupomdescontoTable().tableName, columns: ['cupom', 'valor', 'disponibilidade', 'unico', 'unidades', 'franquia'] },
  { table: LOCK_TABLE, columns: ['site_id', ...LOCK_COLUMNS] },
  { table: new AvisosTable().tableName, columns: ['aviso'] },
  { table: TUTORIALS_TABLE, columns: ['nome', 'link'] },
  { table: LINKS_TABLE, columns: ['nome_api', 'link'] },
  { table: new FrostelRelatorioVendasTable().tableName, columns: Object.keys(REPORT_COLUMNS) },
  { table: TABELA_INCIDENTES, columns: ['id', 'tipo', 'venda_id', 'id_pagamento', 'valor', 'detalhes', 'ocorrido_em'] },
];

const STOCK_PROCEDURES: Record<ProcedimentoEstoque, true> = { decrement_stock: true, increment_stock: true };

/**
 * The procedures with the argument names the kiosk sends, and values that move nothing:
 * a quantity below one is refused, so the check cannot touch any stock even where it is
 * allowed to call them.
 */
export function kioskProcedures(): { name: string; args: Record<string, unknown> }[] {
  return Object.keys(STOCK_PROCEDURES).map((name) => ({ name, args: { p_id: 0, p_qty: 0, p_op_id: crypto.randomUUID() } }));
}
