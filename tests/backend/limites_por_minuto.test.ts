/*
 * Checks, over REST as signed-in units, how the server limits what a kiosk may send in a minute:
 * incidents by number, sales rows by size. `postar` sends every request except one plain insert,
 * with the headers that make a repeated id harmless. The counts are exact, so the tests need empty
 * tables and unused limits at their start.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { allRows, backendForThisFile, CENTRO, NORTE, rest } from '../support/sandbox.ts';
import { signedIn } from '../support/client.ts';

const backend = backendForThisFile();
const tokens = { centro: '', norte: '' };

beforeAll(async () => {
  const b = backend();
  tokens.centro = (await signedIn(b.url, b.anonKey, CENTRO.email, CENTRO.password)).session!.access_token;
  tokens.norte = (await signedIn(b.url, b.anonKey, NORTE.email, NORTE.password)).session!.access_token;
});

let seq = 0;
/**
 * One counter serves both prefixes, so no id comes up twice in a run. The first call gives the
 * prefix followed by -0000-4000-8000-000000000001.
 */
const id = (prefixo: string) => `${prefixo}-0000-4000-8000-${String(++seq).padStart(12, '0')}`;

/**
 * `extra` is spread last, so a field given there replaces the default, the generated id included.
 */
const incidente = (extra: Record<string, unknown> = {}) => ({
  id: id('7c000000'),
  tipo: 'relatorio_recusado',
  venda_id: null,
  id_pagamento: null,
  valor: null,
  detalhes: {},
  ocorrido_em: new Date().toISOString(),
  ...extra,
});

/**
 * With `on_conflict` in the path, the Prefer header turns an insert that meets an existing key
 * into a no-op instead of an error.
 */
const postar = (caminho: string, token: string, corpo: unknown) =>
  rest(backend(), caminho, {
    method: 'POST',
    token,
    headers: { 'Content-Type': 'application/json', Prefer: 'return=minimal,resolution=ignore-duplicates' },
    body: JSON.stringify(corpo),
  });

const enviarIncidente = (token: string, corpo: unknown) => postar('/rest/v1/incidentes?on_conflict=id', token, corpo);

describe('incidents through REST', () => {
  it('an id another unit used answers 201, as a new one does', async () => {
    const deNorte = incidente();
    expect((await enviarIncidente(tokens.norte, deNorte)).status).toBe(201);
    const respostas = [await enviarIncidente(tokens.centro, { ...deNorte, valor: 3 }), await enviarIncidente(tokens.centro, incidente())];
    // The same id once more, without `on_conflict` or Prefer: even a plain insert must not reveal
    // that another unit already used it.
    const simples = await rest(backend(), '/rest/v1/incidentes', {
      method: 'POST',
      token: tokens.centro,
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(deNorte),
    });
    expect([...respostas, simples].map((r) => r.status)).toEqual([201, 201, 201]);
    // Norte's row keeps its null `valor`, so the 3 that Centro sent under the same id overwrote
    // nothing.
    expect((await allRows(backend(), 'incidentes')).find((l) => l.id === deNorte.id)).toMatchObject({ unidade: NORTE.email, valor: null });
  });

  it('past ten a minute answer 429 with Retry-After, and keep nothing of the refused one', async () => {
    // Ten are accepted and the eleventh is refused; the final count of 10 shows that the refused
    // one left no row.
    for (let i = 0; i < 10; i++) expect((await enviarIncidente(tokens.centro, incidente())).status).toBe(201);
    const excesso = await enviarIncidente(tokens.centro, incidente());
    expect(excesso.status).toBe(429);
    expect(excesso.headers.get('retry-after')).toBe('60');
    expect(await excesso.json()).toMatchObject({ code: 'PT429', hint: expect.any(String) });
    expect((await allRows(backend(), 'incidentes')).length).toBe(10);
  });
});

describe('sales rows through REST', () => {
  const linha = (n: number) => ({
    quantidade: 1,
    nome_produto: 'Água Mineral 500ml',
    valor: 3,
    imagem: 'h'.repeat(2000),
    user_id: CENTRO.email,
    unidade: 'Frostel Centro',
    cliente: 'Ana Souza',
    CPF_Cliente: '529.982.247-25',
    forma_pagamento: 'PIX',
    cupom: '',
    franquia: 'franquia-sp-01',
    data_venda: new Date().toISOString(),
    venda_id: id('0d000000'),
    linha: n,
  });
  // some 940 kB: under the request body limit
  const lote = () => Array.from({ length: 400 }, (_, i) => linha(i + 1));
  const reportar = (corpo: unknown) => postar('/rest/v1/Frostel-Relatorio-Vendas?on_conflict=venda_id,linha', tokens.centro, corpo);

  it('past the bytes of a minute answer 429 with Retry-After', async () => {
    // Four batches of some 940 kB, about 3.8 MB, still pass; the fifth would bring the minute to
    // about 4.7 MB and is refused.
    for (let i = 0; i < 4; i++) expect((await reportar(lote())).status).toBe(201);
    const excesso = await reportar(lote());
    expect(excesso.status).toBe(429);
    expect(excesso.headers.get('retry-after')).toBe('60');
  });

  it('a row naming a product of another unit answers 400', async () => {
    // One row with an empty image, so size plays no part: the refusal is 400 for the product and
    // not 429.
    const resposta = await reportar([{ ...linha(1), nome_produto: 'Pão de Queijo', valor: 5, imagem: '' }]);
    expect(resposta.status).toBe(400);
  });
});
