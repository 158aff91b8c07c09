/*
 * Lets the customer pick a discount coupon. Two reads feed it, the coupons already used under the
 * state's CPF and the coupons for its franchise, and cuponsOferecidos combines them into the list
 * once both have arrived. A tap on a tile or on its button hands the row to
 * TelaEscolheCupomModel.escolher, which asks for confirmation, reads the uses again and closes the
 * dialog after applying.
 */
import { MdClose, MdDiscount } from '../../ui_kit/icones/icones.tsx';
import { useAppState } from '../../app_state.ts';
import { useBuildRead, useModel } from '../../ui_kit/model.ts';
import { useNavigator } from '../../ui_kit/nav/navigator.ts';
import { FFButton } from '../../ui_kit/button/ff_button.tsx';
import { FFIconButton } from '../../ui_kit/button/ff_icon_button.tsx';
import { ProgressCircle } from '../../ui_kit/kit/progress_circle.tsx';
import { brandGreen, colors } from '../../ui_kit/theme.ts';
import { cuponsOferecidos } from '../../custom_functions.ts';
import { cuponsDaUnidadeNaFranquia } from '../../backend/supabase/database/tables/cupomdesconto.ts';
import type { CupomdescontoRow } from '../../backend/supabase/database/tables/cupomdesconto.ts';
import { cuponsUsadosPorCpf } from '../../backend/supabase/database/tables/frostel_usuarios_cupons.ts';
import semCupom from '../../assets/images/semcupom.png';
import { TelaEscolheCupomModel } from './tela_escolhe_cupom_model.ts';
import './tela_escolhe_cupom.css';

export function TelaEscolheCupom() {
  const model = useModel(() => new TelaEscolheCupomModel());
  const nav = useNavigator();
  const s = useAppState();
  const usos = useBuildRead(model, 'usos', () => cuponsUsadosPorCpf(s.cpf));
  const cupons = useBuildRead(model, 'cupons', () => cuponsDaUnidadeNaFranquia(s.franquia));

  // An empty lista has two meanings, and pronto tells them apart: with only usos loaded it is
  // false and the progress circle shows; with both loaded and nothing to offer, the empty picture
  // shows.
  const pronto = usos.hasData && cupons.hasData;
  const lista = pronto ? cuponsOferecidos(cupons.data, usos.data, s.cpf) : [];

  // The index in the tile key keeps rows without a code, or with the same code, distinct: two null
  // codes at positions 0 and 2 give "-0" and "-2".
  return (
    <div className="escolhe-cupom">
      <div className="escolhe-cupom__panel">
        <header className="escolhe-cupom__header">
          <MdDiscount size={40} color={brandGreen} aria-hidden="true" />
          <h2 className="escolhe-cupom__title">CUPOM</h2>
          <FFIconButton icon={<MdClose size={50} color="#FFFFFF" />} buttonSize={60} ariaLabel="Fechar" onPressed={() => model.fechar(nav)} />
        </header>
        <p className="escolhe-cupom__prompt">Selecione um cupom de desconto</p>
        <div className="escolhe-cupom__list">
          {!pronto ? (
            <ProgressCircle />
          ) : lista.length === 0 ? (
            <img className="escolhe-cupom__empty" src={semCupom} alt="Nenhum cupom disponível" draggable={false} />
          ) : (
            <ul className="escolhe-cupom__tiles" aria-label="Cupons">
              {lista.map((cupom, index) => (
                <CupomTile key={`${cupom.cupom ?? ''}-${index}`} cupom={cupom} onApply={() => model.escolher(nav, cupom)} />
              ))}
            </ul>
          )}
        </div>
      </div>
    </div>
  );
}

function CupomTile({ cupom, onApply }: { cupom: CupomdescontoRow; onApply: () => Promise<void> }) {
  const codigo = cupom.cupom ? cupom.cupom : '-';
  // Only null gives the dash, so a value of 0 reads "0% OFF" and 10 reads "10% OFF". These texts
  // are for display; escolher works from the row itself.
  const percentual = cupom.valor === null ? '-' : `${cupom.valor}% OFF`;
  return (
    <li
      className="escolhe-cupom__tile"
      onClick={(event) => {
        // A press on the button also bubbles up to the tile. Without this return, one press would
        // call onApply twice and ask for two confirmations. closest also catches presses on
        // elements inside the button.
        if ((event.target as HTMLElement).closest('button')) return;
        void onApply();
      }}
    >
      <span className="escolhe-cupom__percent">{percentual}</span>
      <span className="escolhe-cupom__divider" aria-hidden="true" />
      <span className="escolhe-cupom__code">{codigo}</span>
      <FFButton
        text="Aplicar"
        ariaLabel={`Aplicar ${codigo}`}
        onPressed={onApply}
        options={{ width: '25vw', height: 48, color: brandGreen, textStyle: { fontSize: 18, fontWeight: 500, color: colors.primaryText }, borderRadius: 8 }}
      />
    </li>
  );
}
