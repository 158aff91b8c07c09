import type { ReactNode } from 'react';
import { MdChatBubble, MdClear, MdOutlineSupportAgent, MdSentimentDissatisfied } from 'react-icons/md';
import { useModel } from '../../ui_kit/model.ts';
import { useNavigator } from '../../ui_kit/nav/navigator.ts';
import type { ScopedNavigator } from '../../ui_kit/nav/navigator.ts';
import { FFButton } from '../../ui_kit/button/ff_button.tsx';
import { FFIconButton } from '../../ui_kit/button/ff_icon_button.tsx';
import { BrandFooter } from '../../ui_kit/kit/brand_footer.tsx';
import { brandGreen } from '../../ui_kit/theme.ts';
import { SuporteWhatsApp2 } from '../suporte_whats_app2/suporte_whats_app2_widget.tsx';
import { TelaDeAjudaModel } from './tela_de_ajuda_model.ts';
import './tela_de_ajuda.css';

const sheet = { enableDrag: false } as const;

/** Opens the help sheet over the calling screen; settles when it has closed. */
export async function abrirTelaDeAjuda(nav: ScopedNavigator): Promise<void> {
  await nav.showModalBottomSheet(() => <TelaDeAjuda />, sheet);
}

export const botaoAjuda = {
  height: 80,
  width: '100%',
  textStyle: { fontSize: 25, color: '#000000', fontWeight: 500 },
  iconPadding: '0 12px 0 0',
  elevation: 2,
} as const;

/** "Precisando de ajuda?": the payment screens' way to support or out of the purchase. */
export function TelaDeAjuda() {
  const model = useModel(() => new TelaDeAjudaModel());
  const nav = useNavigator();

  const suporte = async () => {
    await nav.showModalBottomSheet(() => <SuporteWhatsApp2 />, sheet);
    model.safeSetState();
  };

  return (
    <PainelDeAjuda onFechar={() => nav.pop()}>
      <MdOutlineSupportAgent size={80} color="#FFFFFF" aria-hidden="true" />
      <h2 className="tela-de-ajuda__title">Precisando de ajuda?</h2>
      <FFButton
        text="Entrar em contato com o suporte"
        icon={<MdChatBubble size={35} />}
        onPressed={suporte}
        options={{ ...botaoAjuda, color: brandGreen }}
      />
      <FFButton
        text="Cancelar pagamento"
        icon={<MdSentimentDissatisfied size={35} />}
        onPressed={() => model.cancelarPagamento(nav)}
        options={{ ...botaoAjuda, color: '#FFFFFF' }}
      />
    </PainelDeAjuda>
  );
}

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
