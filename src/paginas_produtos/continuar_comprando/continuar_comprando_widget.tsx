/*
 * Offers the two ways on after a product was added. Each button passes the dialog's own navigator
 * to the model. Going to payment waits for running reservations before the stack is replaced,
 * while continuing to shop closes the dialog at once and goes to the transition screen.
 */
import { MdPayment, MdShoppingBasket } from '../../ui_kit/icones/icones.tsx';
import { useModel } from '../../ui_kit/model.ts';
import { useNavigator } from '../../ui_kit/nav/navigator.ts';
import { FFButton } from '../../ui_kit/button/ff_button.tsx';
import { brandGreen } from '../../ui_kit/theme.ts';
import { ContinuarComprandoModel } from './continuar_comprando_model.ts';
import './continuar_comprando.css';

/**
 * Kept outside the component so that both buttons share one label style and no new object is made
 * per render.
 */
const labelStyle = { fontSize: 25, fontWeight: 500, color: '#000000' };

export function ContinuarComprando() {
  const model = useModel(() => new ContinuarComprandoModel());
  const nav = useNavigator();
  return (
    <div className="continuar-comprando">
      <div className="continuar-comprando__panel">
        <FFButton
          text="Avançar para pagamento"
          icon={<MdPayment size={30} />}
          onPressed={() => model.avancarParaPagamento(nav)}
          showLoadingIndicator
          options={{ width: '100%', height: 80, color: brandGreen, textStyle: labelStyle, elevation: 2, borderRadius: 8, iconPadding: '0 10px 0 0' }}
        />
        <FFButton
          text="Continuar comprando"
          icon={<MdShoppingBasket size={30} />}
          onPressed={() => model.continuarComprando(nav)}
          showLoadingIndicator
          options={{ width: '100%', height: 80, color: '#FFFFFF', textStyle: labelStyle, elevation: 2, borderRadius: 8, iconPadding: '0 10px 0 0' }}
        />
      </div>
    </div>
  );
}
