/*
 * Pins down the small part of JSONPath that is supported. queryJsonPath answers a list of matches,
 * empty when nothing matches, and parseJsonPath throws a SyntaxError on syntax outside that part.
 */
import { describe, expect, it } from 'vitest';
import { parseJsonPath, queryJsonPath } from './json_path.ts';

describe('queryJsonPath', () => {
  // The third item has no nome and vazio is empty, so wildcards and filters also meet missing
  // fields and empty lists.
  const answer = {
    id: 7,
    status: 'approved',
    payment: { id: 123456789 },
    point_of_interaction: { transaction_data: { qr_code: '000201...' } },
    'chave com espaço': { "it's": 1 },
    itens: [
      { id: 1, nome: 'água', preco: 300 },
      { id: 2, nome: 'suco', preco: 750 },
      { id: 3, preco: 1200 },
    ],
    mapa: { x: 1, y: 2 },
    vazio: [],
  };

  it.each([
    ['$.id', [7]],
    ['$.status', ['approved']],
    ['$.payment.id', [123456789]],
    ['$.point_of_interaction.transaction_data.qr_code', ['000201...']],
    ["$['payment']['id']", [123456789]],
    ['$["payment"].id', [123456789]],
    ["$['chave com espaço']['it\\'s']", [1]],
    ['$.itens[1].nome', ['suco']],
    ['$.itens[9]', []],
    ['$.itens[*].id', [1, 2, 3]],
    ['$.itens[*].nome', ['água', 'suco']],
    ['$.mapa[*]', [1, 2]],
    ['$.mapa.*', [1, 2]],
    ['$.vazio[*]', []],
    ['$.itens[?(@.preco >= 750)].id', [2, 3]],
    ["$.itens[?(@.nome == 'suco')].preco", [750]],
    ['$.itens[?(@.nome != null)].id', [1, 2]],
    ['$.itens[?(@.nome < 5)].id', []],
    ['$', [answer]],
    ['$.falta.id', []],
  ])('%s matches %j', (path, expected) => {
    expect(queryJsonPath(answer, path)).toEqual(expected);
  });

  // Inherited names and the length of lists and strings match nothing, though plain property
  // access would find them.
  it.each(['$.__proto__', '$.constructor', '$.toString', '$.itens.length', '$.status.length', '$.itens.push'])(
    '%s reads only the answer’s own fields',
    (path) => {
      expect(queryJsonPath(answer, path)).toEqual([]);
    },
  );

  it('reads a field named __proto__ that the answer itself carries', () => {
    // JSON.parse makes __proto__ an ordinary own field, whereas in an object literal it would set
    // the prototype.
    const json = JSON.parse('{"__proto__": {"id": 5}}') as unknown;
    expect(queryJsonPath(json, '$.__proto__.id')).toEqual([5]);
  });

  it.each([
    'id',
    '$.',
    '$..id',
    '$.a[',
    '$.a[-1]',
    '$.a[0:2]',
    '$.a[?(@.id > 1 && @.id < 3)]',
    '$.a[?(alert(1))]',
    '$.a[(@.length-1)]',
    '$.a b',
  ])('refuses the unsupported path %j', (path) => {
    // Parsing alone must throw, before any data is read.
    expect(() => parseJsonPath(path)).toThrow(SyntaxError);
  });
});
