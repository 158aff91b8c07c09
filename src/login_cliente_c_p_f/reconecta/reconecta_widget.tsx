import { useAfterFirstFrame, useModel } from '../../ui_kit/model.ts';
import { useNavigator } from '../../ui_kit/nav/navigator.ts';
import { FFTimer } from '../../ui_kit/timer/ff_timer.tsx';
import { formatSeconds } from '../../ui_kit/timer/format.ts';
import { brandGreen } from '../../ui_kit/theme.ts';
import { ReconectaModel } from './reconecta_model.ts';
import './reconecta.css';

/** Five seconds of patience, then the loader's once-a-second reading is the reconnection. */
export function Reconecta() {
  const model = useModel(() => new ReconectaModel());
  const nav = useNavigator();
  useAfterFirstFrame(model, () => model.afterFirstFrame());

  return (
    <div className="reconecta">
      <p className="reconecta__text">{'Parece que a internet está oscilando!\nVamos tentar reconectar'}</p>
      <FFTimer
        initialTime={model.timerInitialTimeMs}
        controller={model.timerController}
        getDisplayTime={formatSeconds}
        updateStateIntervalMs={1000}
        onChanged={() => undefined}
        onEnded={() => model.terminou(nav)}
        style={{ fontSize: 100, color: brandGreen, fontWeight: 600 }}
      />
      <p className="reconecta__text">Aguarde, estamos tentando reconectar</p>
    </div>
  );
}
