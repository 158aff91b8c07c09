import { useModel } from '../../ui_kit/model.ts';
import { useNavigator } from '../../ui_kit/nav/navigator.ts';
import { FFButton } from '../../ui_kit/button/ff_button.tsx';
import { brandGreen } from '../../ui_kit/theme.ts';
import { SairContaModel } from './sair_conta_model.ts';
import './sair_conta.css';

/** Ends the current customer's session; the reserved units go back to stock. */
export function SairConta() {
  const model = useModel(() => new SairContaModel());
  const nav = useNavigator();

  return (
    <div className="sair-conta">
      <div className="sair-conta__panel">
        <p className="sair-conta__title">Quer encerrar sua sessão?</p>
        <FFButton
          text="SAIR"
          onPressed={() => model.sair(nav)}
          showLoadingIndicator
          options={{
            height: 40,
            color: brandGreen,
            textStyle: { fontSize: 16, color: '#FFFFFF', fontWeight: 600 },
            elevation: 0,
          }}
        />
        <FFButton
          text="CANCELAR"
          onPressed={() => model.cancelar(nav)}
          showLoadingIndicator
          options={{
            height: 40,
            color: '#FFFFFF',
            textStyle: { fontSize: 16, color: '#14181B', fontWeight: 600 },
            elevation: 0,
            borderSide: { color: 'transparent', width: 0 },
          }}
        />
      </div>
    </div>
  );
}
