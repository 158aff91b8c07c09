// The purchase journal: the purchase's value in the key-value store, written before each step
// that acts outside the kiosk, so a restart finds it and settles it (recuperacao.ts) with the
// ids it holds. This file only stores and reads it; `despachar` decides when.
import { keyValueStore } from '../ui_kit/platform/kv_store.ts';
import type { Compra } from './compra.ts';
import { diarioDoTexto, separarIlegivel } from './diario_guardado.ts';

export const CHAVE_DIARIO = 'diario_compra';

// Every write goes after the one before: the store holds the last value, never an older one.
let cadeia: Promise<unknown> = Promise.resolve();

/** Writes and their time, for the bench. */
export const estatisticasDiario = { gravacoes: 0, ms: 0 };

/** Writes the value (null: removes the journal); resolves once it is in the store. */
export function gravarDiario(valor: Compra | null): Promise<void> {
  const texto = valor === null ? null : JSON.stringify(valor);
  const vez = cadeia.then(async () => {
    const inicio = performance.now();
    try {
      if (texto === null) await keyValueStore().removeItem(CHAVE_DIARIO);
      else await keyValueStore().setItem(CHAVE_DIARIO, texto);
    } catch (error) {
      // The purchase goes on: a journal that cannot be written only loses the restart's help.
      console.warn('diario: not written', error);
    } finally {
      estatisticasDiario.gravacoes++;
      estatisticasDiario.ms += performance.now() - inicio;
    }
  });
  cadeia = vez;
  return vez;
}

/** The stored journal, or null (none, or unreadable: set aside as an incident, with its text). */
export async function lerDiario(): Promise<Compra | null> {
  let texto: string | null;
  try {
    texto = await keyValueStore().getItem(CHAVE_DIARIO);
  } catch (error) {
    console.warn('diario: store not readable', error);
    return null;
  }
  if (texto === null) return null;
  const lido = diarioDoTexto(texto);
  if ('diario' in lido) return lido.diario;
  await separarIlegivel(texto, lido.motivo);
  await keyValueStore().removeItem(CHAVE_DIARIO).catch(() => undefined);
  return null;
}

export function limparGravacoesParaTestes(): void {
  cadeia = Promise.resolve();
  estatisticasDiario.gravacoes = 0;
  estatisticasDiario.ms = 0;
}
