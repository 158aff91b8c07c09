import { describe, expect, it } from 'vitest';
import {
  LatLng,
  parseIsoDateTime,
  PostgresTime,
  supaDeserialize,
  supaDeserializeList,
  supaSerialize,
} from '../../src/backend/supabase/database/row.ts';
import { FrostelClientesRow } from '../../src/backend/supabase/database/tables/frostel_clientes.ts';
import { FrostelDavuduRow } from '../../src/backend/supabase/database/tables/frostel_davudu.ts';
import { CupomdescontoRow } from '../../src/backend/supabase/database/tables/cupomdesconto.ts';

describe('supaDeserialize', () => {
  it.each([
    ['int rounds 2.5 away from zero', 2.5, 'int', 3],
    ['int rounds 2.4 down', 2.4, 'int', 2],
    ['int rounds -2.5 away from zero', -2.5, 'int', -3],
    ['int keeps 3.0', 3.0, 'int', 3],
    ['int rounds 2.6 up', 2.6, 'int', 3],
    ['double keeps the number', 7.5, 'double', 7.5],
    ['text as it is', 'Suco', 'string', 'Suco'],
    ['bool as it is', false, 'bool', false],
    ['null of any kind is none', null, 'double', null],
    ['an absent value is none', undefined, 'string', null],
    ['unparsable date-time is none', 'ontem', 'datetime', null],
    ['impossible month is none', '2026-13-01T00:00:00Z', 'datetime', null],
  ] as const)('%s', (_name, raw, kind, expected) => {
    expect(supaDeserialize(raw, kind)).toEqual(expected);
  });

  it.each([
    ['text where a number is expected', '3', 'int'],
    ['a number where text is expected', 3, 'string'],
    ['text where a bool is expected', 'true', 'bool'],
    ['a number where a date-time is expected', 0, 'datetime'],
  ] as const)('fails on %s', (_name, raw, kind) => {
    expect(() => supaDeserialize(raw, kind)).toThrow(TypeError);
  });

  it.each([
    ['with offset', '2026-01-01T10:00:00+00:00', Date.UTC(2026, 0, 1, 10)],
    ['with Z and microseconds', '2025-03-07T14:05:09.123456Z', Date.UTC(2025, 2, 7, 14, 5, 9, 123)],
    ['with a negative offset', '2026-01-01T07:00:00-03:00', Date.UTC(2026, 0, 1, 10)],
    ['with a short offset and a space', '2026-01-01 10:00:00+00', Date.UTC(2026, 0, 1, 10)],
    ['without zone, as local time', '2026-01-01T10:00:00', new Date(2026, 0, 1, 10).getTime()],
  ])('reads a date-time %s', (_name, raw, epochMs) => {
    expect(supaDeserialize(raw, 'datetime')?.getTime()).toBe(epochMs);
  });

  it('reads a time of day on today\'s date', () => {
    const t = supaDeserialize('10:30:15', 'time');
    expect(t).toBeInstanceOf(PostgresTime);
    expect(t?.time?.getHours()).toBe(10);
    expect(t?.time?.toDateString()).toBe(new Date().toDateString());
    expect(String(t)).toBe('10:30:15.000');
    expect(String(supaDeserialize('25:99', 'time'))).toBe('');
  });

  it.each([
    ['a map with lat/lng', { lat: -23.5, lng: -46.6 }, new LatLng(-23.5, -46.6)],
    ['text with latitude/longitude', '{"latitude": -23.5, "longitude": -46.6}', new LatLng(-23.5, -46.6)],
    ['a text latitude', { lat: 'x', lng: 1 }, null],
    ['text that is not JSON', 'perto', null],
  ])('reads a point from %s', (_name, raw, expected) => {
    const got = supaDeserialize(raw, 'latlng');
    if (expected === null) expect(got).toBeNull();
    else expect(got?.equals(expected)).toBe(true);
  });
});

describe('supaDeserializeList', () => {
  it.each([
    ['drops nulls', [null, 'a'], 'string', ['a']],
    ['rounds ints', [1.5, 2], 'int', [2, 2]],
    ['not a list is none', 'a', 'string', null],
    ['JSON null is none', null, 'string', null],
  ] as const)('%s', (_name, raw, kind, expected) => {
    expect(supaDeserializeList(raw, kind)).toEqual(expected);
  });
});

describe('supaSerialize', () => {
  it('writes a date-time as local wall-clock time with milliseconds and no zone', () => {
    expect(supaSerialize(new Date(2026, 4, 6, 7, 8, 9, 12))).toBe('2026-05-06T07:08:09.012');
  });

  it('passes other values unchanged', () => {
    const list = ['a'];
    expect(supaSerialize(list)).toBe(list);
    expect(supaSerialize(3)).toBe(3);
  });

  it('round-trips through the reader', () => {
    const now = new Date(2026, 0, 2, 3, 4, 5, 6);
    expect(parseIsoDateTime(supaSerialize(now) as string)?.getTime()).toBe(now.getTime());
  });
});

describe('rows', () => {
  it('reads typed columns and their defaults', () => {
    const row = new FrostelDavuduRow({ id: 4.0, nome_produto: 'Café Gelado', preco: 8, quantidade: null });
    expect([row.id, row.nomeProduto, row.preco, row.quantidade, row.destaque]).toEqual([4, 'Café Gelado', 8, null, null]);
  });

  it('fails on a null required column but not on an optional one', () => {
    const row = new FrostelClientesRow({ cpf: null, nome_cliente: null });
    expect(row.nomeCliente).toBeNull();
    expect(() => row.cpf).toThrow(TypeError);
  });

  it('reads a list column, empty when null', () => {
    expect(new CupomdescontoRow({ unidades: ['a@x', null] }).unidades).toEqual(['a@x']);
    expect(new CupomdescontoRow({ unidades: null }).unidades).toEqual([]);
  });

  it('compares by data whatever the key order, with a matching hash', () => {
    const a = new FrostelDavuduRow({ id: 1, tags: { x: [1, 2] }, nome_produto: 'A' });
    const b = new FrostelDavuduRow({ nome_produto: 'A', id: 1, tags: { x: [1, 2] } });
    const c = new FrostelDavuduRow({ id: 1, tags: { x: [2, 1] }, nome_produto: 'A' });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    expect(a.equals(c)).toBe(false);
    expect(a.equals({ data: a.data })).toBe(false);
  });

  it('writes its text form with the type of each value', () => {
    const row = new FrostelDavuduRow({ id: 1, preco: 7.5, nome_produto: 'Suco', destaque: true, imagem: null, tags: ['a'] });
    expect(row.toString()).toBe(
      'Table: Frostel-Davudu\nRow Data: {\n' +
        '  (int) "id": 1,\n' +
        '  (double) "preco": 7.5,\n' +
        '  (String) "nome_produto": Suco,\n' +
        '  (bool) "destaque": true,\n' +
        '  (Null) "imagem": null,\n' +
        '  (List<dynamic>) "tags": [a],\n' +
        '}',
    );
    expect(new FrostelDavuduRow({}).toString()).toBe('Table: Frostel-Davudu\nRow Data: {}');
  });

  it('writes points and times as text', () => {
    expect(String(new LatLng(-23.5, 1))).toBe('LatLng(lat: -23.5, lng: 1.0)');
    expect(String(new PostgresTime(null))).toBe('');
    expect(new LatLng(1, 2).hashCode()).toBe(new LatLng(1, 2).hashCode());
  });
});
