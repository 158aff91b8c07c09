/*
 * Asks the customer to confirm the end of the session. SAIR hands over to the model, which waits
 * for the purchase to be abandoned before it goes to the transition screen and opens the CPF
 * sheet; CANCELAR pops the panel and leaves the purchase as it was.
 */
import { useModel } from '../../ui_kit/model.ts';
import { useNavigator } from '../../ui_kit/nav/navigator.ts';
import { FFButton } from '../../ui_kit/button/ff_button.tsx';
import { flatButton } from '../../ui_kit/button/presets.ts';
import { brandGreen } from '../../ui_kit/theme.ts';
import { SairContaModel } from './sair_conta_model.ts';
import './sair_conta.css';

/** Ends the current customer's session; the reserved units go back to stock. */
export function SairConta() {
  const model = useModel(() => new SairContaModel());
  const nav = useNavigator();

  // SAIR returns the model's promise, which settles only after the purchase has been abandoned;
  // cancelar has nothing to wait for.
  return (
    <div className="sair-conta">
      <div className="sair-conta__panel">
        <p className="sair-conta__title">Quer encerrar sua sessão?</p>
        <FFButton
          text="SAIR"
          onPressed={() => model.sair(nav)}
          showLoadingIndicator
          options={flatButton(48, brandGreen, '#FFFFFF', 16)}
        />
        <FFButton
          text="CANCELAR"
          onPressed={() => model.cancelar(nav)}
          showLoadingIndicator
          options={{ ...flatButton(48, '#FFFFFF', '#14181B', 16), borderSide: { color: 'transparent', width: 0 } }}
        />
      </div>
    </div>
  );
}
