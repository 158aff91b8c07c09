/*
 * Draws the overlay that covers the wait while a sale is completed: a message, a support hint and
 * a countdown. The model owns the timer and leaves for the door screen; the widget only starts it
 * and draws its state.
 */
import { useAppState } from '../../app_state.ts';
import { useAfterFirstFrame, useModel } from '../../ui_kit/model.ts';
import { useNavigator } from '../../ui_kit/nav/navigator.ts';
import { FFTimer } from '../../ui_kit/timer/ff_timer.tsx';
import { formatSeconds } from '../../ui_kit/timer/format.ts';
import { AbrindoGeladeiraModel, mostraDicaSuporte } from './abrindo_geladeira_model.ts';
import './abrindo_geladeira.css';

export function AbrindoGeladeira() {
  const model = useModel(() => new AbrindoGeladeiraModel());
  const nav = useNavigator();
  // The lock may still be retrying: the hint follows its last answer.
  const { statusAbertura } = useAppState();
  // iniciar registers its end handler before it starts the clock. When the 2000 ms run out it
  // still awaits the sale's completion, so the overlay can stay longer than its countdown.
  useAfterFirstFrame(model, () => model.iniciar(nav));

  return (
    <div className="abrindo-geladeira">
      <div className="abrindo-geladeira__panel">
        <p className="abrindo-geladeira__title">{'Estamos finalizando seu pedido…\nPor favor, aguarde.'}</p>
        {mostraDicaSuporte(statusAbertura) && (
          <p className="abrindo-geladeira__hint">{'Se a geladeira não abrir \nEntre em contato com o suporte'}</p>
        )}
        <FFTimer
          className="abrindo-geladeira__timer"
          initialTime={model.timerInitialTimeMs}
          controller={model.timerController}
          getDisplayTime={formatSeconds}
          updateStateIntervalMs={model.timerInitialTimeMs}
        />
      </div>
    </div>
  );
}
