/*
 * Draws the alert for a card payment the terminal refused and offers two ways on. Trying again
 * pops this sheet and uncovers the method sheet below; asking for support opens another sheet on
 * top, so the alert is still there afterwards. The model behind the buttons holds no payment
 * state.
 */
import { MdError, MdWarningAmber } from '../../ui_kit/icones/icones.tsx';
import { FFButton } from '../../ui_kit/button/ff_button.tsx';
import { useModel } from '../../ui_kit/model.ts';
import { useNavigator } from '../../ui_kit/nav/navigator.ts';
import { brandGreen } from '../../ui_kit/theme.ts';
import { AvisoMaquininhaModel } from './aviso_maquininha_model.ts';
import './aviso_maquininha.css';

/** Shown over the method sheet when the terminal did not take the intent. */
export function AvisoMaquininha() {
  const model = useModel(() => new AvisoMaquininhaModel());
  const nav = useNavigator();
  // The text only suggests an active intent as the cause. EscolhePagamentoModel opens this sheet
  // for each creation that ends as 'recusado' and passes no status along, so the wording has to
  // suit refusals other than a busy terminal's 409. Closing the sheet also lets the pagar call
  // that opened it finish.
  return (
    <div className="aviso-maquininha">
      <div className="aviso-maquininha__panel" role="alertdialog" aria-label="Pagamento não processado">
        <div className="aviso-maquininha__disc">
          <MdError size={44} color="#E0413C" />
        </div>
        <h2 className="aviso-maquininha__title">Pagamento não processado</h2>
        <p className="aviso-maquininha__text">Não foi possível processar o seu pagamento.</p>
        <p className="aviso-maquininha__text">Pode ser que já exista uma intenção de pagamento ativa na maquininha.</p>
        <div className="aviso-maquininha__warning">
          <MdWarningAmber size={28} color="#E08A00" />
          <div>
            <p className="aviso-maquininha__warning-title">Como resolver:</p>
            <p className="aviso-maquininha__warning-text">Pressione o botão vermelho na maquininha e tente novamente.</p>
          </div>
        </div>
        <p className="aviso-maquininha__small">Se o erro persistir, entre em contato com o suporte.</p>
        <FFButton
          text="Tentar Novamente"
          onPressed={() => model.tentarNovamente(nav)}
          options={{ width: '100%', height: 52, color: brandGreen, textStyle: { fontSize: 18, fontWeight: 600, color: '#FFFFFF' }, borderRadius: 10 }}
        />
        <FFButton
          text="Entrar em contato com o Suporte"
          onPressed={() => model.suporte(nav)}
          options={{ width: '100%', height: 52, color: '#E0E3E7', textStyle: { fontSize: 18, fontWeight: 500, color: '#14181B' }, borderRadius: 10 }}
        />
      </div>
    </div>
  );
}
