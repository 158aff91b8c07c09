import { useEffect } from 'react';
import { useModel } from '../../ui_kit/model.ts';
import { appNavigator, fadeTransitionMs, useNavigator } from '../../ui_kit/nav/navigator.ts';
import { FFTimer } from '../../ui_kit/timer/ff_timer.tsx';
import { formatSeconds } from '../../ui_kit/timer/format.ts';
import { RECONECTA_FADE_MS, ReconectaModel } from './reconecta_model.ts';
import './reconecta.css';

/** Five seconds of patience, then the loader's once-a-second reading is the reconnection. */
export function Reconecta() {
  const model = useModel(() => new ReconectaModel());
  const nav = useNavigator();

  useEffect(() => {
    model.timerController.onStartTimer();
    model.safeSetState();
  }, [model]);

  return (
    <div className="reconecta">
      <p className="reconecta__text">{'Parece que a internet está oscilando!\nVamos tentar reconectar'}</p>
      <FFTimer
        initialTime={model.timerInitialTimeMs}
        controller={model.timerController}
        getDisplayTime={formatSeconds}
        updateStateIntervalMs={1000}
        onChanged={() => undefined}
        onEnded={() => {
          nav.pop();
          void appNavigator.push('TelaTransicao', fadeTransitionMs(RECONECTA_FADE_MS));
        }}
        style={{ fontSize: 100, color: '#80CC28', fontWeight: 600 }}
      />
      <p className="reconecta__text">Aguarde, estamos tentando reconectar</p>
    </div>
  );
}
