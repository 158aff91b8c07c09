/*
 * Shows the selected tutorial's video in a sheet, with a hidden countdown running beside it. The
 * body follows the address read: a spinner until it answers, then the player, or a message with
 * its own close button when there is no address or the player reports a failure. The countdown
 * starts after the first frame and does not depend on the read or on playback, so the sheet also
 * closes itself from the spinner or a message.
 */
import { MdClear } from '../../ui_kit/icones/icones.tsx';
import { useState } from 'react';
import { useAfterFirstFrame, useBuildRead, useModel } from '../../ui_kit/model.ts';
import { useNavigator } from '../../ui_kit/nav/navigator.ts';
import { FFButton } from '../../ui_kit/button/ff_button.tsx';
import { FFIconButton } from '../../ui_kit/button/ff_icon_button.tsx';
import { ProgressCircle } from '../../ui_kit/kit/progress_circle.tsx';
import { FFTimer } from '../../ui_kit/timer/ff_timer.tsx';
import { formatSeconds } from '../../ui_kit/timer/format.ts';
import { FFVideoPlayer } from '../../ui_kit/video/ff_video_player.tsx';
import { brandGreen } from '../../ui_kit/theme.ts';
import { ComoUsarSistemaModel, linkDoTutorial, TUTORIAL_READ } from './como_usar_sistema_model.ts';
import './como_usar_sistema.css';

/** The how-to video over the welcome panel; it closes itself after 130 s. */
export function ComoUsarSistema() {
  const model = useModel(() => new ComoUsarSistemaModel());
  const nav = useNavigator();
  // The read takes its name from `tutorialSelecionado` in the app state, so the choice must be
  // stored before this sheet opens. A null address counts as an answer here: it leads to the "não
  // está disponível" message, not to the spinner.
  const tutorial = useBuildRead(model, TUTORIAL_READ, linkDoTutorial, { keep: true });
  // Nothing here sets this back to false: after one failure the message replaces the player for as
  // long as the sheet stays mounted.
  const [falhou, setFalhou] = useState(false);

  // Waits for the first frame because `iniciar` works through the controller, which FFTimer
  // receives in that render.
  useAfterFirstFrame(model, () => model.iniciar());

  // Stops the countdown before popping: closed at 40 s, it would still have 90 s to run and then
  // call `nav.pop()` again through `onEnded`.
  const fechar = () => {
    model.parar();
    nav.pop();
  };

  return (
    <div className="como-usar-sistema">
      <div className="como-usar-sistema__panel">
        <div className="como-usar-sistema__top">
          <FFTimer
            initialTime={model.timerInitialTimeMs}
            controller={model.timerController}
            getDisplayTime={formatSeconds}
            updateStateIntervalMs={1000}
            onEnded={() => nav.pop()}
            hidden
          />
          <FFIconButton icon={<MdClear size={35} color="#FFFFFF" />} buttonSize={48} ariaLabel="Fechar" onPressed={fechar} />
        </div>
        <div className="como-usar-sistema__body">
          {!tutorial.hasData ? (
            <ProgressCircle />
          ) : tutorial.data && falhou ? (
            <div className="como-usar-sistema__vazio">
              <p className="como-usar-sistema__mensagem">Não foi possível carregar o vídeo.</p>
              <FFButton
                text="Voltar"
                onPressed={fechar}
                options={{ height: 60, padding: '0 40px', color: brandGreen, textStyle: { fontSize: 22, color: '#000000', fontWeight: 500 } }}
              />
            </div>
          ) : tutorial.data ? (
            <FFVideoPlayer
              path={tutorial.data}
              width={Infinity}
              height="100vh"
              aspectRatio={1.0}
              autoPlay
              looping={false}
              showControls={false}
              allowFullScreen={false}
              allowPlaybackSpeedMenu={false}
              lazyLoad={false}
              pauseOnNavigate
              loadingText="Carregando"
              onFailure={() => setFalhou(true)}
            />
          ) : (
            <div className="como-usar-sistema__vazio">
              <p className="como-usar-sistema__mensagem">Este vídeo não está disponível no momento.</p>
              <FFButton
                text="Fechar"
                onPressed={fechar}
                options={{ height: 60, padding: '0 40px', color: brandGreen, textStyle: { fontSize: 22, color: '#000000', fontWeight: 500 } }}
              />
            </div>
          )}
        </div>
      </div>
    </div>
  );
}
