import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Backend } from '../../sandbox/backend/server.ts';
import { authManager } from '../../src/auth/supabase_auth/supabase_auth_manager.ts';
import { umAviso } from '../../src/backend/supabase/database/tables/avisos.ts';
import {
  apagarCupom,
  cupomDaUnidadeNaFranquia,
  cuponsDaUnidade,
  cuponsDaUnidadeNaFranquia,
} from '../../src/backend/supabase/database/tables/cupomdesconto.ts';
import {
  amostraDeClientes,
  clientePorCpf,
  gravarCupomDoCliente,
  gravarUnidadeDoCliente,
  inserirCliente,
  umCliente,
} from '../../src/backend/supabase/database/tables/frostel_clientes.ts';
import {
  amostraDeProdutos,
  FrostelDavuduTable,
  produtoPorId,
  produtosDestaque,
  produtosEmEstoque,
  umProduto,
} from '../../src/backend/supabase/database/tables/frostel_davudu.ts';
import { inserirRelatorioVendas } from '../../src/backend/supabase/database/tables/frostel_relatorio_vendas.ts';
import {
  cuponsUsadosPorCpf,
  desfazerUsoCupom,
  registrarUsoCupom,
  usosDoCupomPorCpf,
  usosDosCuponsPorCpf,
} from '../../src/backend/supabase/database/tables/frostel_usuarios_cupons.ts';
import { linkDaPlaca } from '../../src/backend/supabase/database/tables/integracao_links.ts';
import {
  gravarHeartbeatPlaca,
  gravarVersaoPlaca,
  placaDaUnidade,
  placaDaUnidadePorEmail,
  placaDaUnidadePorEmailEUid,
  umaPlaca,
} from '../../src/backend/supabase/database/tables/placas_frostel.ts';
import { tutorialPorNome } from '../../src/backend/supabase/database/tables/tutoriais.ts';
import { dispositivosDaUnidade } from '../../src/backend/supabase/database/tables/tuya_devices.ts';
import { isBackendError } from '../../src/backend/supabase/database/table.ts';
import { CENTRO, startKioskBackend, stopKioskBackend } from '../support/sandbox.ts';

/**
 * The CPF of the seeded customer Ana Souza, kept with its dots and dash because lookups in these
 * tests pass the punctuated form.
 */
const ANA = '529.982.247-25';
let backend: Backend | undefined;
let service: SupabaseClient;

beforeAll(async () => {
  ({ backend, service } = await startKioskBackend());
  // Asserting the sign-in here makes a failed one stop the setup, instead of surfacing later as
  // puzzling empty or refused reads.
  expect(await authManager.signInWithEmail(CENTRO.email, CENTRO.password)).not.toBeNull();
});
afterAll(() => stopKioskBackend(backend));

describe('reads of the signed-in unit', () => {
  it('lists products in stock of this unit only, oldest first and undated last', async () => {
    // The comparison depends on order, so this list checks the sorting as well as which products
    // are included.
    expect((await produtosEmEstoque()).map((p) => p.nomeProduto)).toEqual([
      'Suco de Laranja 300ml',
      'Água Mineral 500ml',
      'Sanduíche Natural de Frango',
      'Barra de Cereal',
      'Salada de Frutas',
      'Café Gelado',
      'Refrigerante Guaraná Zero 350ml',
    ]);
  });

  it('lists featured products in stock', async () => {
    const rows = await produtosDestaque();
    expect(rows.map((p) => [p.nomeProduto, p.preco, p.quantidade, p.destaque])).toEqual([
      ['Suco de Laranja 300ml', 7.5, 10, true],
      ['Água Mineral 500ml', 3, 20, true],
    ]);
  });

  // An unknown id gives an empty array rather than an error, so callers have to check for a row
  // before using it.
  it.each([
    ['a product of the unit', 1, ['Suco de Laranja 300ml']],
    ['no such product', 999_999, []],
  ])('reads one product by id: %s', async (_name, id, names) => {
    expect((await produtoPorId(id)).map((p) => p.nomeProduto)).toEqual(names);
  });

  // The functions are passed uncalled and run inside the test, after the setup has signed in. Each
  // must give exactly one row, so the seed needs at least one match for every case.
  it.each([
    ['the product gate', amostraDeProdutos],
    ['one product', umProduto],
    ['the customer gate', amostraDeClientes],
    ['one customer', umCliente],
    ['one board', umaPlaca],
    ['one notice', umAviso],
  ])('reads at most one row for %s', async (_name, read) => {
    expect(await read()).toHaveLength(1);
  });

  it('reads the unit board by uid, by e-mail, and by both', async () => {
    const expected = ['placa-centro-01', 'Frostel Centro', 'franquia-sp-01', 'SANDBOX01', false, false, false];
    // Keeps just the columns under test, in the order of expected, so that other columns on the
    // board row do not matter.
    const shape = (rows: Awaited<ReturnType<typeof placaDaUnidade>>) =>
      rows.map((r) => [r.deviceId, r.unidfrostel, r.idFranquia, r.idMaquininha, r.manutencao, r.bloqPagCartao, r.bloqPagPIX]);
    // All three lookups must land on the same board, whether it is found by uid, by e-mail or by
    // both together.
    expect(shape(await placaDaUnidade())).toEqual([expected]);
    expect(shape(await placaDaUnidadePorEmail())).toEqual([expected]);
    expect(shape(await placaDaUnidadePorEmailEUid())).toEqual([expected]);
    expect((await umaPlaca())[0]!.deviceId).toBe('placa-centro-01');
  });

  it('reads the lock device of the unit site', async () => {
    const rows = await dispositivosDaUnidade();
    expect(rows.map((d) => [d.lanIp, d.localKey, d.protocolVersion])).toEqual([
      ['192.168.15.40', 'sbx-centro-key-1', '3.3'],
    ]);
  });

  it('reads the coupons whose units contain the unit e-mail, by franchise too', async () => {
    // Sorting the codes makes the comparison independent of the order in which the backend returns
    // the coupons.
    const codes = (rows: Awaited<ReturnType<typeof cuponsDaUnidade>>) => rows.map((c) => c.cupom).sort();
    expect(codes(await cuponsDaUnidade())).toEqual(['ANA15', 'PROMO10', 'UNICO20']);
    expect(codes(await cuponsDaUnidadeNaFranquia('franquia-sp-01'))).toEqual(['ANA15', 'PROMO10', 'UNICO20']);
    // The unit is unchanged and only the franchise differs, so the empty result shows that both
    // conditions have to hold.
    expect(await cuponsDaUnidadeNaFranquia('outra')).toEqual([]);
    // Three coupons match this franchise, as the lines above show, but the singular function
    // returns just one of them.
    expect(await cupomDaUnidadeNaFranquia('franquia-sp-01')).toHaveLength(1);
    const ana = (await cuponsDaUnidade()).find((c) => c.cupom === 'ANA15');
    // This coupon lists two units, so matching it for the signed-in one requires a containment
    // test, not equality with the whole list.
    expect([ana?.valor, ana?.unidades]).toEqual([15, ['centro@frostel.dev', 'norte@frostel.dev']]);
  });

  // A blocked customer is still returned, with ativo set to false. The lookup does not filter on
  // it, so a caller must check the flag and not just whether a row came back.
  it.each([
    ['a registered CPF', ANA, [['Ana Souza', true]]],
    ['a blocked customer', '111.444.777-35', [['Bruno Lima', false]]],
    ['an unknown CPF', '000.000.000-00', []],
  ])('looks a customer up by %s', async (_name, cpf, expected) => {
    expect((await clientePorCpf(cpf)).map((c) => [c.nomeCliente, c.ativo])).toEqual(expected);
  });

  it('reads notices, tutorials and the board link', async () => {
    expect((await umAviso())[0]!.aviso).toContain('PIX');
    expect((await tutorialPorNome('comoUsar'))[0]!.link).toMatch(/^http/);
    expect(await tutorialPorNome('nenhum')).toEqual([]);
    expect((await linkDaPlaca())[0]!.link).toMatch(/\/__sandbox\/integracao\/placa$/);
  });
});

describe('failed reads', () => {
  it('a single-row read that fails reads as no row and is logged', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      // The filter names a column the table lacks, which makes the backend refuse the query. The
      // caller gets the same empty array as for no match, and only the log tells the two apart.
      expect(await new FrostelDavuduTable().querySingleRow((q) => q.eq('nao_existe', 1))).toEqual([]);
      expect(log).toHaveBeenCalledWith(expect.stringMatching(/^Error querying row: .+/));
    } finally {
      log.mockRestore();
    }
  });

  it('a failed rows read reaches the caller as a backend error', async () => {
    // The catch turns the rejection into a value to inspect. Unlike the single-row read, queryRows
    // does not hide the failure behind an empty result.
    const error = await new FrostelDavuduTable().queryRows((q) => q.eq('nao_existe', 1)).catch((e: unknown) => e);
    expect(isBackendError(error)).toBe(true);
  });
});

describe('writes', () => {
  // Returning the reset lets the hook wait if it is asynchronous. The sign-in is not repeated, so
  // later tests that read as the unit rely on the session still working after a reset.
  afterEach(() => backend?.reset());

  // Reads the stored board row through the service client, so the check does not lean on the
  // functions that wrote it.
  const board = async () =>
    (await service.from('Placas-Frostel').select('info_versao,status,updated_at').eq('device_id', 'placa-centro-01').single()).data;

  it('writes the version and the heartbeat of the unit board', async () => {
    await gravarVersaoPlaca();
    // Months count from zero, so 5 is June. The date is built in local time and the expected text
    // has the same 12:30, so the heartbeat is written as local clock time, not converted to UTC.
    await gravarHeartbeatPlaca(new Date(2026, 5, 1, 12, 30));
    const row = await board();
    expect(row).toMatchObject({ info_versao: 'v5.2.7', status: 'Online' });
    // Accepts a T or a space between date and time, and ignores whatever follows the seconds.
    expect(row?.updated_at).toMatch(/^2026-06-01[T ]12:30:00/);
  });

  it('registers a customer at the unit and answers the stored row', async () => {
    const row = await inserirCliente({
      cpf: '390.533.447-05',
      celular: '(11) 9 0000-0000',
      nomeCliente: 'Carla Dias',
      franquia: 'franquia-sp-01',
    });
    expect([row.cpf, row.nomeCliente]).toEqual(['390.533.447-05', 'Carla Dias']);
    const stored = (await service.from('Frostel-Clientes').select('*').eq('cpf', '390.533.447-05').single()).data;
    expect(stored).toMatchObject({ unidadeFrostel: 'centro@frostel.dev', franquia: 'franquia-sp-01', celular: '(11) 9 0000-0000' });
  });

  it('updates where the customer last signed in and the coupon applied', async () => {
    // The two updates write different columns of the same row, and the check afterwards expects
    // both values, so the second must leave the first in place.
    await gravarUnidadeDoCliente('111.444.777-35');
    await gravarCupomDoCliente('111.444.777-35', 'ANA15');
    const stored = (await service.from('Frostel-Clientes').select('*').eq('cpf', '111.444.777-35').single()).data;
    expect(stored).toMatchObject({ unidadeFrostel: 'centro@frostel.dev', cupom: 'ANA15' });
  });

  it('records, finds and undoes a coupon use', async () => {
    const used = await registrarUsoCupom(ANA, 'PROMO10', 10);
    // The caller supplies no id, so a numeric one shows that the answer is the row as stored.
    expect([used.cpf, typeof used.id]).toEqual([ANA, 'number']);
    expect(await cuponsUsadosPorCpf(ANA)).toHaveLength(1);
    expect(await usosDoCupomPorCpf('PROMO10', ANA)).toHaveLength(1);
    // The same customer with another code finds nothing, so the lookup has to filter on the coupon
    // as well as the CPF.
    expect(await usosDoCupomPorCpf('ANA15', ANA)).toHaveLength(0);
    // Nulls are left out; a code with separators and quotes does not break the list.
    expect(await usosDosCuponsPorCpf(['PROMO10', null, 'a,b"c (x)'], ANA)).toHaveLength(1);
    expect(await usosDosCuponsPorCpf(['ANA15'], ANA)).toHaveLength(0);
    // Undoing takes the CPF and the code, not the id of the recorded use, and leaves the customer
    // with no uses at all.
    await desfazerUsoCupom(ANA, 'PROMO10');
    expect(await cuponsUsadosPorCpf(ANA)).toEqual([]);
  });

  it('no longer deletes a coupon: the backend refuses, consuming a reservation does the deleting', async () => {
    await expect(apagarCupom('UNICO20')).rejects.toMatchObject({ code: '42501' });
    expect((await cuponsDaUnidade()).map((c) => c.cupom).sort()).toEqual(['ANA15', 'PROMO10', 'UNICO20']);
  });

  it('inserts report rows in one request', async () => {
    // The sale time is one hour before now. toISOString gives three fraction digits, so a time
    // ending in .123Z becomes .123456Z once its Z is replaced.
    const linha = {
      quantidade: 1,
      nome_produto: 'Café Gelado',
      valor: 8,
      imagem: '',
      user_id: 'centro@frostel.dev',
      unidade: 'Frostel Centro',
      cliente: 'Ana Souza',
      CPF_Cliente: ANA,
      forma_pagamento: 'PIX',
      cupom: '',
      franquia: 'franquia-sp-01',
      // six fraction digits, as the kiosk may write them
      data_venda: new Date(Date.now() - 3_600_000).toISOString().replace('Z', '456Z'),
    };
    // The second row copies the first and changes only the product name and value, the two columns
    // read back below.
    await inserirRelatorioVendas([linha, { ...linha, nome_produto: 'Barra de Cereal', valor: 4.5 }]);
    const { data } = await service.from('Frostel-Relatorio-Vendas').select('nome_produto,valor').order('nome_produto');
    // The list is compared whole, so the report table must hold no other rows when this test
    // starts. Ordering by product name keeps the result independent of insertion order.
    expect(data).toEqual([
      { nome_produto: 'Barra de Cereal', valor: 4.5 },
      { nome_produto: 'Café Gelado', valor: 8 },
    ]);
  });
});
