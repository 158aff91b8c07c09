/*
 * Tests how a row becomes product sheet values and how the featured read recovers from a failure,
 * with the backend query replaced by a mock.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { resetFFAppStateForTests } from '../../app_state.ts';
import { FrostelDavuduRow, produtosDestaque } from '../../backend/supabase/database/tables/frostel_davudu.ts';
import type * as FrostelDavudu from '../../backend/supabase/database/tables/frostel_davudu.ts';
import { TelaPrincipalModel, produtoDaLinha } from './tela_principal_model.ts';

// The rest of the module stays real because the tests build actual FrostelDavuduRow objects.
vi.mock('../../backend/supabase/database/tables/frostel_davudu.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof FrostelDavudu>()),
  produtosDestaque: vi.fn(),
}));
const destaques = vi.mocked(produtosDestaque);

beforeEach(() => {
  // The featured query cache is held in the app state, so an answer left from one test could
  // otherwise serve the next.
  resetFFAppStateForTests();
  destaques.mockReset();
});

describe('the product sheet values of a row', () => {
  it.each([
    [
      'a complete row',
      { id: 4, nome_produto: 'Barra de Cereal', imagem: 'http://img/barra.svg', preco: 4.5, quantidade: 1 },
      { id: 4, nomeProduto: 'Barra de Cereal', imagem: 'http://img/barra.svg', preco: 4.5, quantidade: 1 },
    ],
    [
      'a row with empty values',
      { id: 6, nome_produto: null, imagem: null, preco: null, quantidade: null },
      { id: 6, nomeProduto: '', imagem: '', preco: 0, quantidade: 0 },
    ],
    ['a row without "id" (shown, opens nothing)', { nome_produto: 'Sem id', preco: 1 }, null],
    ['a row whose "id" is null', { id: null, nome_produto: 'Sem id', preco: 1 }, null],
  ])('%s', (_name, data, expected) => {
    expect(produtoDaLinha(new FrostelDavuduRow(data))).toEqual(expected);
  });
});

describe('the featured read', () => {
  it('failing before its first answer is asked again at the next refresh', async () => {
    const rows = [new FrostelDavuduRow({ id: 1, nome_produto: 'Suco de Laranja 300ml', destaque: true })];
    // Only the first call rejects. A second rejection below can therefore come only from the
    // cache, since asking the backend again would have returned rows.
    destaques.mockRejectedValueOnce(new Error('backend down')).mockResolvedValue(rows);
    const model = new TelaPrincipalModel();
    // refreshReads returns early on a model that is not mounted, so the model is attached first.
    model.attach();

    await expect(model.readFeatured()).rejects.toThrow('backend down');
    // Without a refresh the cache keeps answering the failure.
    await expect(model.readFeatured()).rejects.toThrow('backend down');
    // Clears the entry under the key that readFeatured also records on failure; recorded on
    // success alone, the failed answer would stay cached.
    model.refreshReads();

    await expect(model.readFeatured()).resolves.toBe(rows);
    model.detach();
  });
});
