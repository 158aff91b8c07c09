/*
 * Checks the two purchase records through their public methods and, through them, the shared base:
 * defaults, maps, copying, equality and hashing. Many cases build a record from a few fields and
 * compare its `toMap`, since that shows just which fields are set, while the readers hide it
 * behind defaults. The `suco` line is the common starting point for the round trip and for
 * variants that differ in one field. The cases build their own records and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { DtDadosStruct } from './dt_dados_struct.ts';
import { DtprodutosStruct } from './dtprodutos_struct.ts';

/**
 * Four of the twelve fields stay unset, so the round trip also covers columns missing from the
 * map.
 */
const suco = {
  id: 7,
  nomeProduto: 'Suco de laranja',
  preco: 8.5,
  imagem: 'https://img/suco.png',
  quantidadeEscolhida: 1,
  quantidadeAntiga: 4,
  total: 8.5,
  quantidadeNova: 4,
};

describe('DtprodutosStruct', () => {
  it('reads defaults for every unset field', () => {
    const line = new DtprodutosStruct();
    expect([
      line.id,
      line.nomeProduto,
      line.preco,
      line.descricao,
      line.categoria,
      line.imagem,
      line.quantidadeEscolhida,
      line.quantidade,
      line.quantidadeAntiga,
      line.total,
      line.deviceId,
      line.quantidadeNova,
    ]).toEqual([0, '', 0, '', '', '', 0, 0, 0, 0, '', 0]);
    expect(line.hasId()).toBe(false);
    expect(line.toMap()).toEqual({});
  });

  it('maps only the set fields, under the backend keys, in field order', () => {
    expect(new DtprodutosStruct({ nomeProduto: 'Suco' }).toMap()).toEqual({ nome_produto: 'Suco' });
    // The fields are passed in reverse, so keys in table order show that the table, not the
    // argument, decides. `toEqual` on the objects would ignore key order, hence the comparison of
    // key lists.
    const map = new DtprodutosStruct({ quantidadeNova: 3, deviceId: 'abc', id: 1 }).toMap();
    expect(Object.keys(map)).toEqual(['id', 'device_id', 'quantidadeNova']);
  });

  it('counts a field set to its default as set, and null as unset', () => {
    // The cast gets null past the types, as decoded data could carry it at run time.
    const line = new DtprodutosStruct({ preco: 0, descricao: null as unknown as undefined });
    expect(line.hasPreco()).toBe(true);
    expect(line.hasDescricao()).toBe(false);
    expect(line.toMap()).toEqual({ preco: 0 });
  });

  it('writes its text form as the record name around its map', () => {
    expect(String(new DtprodutosStruct({ id: 1, nomeProduto: 'Suco' }))).toBe('DtprodutosStruct({id: 1, nome_produto: Suco})');
  });

  it('reads its own map back', () => {
    const line = new DtprodutosStruct(suco);
    // Going through JSON text gives what a decoded answer would hold, not the live object.
    const copy = DtprodutosStruct.fromMap(JSON.parse(JSON.stringify(line.toMap())) as Record<string, unknown>);
    expect(copy.toMap()).toEqual(line.toMap());
    expect(copy.equals(line)).toBe(true);
  });

  // Nothing is coerced: numeric text is refused for number columns, and a number for a text one.
  it.each([
    [{ id: '7' }, /"id" is not an int/],
    [{ id: 1.5 }, /"id" is not an int/],
    [{ preco: '8,50' }, /"preco" is not a double/],
    [{ nome_produto: 5 }, /"nome_produto" is not text/],
  ])('refuses the map %j', (map, message) => {
    expect(() => DtprodutosStruct.fromMap(map)).toThrow(message);
  });

  it('maybeFromMap answers undefined for what is not a map', () => {
    expect(DtprodutosStruct.maybeFromMap([1])).toBeUndefined();
    expect(DtprodutosStruct.maybeFromMap('x')).toBeUndefined();
    expect(DtprodutosStruct.maybeFromMap({ id: 2 })?.id).toBe(2);
  });

  it('copyWith changes the given fields only', () => {
    const line = new DtprodutosStruct({ id: 1, nomeProduto: 'Suco' });
    const changed = line.copyWith({ nomeProduto: 'Água', total: 3 });
    expect(changed.toMap()).toEqual({ id: 1, nome_produto: 'Água', total: 3 });
    expect(line.nomeProduto).toBe('Suco');
  });

  it('copyWith unsets the cleared fields', () => {
    const line = new DtprodutosStruct({ id: 1, nomeProduto: 'Suco' });
    // Clearing runs after the changes are merged, so a field named in both would end unset.
    expect(line.copyWith({ total: 3 }, ['nomeProduto']).toMap()).toEqual({ id: 1, total: 3 });
  });

  it('filled sets every field to its reader, keeping the set ones', () => {
    const line = new DtDadosStruct({ nomeProduto: 'Suco' });
    const cheia = line.filled();
    // `toMap` of a filled record has every column in table order, which is also the order of
    // `readers`, so the two lists line up.
    expect(Object.values(cheia.toMap())).toEqual(line.readers());
    expect(cheia.formaPagamento).toBe('PIX');
    expect(cheia.hasFormaPagamento()).toBe(true);
  });
});

describe('DtDadosStruct', () => {
  it('reads "PIX" as the payment method when none was stamped', () => {
    const line = new DtDadosStruct({ nomeProduto: 'Suco' });
    expect(line.formaPagamento).toBe('PIX');
    expect(line.hasFormaPagamento()).toBe(false);
    expect(line.toMap()).toEqual({ nome_produto: 'Suco' });
  });

  it('maps to the report columns', () => {
    const line = new DtDadosStruct({
      quantidade: 1,
      nomeProduto: 'Suco',
      valor: 8.5,
      imagem: 'i',
      userId: 'centro@frostel.dev',
      unidade: 'Centro',
      cliente: 'Ana',
      cpfCliente: '123.456.789-09',
      formaPagamento: 'Crédito',
      cupom: 'BEMVINDO',
      franquia: 'f1',
    });
    expect(Object.keys(line.toMap())).toEqual([
      'quantidade',
      'nome_produto',
      'valor',
      'imagem',
      'user_id',
      'unidade',
      'cliente',
      'CPF_Cliente',
      'forma_pagamento',
      'cupom',
      'franquia',
    ]);
    expect(String(new DtDadosStruct({ valor: 2 }))).toBe('DtDadosStruct({valor: 2})');
  });
});

describe('record equality and hash', () => {
  // Equality compares readers, so a default written out equals an unset field; -0 equals 0 by
  // `===` and is hashed as 0. The empty pair of different types fails on the constructor check
  // before any value is compared.
  it.each([
    ['unset payment method and "PIX"', new DtDadosStruct({ valor: 2 }), new DtDadosStruct({ valor: 2, formaPagamento: 'PIX' }), true],
    ['unset price and 0.0', new DtprodutosStruct({ id: 1 }), new DtprodutosStruct({ id: 1, preco: 0 }), true],
    ['the same product added twice', new DtprodutosStruct(suco), new DtprodutosStruct({ ...suco }), true],
    ['0 and -0', new DtprodutosStruct({ preco: 0 }), new DtprodutosStruct({ preco: -0 }), true],
    ['a different price', new DtprodutosStruct(suco), new DtprodutosStruct({ ...suco, preco: 9 }), false],
    ['a different stock', new DtprodutosStruct(suco), new DtprodutosStruct({ ...suco, quantidadeAntiga: 3 }), false],
    ['another payment method', new DtDadosStruct(), new DtDadosStruct({ formaPagamento: 'Débito' }), false],
    ['two empty records of different types', new DtDadosStruct(), new DtprodutosStruct(), false],
  ])('%s: equal is %s', (_label, a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
    expect(b.equals(a)).toBe(equal);
    // Only equal pairs must share a hash; unequal ones may collide, so nothing is asserted for
    // them.
    if (equal) expect(a.hashCode()).toBe(b.hashCode());
  });

  it('is not equal to plain objects with the same fields', () => {
    expect(new DtprodutosStruct({ id: 1 }).equals({ id: 1 })).toBe(false);
    expect(new DtprodutosStruct({ id: 1 }).equals(null)).toBe(false);
  });

  it('gives different hashes to lines that differ', () => {
    // Holds for this pair of ids, not as a general promise of a 32-bit hash.
    expect(new DtprodutosStruct(suco).hashCode()).not.toBe(new DtprodutosStruct({ ...suco, id: 8 }).hashCode());
  });
});
