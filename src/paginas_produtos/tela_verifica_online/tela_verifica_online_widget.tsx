import { useAfterFirstFrame, useModel } from '../../ui_kit/model.ts';
import { useNavigator } from '../../ui_kit/nav/navigator.ts';
import { FFButton } from '../../ui_kit/button/ff_button.tsx';
import { flatButton } from '../../ui_kit/button/presets.ts';
import { FFTimer } from '../../ui_kit/timer/ff_timer.tsx';
import { formatSeconds } from '../../ui_kit/timer/format.ts';
import { brandGreen } from '../../ui_kit/theme.ts';
import { TelaVerificaOnlineModel } from './tela_verifica_online_model.ts';
import './tela_verifica_online.css';

/** "Você ainda está aí?": silence for ten seconds ends the purchase. */
export function TelaVerificaOnline() {
  const model = useModel(() => new TelaVerificaOnlineModel());
  const nav = useNavigator();
  useAfterFirstFrame(model, () => model.afterFirstFrame());

  return (
    <div className="tela-verifica-online">
      <p className="tela-verifica-online__question">Você ainda está aí?</p>
      <FFTimer
        initialTime={model.timerInitialTimeMs}
        controller={model.timerController}
        getDisplayTime={formatSeconds}
        updateStateIntervalMs={1000}
        onChanged={() => undefined}
        onEnded={() => {
          void model.encerrarCompra(nav).catch((error: unknown) => console.log(`presence check: ${String(error)}`));
        }}
        style={{ fontSize: 100, color: brandGreen, fontWeight: 600 }}
      />
      <FFButton
        text="Sim, continuar"
        onPressed={() => model.continuar(nav)}
        showLoadingIndicator
        options={{ ...flatButton(80, brandGreen, '#000000', 22), width: 360 }}
      />
    </div>
  );
}
