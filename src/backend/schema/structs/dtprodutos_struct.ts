// One cart line, appended per product added to the cart.
import { BaseStruct, isPlainMap, valuesFromMap } from './base_struct.ts';
import type { FieldTable } from './base_struct.ts';

export interface DtprodutosFields {
  id?: number;
  nomeProduto?: string;
  preco?: number;
  descricao?: string;
  categoria?: string;
  imagem?: string;
  quantidadeEscolhida?: number;
  quantidade?: number;
  quantidadeAntiga?: number;
  total?: number;
  deviceId?: string;
  quantidadeNova?: number;
}

/**
 * The map keys mix snake_case (`device_id`) and camelCase (`quantidadeNova`) and are matched
 * exactly, so they can't be derived from the field names. After renaming one, `fromMap` would skip
 * the old key silently and the field would read its fallback.
 */
const FIELDS: FieldTable<DtprodutosFields> = {
  id: { mapKey: 'id', kind: 'int', fallback: 0 },
  nomeProduto: { mapKey: 'nome_produto', kind: 'string', fallback: '' },
  preco: { mapKey: 'preco', kind: 'double', fallback: 0 },
  descricao: { mapKey: 'descricao', kind: 'string', fallback: '' },
  categoria: { mapKey: 'categoria', kind: 'string', fallback: '' },
  imagem: { mapKey: 'imagem', kind: 'string', fallback: '' },
  quantidadeEscolhida: { mapKey: 'quantidadeEscolhida', kind: 'int', fallback: 0 },
  quantidade: { mapKey: 'quantidade', kind: 'int', fallback: 0 },
  quantidadeAntiga: { mapKey: 'quantidadeAntiga', kind: 'int', fallback: 0 },
  total: { mapKey: 'total', kind: 'double', fallback: 0 },
  deviceId: { mapKey: 'device_id', kind: 'string', fallback: '' },
  quantidadeNova: { mapKey: 'quantidadeNova', kind: 'int', fallback: 0 },
};

export class DtprodutosStruct extends BaseStruct<DtprodutosFields> {
  constructor(values: DtprodutosFields = {}) {
    super(values);
  }

  /** Reads a map with the backend's keys (as `toMap` writes it). */
  static fromMap(map: Record<string, unknown>): DtprodutosStruct {
    // A 'double' column takes any JSON number, so a `preco` of 8 passes, while an 'int' column
    // needs a whole one: 1.5 throws, and so does the text '7'.
    return new DtprodutosStruct(valuesFromMap('DtprodutosStruct', FIELDS, map));
  }

  /** `fromMap` for anything decoded; undefined when it is not a map. */
  static maybeFromMap(data: unknown): DtprodutosStruct | undefined {
    // An empty map is still a map and gives a record with every field unset; undefined is kept for
    // lists, null and primitives.
    return isPlainMap(data) ? DtprodutosStruct.fromMap(data) : undefined;
  }

  protected fields(): FieldTable<DtprodutosFields> {
    // Called during `super(values)`, hence the shared module constant; an instance field would
    // still be undefined there and `Object.keys` would throw.
    return FIELDS;
  }
  protected get structName(): string {
    return 'DtprodutosStruct';
  }
  protected make(values: DtprodutosFields): this {
    // The cast to `this` holds as long as nothing extends this class; a subclass would have to
    // override `make`, or its copies would come out as plain DtprodutosStruct and fail the
    // constructor check in `equals`.
    return new DtprodutosStruct(values) as this;
  }

  get id(): number { return this.read('id'); }
  /**
   * Needed because `id` reads 0 both when unset and when set to 0; here the two differ, though
   * `equals` treats them as the same.
   */
  hasId(): boolean { return this.isSet('id'); }
  get nomeProduto(): string { return this.read('nomeProduto'); }
  hasNomeProduto(): boolean { return this.isSet('nomeProduto'); }
  get preco(): number { return this.read('preco'); }
  hasPreco(): boolean { return this.isSet('preco'); }
  get descricao(): string { return this.read('descricao'); }
  hasDescricao(): boolean { return this.isSet('descricao'); }
  get categoria(): string { return this.read('categoria'); }
  hasCategoria(): boolean { return this.isSet('categoria'); }
  get imagem(): string { return this.read('imagem'); }
  hasImagem(): boolean { return this.isSet('imagem'); }
  get quantidadeEscolhida(): number { return this.read('quantidadeEscolhida'); }
  hasQuantidadeEscolhida(): boolean { return this.isSet('quantidadeEscolhida'); }
  get quantidade(): number { return this.read('quantidade'); }
  hasQuantidade(): boolean { return this.isSet('quantidade'); }
  get quantidadeAntiga(): number { return this.read('quantidadeAntiga'); }
  hasQuantidadeAntiga(): boolean { return this.isSet('quantidadeAntiga'); }
  get total(): number { return this.read('total'); }
  hasTotal(): boolean { return this.isSet('total'); }
  get deviceId(): string { return this.read('deviceId'); }
  hasDeviceId(): boolean { return this.isSet('deviceId'); }
  get quantidadeNova(): number { return this.read('quantidadeNova'); }
  hasQuantidadeNova(): boolean { return this.isSet('quantidadeNova'); }
}
