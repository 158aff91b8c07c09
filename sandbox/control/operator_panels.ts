// The operator page's read-only panels, one entry each: a panel reads what the stand-ins hold
// and answers text cells, which the page draws as a table and refreshes with the rest.
// A new panel is one more entry in OPERATOR_PANELS.

/** Reads a stand-in's JSON; throws with the stand-in's own message when it does not answer 2xx. */
export type Read = (path: string) => Promise<unknown>;

export interface PanelSources {
  /** The backend's REST interface (`/rest/v1/<path>`), with the service key: every row. */
  rest: Read;
  /** The payment provider stand-in (`<path>` from its root). */
  provider: Read;
}

export interface PanelTable {
  columns: string[];
  rows: string[][];
}

export interface OperatorPanel {
  id: string;
  title: string;
  read(sources: PanelSources): Promise<PanelTable>;
}

type Row = Record<string, unknown>;

const money = (v: unknown) => (typeof v === 'number' ? `R$ ${v.toFixed(2).replace('.', ',')}` : '');
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
const rowsOf = async (read: Read, path: string) => {
  const rows = await read(path);
  if (!Array.isArray(rows)) throw new Error(`${path.split('?')[0]}: not a list of rows`);
  return rows as Row[];
};
/** Coupon codes compare as the kiosk compares them: trimmed, any case. */
const codeKey = (v: unknown) => text(v).trim().toLowerCase();

/** Each unit's products with their stock, in the catalogue's order. */
export const stockPanel: OperatorPanel = {
  id: 'stock',
  title: 'Stock per product',
  async read({ rest }) {
    const [products, boards] = await Promise.all([
      rowsOf(rest, 'Frostel-Davudu?select=id,nome_produto,preco,quantidade,destaque,user_ref,created_at&order=user_ref.asc,created_at.asc.nullslast,id.asc'),
      rowsOf(rest, 'Placas-Frostel?select=idemail,unidfrostel'),
    ]);
    const units = new Map(boards.map((b) => [text(b.idemail), text(b.unidfrostel)]));
    return {
      columns: ['Unit', 'Id', 'Product', 'Price', 'Stock', 'Featured'],
      rows: products.map((p) => [
        units.get(text(p.user_ref)) || text(p.user_ref),
        text(p.id),
        text(p.nome_produto),
        money(p.preco),
        text(p.quantidade),
        p.destaque === true ? 'yes' : '',
      ]),
    };
  },
};

/** The coupons with who used each; a single-use coupon is gone from its table once used, its uses stay. */
export const couponsPanel: OperatorPanel = {
  id: 'coupons',
  title: 'Coupons and their uses',
  async read({ rest }) {
    const [coupons, uses] = await Promise.all([
      rowsOf(rest, 'cupomdesconto?select=cupom,valor,disponibilidade,unico,unidades,franquia&order=cupom.asc'),
      rowsOf(rest, 'Frostel-UsuariosCupons?select=cupom,CPF,valorCupom,created_at&order=created_at.asc'),
    ]);
    const usesByCode = new Map<string, Row[]>();
    for (const use of uses) {
      const key = codeKey(use.cupom);
      usesByCode.set(key, [...(usesByCode.get(key) ?? []), use]);
    }
    const usedBy = (list: Row[]) => list.map((u) => text(u.CPF)).join(', ');
    const rows = coupons.map((c) => {
      const list = usesByCode.get(codeKey(c.cupom)) ?? [];
      usesByCode.delete(codeKey(c.cupom));
      return [
        text(c.cupom),
        c.valor === null || c.valor === undefined ? '' : `${text(c.valor)} %`,
        text(c.disponibilidade),
        c.unico === 's' ? 'yes' : '',
        Array.isArray(c.unidades) ? c.unidades.map(text).join(', ') : '',
        String(list.length),
        usedBy(list),
      ];
    });
    for (const list of usesByCode.values()) {
      const first = list[0]!;
      rows.push([
        `${text(first.cupom)} (no longer offered)`,
        first.valorCupom === null || first.valorCupom === undefined ? '' : `${text(first.valorCupom)} %`,
        '',
        '',
        '',
        String(list.length),
        usedBy(list),
      ]);
    }
    return { columns: ['Coupon', 'Discount', 'For', 'Single use', 'Units', 'Uses', 'Used by (CPF)'], rows };
  },
};

export const OPERATOR_PANELS: readonly OperatorPanel[] = [stockPanel, couponsPanel];

/** Every panel read at once; one that fails shows its error in its place. */
export async function readPanels(
  sources: PanelSources,
  panels: readonly OperatorPanel[] = OPERATOR_PANELS,
): Promise<({ id: string; title: string } & (PanelTable | { error: string }))[]> {
  return Promise.all(
    panels.map(async ({ id, title, read }) => {
      try {
        return { id, title, ...(await read(sources)) };
      } catch (error) {
        return { id, title, error: error instanceof Error ? error.message : String(error) };
      }
    }),
  );
}
