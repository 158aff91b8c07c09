/*
 * Shows the waiting panel while the model's countdown, started after the first frame, runs in
 * SecondsCountdown. When it ends, onEnded passes the navigator to model.terminou, which leaves for
 * TelaTransicao. The connection is not tested here: the end of the count alone moves on.
 */
import { useAfterFirstFrame, useModel } from '../../ui_kit/model.ts';
import { useNavigator } from '../../ui_kit/nav/navigator.ts';
import { CountdownPanel, SecondsCountdown } from '../../ui_kit/timer/seconds_countdown.tsx';
import { ReconectaModel } from './reconecta_model.ts';
import './reconecta.css';

/** Five seconds of patience, then the loader's once-a-second reading is the reconnection. */
export function Reconecta() {
  const model = useModel(() => new ReconectaModel());
  const nav = useNavigator();
  useAfterFirstFrame(model, () => model.afterFirstFrame());

  return (
    <CountdownPanel className="reconecta">
      <p className="reconecta__text">{'Parece que a internet está oscilando!\nVamos tentar reconectar'}</p>
      <SecondsCountdown model={model} onEnded={() => model.terminou(nav)} />
      <p className="reconecta__text">Aguarde, estamos tentando reconectar</p>
    </CountdownPanel>
  );
}
