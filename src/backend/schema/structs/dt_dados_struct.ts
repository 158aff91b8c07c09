// One sales report line, appended per product added; stamped with payment method and coupon before sending.
import { BaseStruct, isPlainMap, valuesFromMap } from './base_struct.ts';
import type { FieldTable } from './base_struct.ts';

export interface DtDadosFields {
  quantidade?: number;
  nomeProduto?: string;
  valor?: number;
  imagem?: string;
  userId?: string;
  unidade?: string;
  cliente?: string;
  cpfCliente?: string;
  formaPagamento?: string;
  cupom?: string;
  franquia?: string;
}

/**
 * Key order here is the order in which `toMap`, `readers` and the hash walk the fields, so moving
 * an entry changes the output. `kind` is checked only when a map is read; the constructor takes
 * values as they come. With 'PIX' as the fallback, a line with no payment method reads and
 * compares as PIX, yet `toMap` leaves `forma_pagamento` out unless the field was set or the record
 * comes from `filled`.
 */
const FIELDS: FieldTable<DtDadosFields> = {
  quantidade: { mapKey: 'quantidade', kind: 'int', fallback: 0 },
  nomeProduto: { mapKey: 'nome_produto', kind: 'string', fallback: '' },
  valor: { mapKey: 'valor', kind: 'double', fallback: 0 },
  imagem: { mapKey: 'imagem', kind: 'string', fallback: '' },
  userId: { mapKey: 'user_id', kind: 'string', fallback: '' },
  unidade: { mapKey: 'unidade', kind: 'string', fallback: '' },
  cliente: { mapKey: 'cliente', kind: 'string', fallback: '' },
  cpfCliente: { mapKey: 'CPF_Cliente', kind: 'string', fallback: '' },
  formaPagamento: { mapKey: 'forma_pagamento', kind: 'string', fallback: 'PIX' },
  cupom: { mapKey: 'cupom', kind: 'string', fallback: '' },
  franquia: { mapKey: 'franquia', kind: 'string', fallback: '' },
};

export class DtDadosStruct extends BaseStruct<DtDadosFields> {
  constructor(values: DtDadosFields = {}) {
    super(values);
  }

  /** Reads a map with the report's column names (as `toMap` writes it). */
  static fromMap(map: Record<string, unknown>): DtDadosStruct {
    // Keys outside the table are ignored and nulls stay unset; the first value of the wrong kind
    // throws, so { quantidade: 1.5 } gives no record at all.
    return new DtDadosStruct(valuesFromMap('DtDadosStruct', FIELDS, map));
  }

  /** `fromMap` for anything decoded; undefined when it is not a map. */
  static maybeFromMap(data: unknown): DtDadosStruct | undefined {
    // Only the outer shape is tested: a list or null gives undefined, but a map with a mistyped
    // column still throws.
    return isPlainMap(data) ? DtDadosStruct.fromMap(data) : undefined;
  }

  /**
   * The base constructor calls this before any instance field of this class exists, so it must
   * return a module constant and not something kept on `this`.
   */
  protected fields(): FieldTable<DtDadosFields> {
    return FIELDS;
  }
  protected get structName(): string {
    return 'DtDadosStruct';
  }
  /**
   * `copyWith` and `filled` build their results here, so those pass through the constructor's
   * filtering and freezing again.
   */
  protected make(values: DtDadosFields): this {
    return new DtDadosStruct(values) as this;
  }

  get quantidade(): number { return this.read('quantidade'); }
  hasQuantidade(): boolean { return this.isSet('quantidade'); }
  get nomeProduto(): string { return this.read('nomeProduto'); }
  hasNomeProduto(): boolean { return this.isSet('nomeProduto'); }
  get valor(): number { return this.read('valor'); }
  hasValor(): boolean { return this.isSet('valor'); }
  get imagem(): string { return this.read('imagem'); }
  hasImagem(): boolean { return this.isSet('imagem'); }
  get userId(): string { return this.read('userId'); }
  hasUserId(): boolean { return this.isSet('userId'); }
  get unidade(): string { return this.read('unidade'); }
  hasUnidade(): boolean { return this.isSet('unidade'); }
  get cliente(): string { return this.read('cliente'); }
  hasCliente(): boolean { return this.isSet('cliente'); }
  get cpfCliente(): string { return this.read('cpfCliente'); }
  hasCpfCliente(): boolean { return this.isSet('cpfCliente'); }
  get formaPagamento(): string { return this.read('formaPagamento'); }
  hasFormaPagamento(): boolean { return this.isSet('formaPagamento'); }
  get cupom(): string { return this.read('cupom'); }
  hasCupom(): boolean { return this.isSet('cupom'); }
  get franquia(): string { return this.read('franquia'); }
  hasFranquia(): boolean { return this.isSet('franquia'); }
}
