// One cart line as the cart and the purchase review show it: picture, name, the bin, the price.
// Each screen styles it under its own class prefix.
import { MdDeleteOutline } from '../../ui_kit/icones/icones.tsx';
import { FFIconButton } from '../../ui_kit/button/ff_icon_button.tsx';
import { Picture } from '../../ui_kit/kit/picture.tsx';
import { dinheiro } from '../../ui_kit/money.ts';
import { colors } from '../../ui_kit/theme.ts';
import { settings } from '../../settings.ts';
import type { DtprodutosStruct } from '../../backend/schema/structs/dtprodutos_struct.ts';

// Equal lines (the same product added twice) still need distinct React keys.
const lineKeys = new WeakMap<DtprodutosStruct, number>();
let nextLineKey = 1;
export function chaveDaLinha(linha: DtprodutosStruct): number {
  let key = lineKeys.get(linha);
  if (key === undefined) {
    key = nextLineKey++;
    lineKeys.set(linha, key);
  }
  return key;
}

export function LinhaCompra({ linha, onRemove, classe }: { linha: DtprodutosStruct; onRemove: () => Promise<void>; classe: string }) {
  const nome = linha.nomeProduto ? linha.nomeProduto : '-';
  return (
    <li className={`${classe}__row`}>
      <Picture className={`${classe}__picture`} src={linha.imagem} placeholder={settings().placeholderProduto} alt={nome} />
      <div className={`${classe}__row-text`}>
        <div className={`${classe}__row-top`}>
          <span className={`${classe}__name`}>{nome}</span>
          <FFIconButton
            icon={<MdDeleteOutline size={35} color={colors.error} />}
            buttonSize={56}
            borderRadius={8}
            ariaLabel="Remover"
            onPressed={onRemove}
          />
        </div>
        <div className={`${classe}__row-prices`}>
          <span>1x {dinheiro(linha.preco)}</span>
          <span className={`${classe}__divider`} aria-hidden="true" />
          <span>{dinheiro(linha.total)}</span>
        </div>
      </div>
    </li>
  );
}
