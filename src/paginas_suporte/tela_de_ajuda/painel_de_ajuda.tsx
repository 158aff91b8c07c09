/*
 * Gives the help menus one frame and one button look, so that each menu supplies only its close
 * action and its entries. The children land between the cross and the footer.
 */
import type { ReactNode } from 'react';
import { MdClear } from '../../ui_kit/icones/icones.tsx';
import { FFIconButton } from '../../ui_kit/button/ff_icon_button.tsx';
import { BrandFooter } from '../../ui_kit/kit/brand_footer.tsx';
import './tela_de_ajuda.css';

/**
 * Callers spread this into a button's options and add their own `color`; `as const` makes the
 * fields read-only to the type checker, since the object is shared.
 */
export const botaoAjuda = {
  height: 80,
  width: '100%',
  textStyle: { fontSize: 25, color: '#000000', fontWeight: 500 },
  iconPadding: '0 12px 0 0',
  elevation: 2,
} as const;

/** The frame both help menus share: a dark panel over the blurred screen, a close cross, the footer. */
export function PainelDeAjuda({ onFechar, children }: { onFechar: () => unknown; children: ReactNode }) {
  return (
    <div className="tela-de-ajuda">
      <div className="tela-de-ajuda__panel">
        <div className="tela-de-ajuda__close">
          <FFIconButton icon={<MdClear size={35} color="#FFFFFF" />} buttonSize={48} ariaLabel="Fechar" onPressed={onFechar} />
        </div>
        <div className="tela-de-ajuda__content">{children}</div>
        <BrandFooter short color="#F1F4F8" />
      </div>
    </div>
  );
}
