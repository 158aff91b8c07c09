/*
 * Asks whether the customer is still there and gives the question two outcomes, both settled by
 * one model. The countdown and the button share that model: reaching the end calls
 * `encerrarCompra`, pressing the button calls `continuar`, and both receive this sheet's
 * navigator. The model's `afterFirstFrame` is left until the first render is done.
 */
import { useAfterFirstFrame, useModel } from '../../ui_kit/model.ts';
import { useNavigator } from '../../ui_kit/nav/navigator.ts';
import { FFButton } from '../../ui_kit/button/ff_button.tsx';
import { flatButton } from '../../ui_kit/button/presets.ts';
import { CountdownPanel, SecondsCountdown } from '../../ui_kit/timer/seconds_countdown.tsx';
import { brandGreen } from '../../ui_kit/theme.ts';
import { TelaVerificaOnlineModel } from './tela_verifica_online_model.ts';
import './tela_verifica_online.css';

/** "Você ainda está aí?": silence for ten seconds ends the purchase. */
export function TelaVerificaOnline() {
  const model = useModel(() => new TelaVerificaOnlineModel());
  const nav = useNavigator();
  useAfterFirstFrame(model, () => model.afterFirstFrame());

  return (
    <CountdownPanel className="tela-verifica-online">
      <p className="tela-verifica-online__question">Você ainda está aí?</p>
      <SecondsCountdown
        model={model}
        onEnded={() => {
          // The promise is not handed back to the countdown, so a rejection has to be caught here;
          // otherwise it would surface as an unhandled rejection.
          void model.encerrarCompra(nav).catch((error: unknown) => console.log(`presence check: ${String(error)}`));
        }}
      />
      <FFButton
        text="Sim, continuar"
        onPressed={() => model.continuar(nav)}
        showLoadingIndicator
        options={{ ...flatButton(80, brandGreen, '#000000', 22), width: 360 }}
      />
    </CountdownPanel>
  );
}
