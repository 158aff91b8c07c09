import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { CSSProperties } from 'react';
import { ProgressCircle } from '../kit/progress_circle.tsx';
import { useIsCurrent } from '../nav/navigator.ts';
import { pausarOutros, registrarPlayer } from './players_vivos.ts';
import './video.css';

export interface FFVideoPlayerProps {
  /** The video's network address. */
  path: string;
  /** Px, or a CSS length; Infinity (the default) is the parent's full width. */
  width?: number | string;
  /** Px, or a CSS length; Infinity (the default) is the width over the video's aspect ratio. */
  height?: number | string;
  aspectRatio?: number;
  autoPlay?: boolean;
  looping?: boolean;
  showControls?: boolean;
  allowFullScreen?: boolean;
  allowPlaybackSpeedMenu?: boolean;
  /** Fetch only the metadata until the customer plays it. */
  lazyLoad?: boolean;
  /** Pause while another page or an overlay covers the player's screen. */
  pauseOnNavigate?: boolean;
  /** The waiting line's text. */
  loadingText?: string;
  /**
   * Called once when the video cannot be loaded or played (also before its metadata, as when the
   * page's policy blocks its host): the screen can say so in its own words and offer a way back.
   */
  onFailure?: () => void;
}

/** One network video with the kit's loading and error states. A new `path` is a new player. */
export function FFVideoPlayer(props: FFVideoPlayerProps) {
  return <Player key={props.path} {...props} />;
}

type Fase = 'carregando' | 'pronto' | 'erro';

/** The scale that makes a box cover its parent, as a picture set to cover does: the larger ratio. */
export function escalaParaCobrir(pai: { w: number; h: number }, caixa: { w: number; h: number }): number {
  if (pai.w <= 0 || pai.h <= 0 || caixa.w <= 0 || caixa.h <= 0) return 1;
  return Math.max(pai.w / caixa.w, pai.h / caixa.h);
}

const comprimento = (v: number | string | undefined): string | undefined =>
  v === undefined || v === Infinity ? undefined : typeof v === 'number' ? `${v}px` : v;

function Player({
  path,
  width,
  height,
  autoPlay = true,
  looping = false,
  showControls = false,
  allowFullScreen = false,
  allowPlaybackSpeedMenu = false,
  lazyLoad = false,
  pauseOnNavigate = true,
  loadingText = 'Loading',
  onFailure,
}: FFVideoPlayerProps) {
  const onFailureRef = useRef(onFailure);
  useLayoutEffect(() => {
    onFailureRef.current = onFailure;
  });
  const ref = useRef<HTMLVideoElement>(null);
  const paiRef = useRef<HTMLDivElement>(null);
  const caixaRef = useRef<HTMLDivElement>(null);
  // The surface exists once the metadata has loaded: until then a failure still reads "Loading".
  const [superficie, setSuperficie] = useState(false);
  const [fase, setFase] = useState<Fase>('carregando');
  const [proporcao, setProporcao] = useState(16 / 9);
  const autoPlayRef = useRef(autoPlay);
  const atual = useIsCurrent();
  const coberto = pauseOnNavigate && !atual;
  const cobertoRef = useRef(coberto);
  const pausadoPorCobertura = useRef(false);
  useLayoutEffect(() => {
    cobertoRef.current = coberto;
    autoPlayRef.current = autoPlay;
  });

  useEffect(() => {
    const video = ref.current;
    if (!video) return;
    const sair = registrarPlayer(video);
    let temMetadados = false;
    let erroRegistrado = false;
    let iniciou = false;

    const tocar = () => {
      video.play().catch((error: unknown) => {
        // A refused autoplay (no gesture, no kiosk flag) or a pause that came first.
        if (error instanceof DOMException && error.name === 'AbortError') return;
        console.warn(`video: play refused: ${String(error)}`);
      });
    };
    const onMetadados = () => {
      temMetadados = true;
      if (video.videoWidth > 0 && video.videoHeight > 0) setProporcao(video.videoWidth / video.videoHeight);
      setSuperficie(true);
    };
    const onPodeTocar = () => {
      setFase((f) => (f === 'erro' ? f : 'pronto'));
      if (iniciou) return;
      iniciou = true;
      if (!autoPlayRef.current) return;
      if (cobertoRef.current) pausadoPorCobertura.current = true;
      else tocar();
    };
    const onTocando = () => pausarOutros(video);
    let falhaAvisada = false;
    const onErro = () => {
      if (!falhaAvisada) {
        falhaAvisada = true;
        onFailureRef.current?.();
      }
      // Before the metadata the player never came to be: it keeps showing "Loading".
      if (!temMetadados) return;
      setFase('erro');
      if (erroRegistrado) return;
      erroRegistrado = true;
      const e = video.error;
      console.log(`Error playing video: ${e?.message || (e ? `code ${e.code}` : 'unknown')}`);
    };

    video.addEventListener('loadedmetadata', onMetadados);
    video.addEventListener('canplay', onPodeTocar);
    video.addEventListener('play', onTocando);
    video.addEventListener('error', onErro);
    video.src = path;
    video.load();
    return () => {
      video.removeEventListener('loadedmetadata', onMetadados);
      video.removeEventListener('canplay', onPodeTocar);
      video.removeEventListener('play', onTocando);
      video.removeEventListener('error', onErro);
      sair();
      video.pause();
      // Lets go of the connection and the decoder at once.
      video.removeAttribute('src');
      video.load();
    };
  }, [path]);

  // Covered: pause; uncovered again: go on where it was, when it was the cover that paused it.
  useEffect(() => {
    const video = ref.current;
    if (!video) return;
    if (coberto) {
      if (!video.paused) {
        video.pause();
        pausadoPorCobertura.current = true;
      }
    } else if (pausadoPorCobertura.current) {
      pausadoPorCobertura.current = false;
      video.play().catch(() => undefined);
    }
  }, [coberto]);

  // The box keeps its own size and is scaled to cover the player's parent; the overflow is cut.
  useLayoutEffect(() => {
    const pai = paiRef.current;
    const caixa = caixaRef.current;
    if (!pai || !caixa || typeof ResizeObserver === 'undefined') return;
    const ajustar = () => {
      const escala = escalaParaCobrir({ w: pai.clientWidth, h: pai.clientHeight }, { w: caixa.offsetWidth, h: caixa.offsetHeight });
      caixa.style.transform = escala === 1 ? '' : `scale(${escala})`;
    };
    const observer = new ResizeObserver(ajustar);
    observer.observe(pai);
    observer.observe(caixa);
    ajustar();
    return () => observer.disconnect();
  }, []);

  const w = comprimento(width);
  const h = comprimento(height);
  const caixa: CSSProperties = { width: w ?? '100%', height: h, aspectRatio: h === undefined ? String(proporcao) : undefined };
  const lista = ['nodownload', 'noremoteplayback', ...(allowFullScreen ? [] : ['nofullscreen']), ...(allowPlaybackSpeedMenu ? [] : ['noplaybackrate'])];

  return (
    <div className="ff-video" ref={paiRef}>
      <div className="ff-video__caixa" style={caixa} ref={caixaRef}>
        <video
          ref={ref}
          className={'ff-video__video' + (superficie && fase === 'pronto' ? '' : ' ff-video__video--oculto')}
          data-testid="ff-video"
          preload={lazyLoad ? 'metadata' : 'auto'}
          loop={looping}
          controls={showControls}
          controlsList={lista.join(' ')}
          disablePictureInPicture
          disableRemotePlayback
          playsInline
          onContextMenu={(e) => e.preventDefault()}
        />
        {superficie && fase === 'erro' ? (
          <div className="ff-video__estado">
            <span className="ff-video__texto">Error playing video</span>
          </div>
        ) : fase !== 'pronto' || !superficie ? (
          <div className="ff-video__estado">
            <ProgressCircle centred={false} />
            <span className="ff-video__texto">{loadingText}</span>
          </div>
        ) : null}
      </div>
    </div>
  );
}
