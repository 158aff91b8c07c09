/*
 * Offers the payment screens' two ways out inside the shared help panel. Support opens a second
 * sheet from here, while cancelling is left wholly to the model, which does the popping, the
 * navigation and the notices. The result it returns is not read here: on 'falhou' nothing pops, so
 * the menu stays and the button can be pressed again.
 */
import { MdChatBubble, MdOutlineSupportAgent, MdSentimentDissatisfied } from '../../ui_kit/icones/icones.tsx';
import { useModel } from '../../ui_kit/model.ts';
import { useNavigator } from '../../ui_kit/nav/navigator.ts';
import { FFButton } from '../../ui_kit/button/ff_button.tsx';
import { brandGreen } from '../../ui_kit/theme.ts';
import { openSheet } from '../../ui_kit/nav/sheet_registry.ts';
import { TelaDeAjudaModel } from './tela_de_ajuda_model.ts';
import { botaoAjuda, PainelDeAjuda } from './painel_de_ajuda.tsx';
import './tela_de_ajuda.css';

/**
 * Switches off dragging only; `isDismissible` is not set and keeps the registry's default.
 */
const sheet = { enableDrag: false } as const;

/** "Precisando de ajuda?": the payment screens' way to support or out of the purchase. */
export function TelaDeAjuda() {
  const model = useModel(() => new TelaDeAjudaModel());
  const nav = useNavigator();

  const suporte = async () => {
    await openSheet(nav, 'SuporteWhatsApp2', sheet);
    // Reached once `openSheet` has settled; a rejection skips it and travels on through the
    // promise given to the button.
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

