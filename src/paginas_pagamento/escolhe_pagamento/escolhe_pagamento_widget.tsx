/*
 * Draws the sheet where the customer picks debit or credit. It first reads the unit's board row
 * and shows a progress circle until that arrives, since the row carries the terminal id the intent
 * needs. Either card button then calls the model's pagar with its method and the row; the model
 * creates the intent and moves on to the card screen or opens the warning.
 */
import { MdClose, MdCreditCard } from '../../ui_kit/icones/icones.tsx';
import { placaDaUnidade } from '../../backend/supabase/database/tables/placas_frostel.ts';
import { FFButton } from '../../ui_kit/button/ff_button.tsx';
import { FFIconButton } from '../../ui_kit/button/ff_icon_button.tsx';
import { ProgressCircle } from '../../ui_kit/kit/progress_circle.tsx';
import { useBuildRead, useModel } from '../../ui_kit/model.ts';
import { useNavigator } from '../../ui_kit/nav/navigator.ts';
import { brandGreen } from '../../ui_kit/theme.ts';
import { EscolhePagamentoModel } from './escolhe_pagamento_model.ts';
import './escolhe_pagamento.css';

const metodoLabel = { fontSize: 30, fontWeight: 600, color: '#FFFFFF' };

/** The card method sheet: debit or credit creates the intent on the terminal. */
export function EscolhePagamento() {
  const model = useModel(() => new EscolhePagamentoModel());
  const nav = useNavigator();
  // The query gives a list; its first row is used, and an empty list becomes null. pagar accepts
  // that and passes a null terminal id on.
  const placa = useBuildRead(model, 'placa', async () => (await placaDaUnidade())[0] ?? null);

  // "|| undefined" removes the attributes when idle: React would write data-ocupado="false", which
  // a plain [data-ocupado] selector still matches. The card buttons are not disabled while busy;
  // pagar itself returns early on a second tap. Closing the sheet during a creation is allowed, as
  // pagar then sees the model unmounted and drops the intent.
  return (
    <div className="escolhe-pagamento">
      <div
        className="escolhe-pagamento__panel"
        role="dialog"
        aria-label="Escolha a forma de pagamento"
        aria-busy={model.ocupado || undefined}
        data-ocupado={model.ocupado || undefined}
      >
        {!placa.hasData ? (
          <ProgressCircle />
        ) : (
          <>
            <div className="escolhe-pagamento__title-row">
              <h2 className="escolhe-pagamento__title">Escolha a forma de pagamento</h2>
              <FFIconButton
                icon={<MdClose size={36} color="#FFFFFF" />}
                buttonSize={56}
                borderRadius={28}
                ariaLabel="Fechar"
                onPressed={() => model.fechar(nav)}
              />
            </div>
            <FFButton
              text="DÉBITO   "
              ariaLabel="DÉBITO"
              icon={<MdCreditCard size={36} />}
              onPressed={() => model.pagar(nav, 'DÉBITO', placa.data)}
              options={{ width: '100%', height: 100, color: '#1E6FD9', textStyle: metodoLabel, borderRadius: 12, elevation: 2, iconPadding: '0 12px 0 0' }}
            />
            <hr className="escolhe-pagamento__divider" />
            <FFButton
              text="CRÉDITO"
              icon={<MdCreditCard size={36} />}
              onPressed={() => model.pagar(nav, 'CRÉDITO', placa.data)}
              options={{ width: '100%', height: 100, color: brandGreen, textStyle: metodoLabel, borderRadius: 12, elevation: 2, iconPadding: '0 12px 0 0' }}
            />
            <hr className="escolhe-pagamento__divider" />
            <FFButton
              text="Cancelar"
              onPressed={() => model.fechar(nav)}
              options={{ width: '100%', height: 60, color: '#FFFFFF', textStyle: { fontSize: 22, fontWeight: 500, color: '#57636C' }, borderRadius: 12 }}
            />
          </>
        )}
      </div>
    </div>
  );
}
