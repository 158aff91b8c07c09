// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appNavigator } from '../nav/navigator.ts';
import { NavigatorView } from '../nav/navigator_view.tsx';
import { escalaParaCobrir, FFVideoPlayer } from './ff_video_player.tsx';
import { quantidadeDePlayersVivos } from './players_vivos.ts';

// jsdom has no media playback: play and pause keep `paused` and fire the events a browser fires.
const pausado = new WeakMap<HTMLMediaElement, boolean>();
// Without playback in jsdom, a player's pausing and resuming can be seen only through these fakes.
// They are installed before each test because the `afterEach` below restores the originals.
beforeEach(() => {
  vi.spyOn(HTMLMediaElement.prototype, 'paused', 'get').mockImplementation(function (this: HTMLMediaElement) {
    // An element that has never played has no entry and reads as paused, as a new media element
    // does.
    return pausado.get(this) ?? true;
  });
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
    // The event fires only on the change from paused to playing. The player hangs `pausarOutros`
    // on `play`, so without the event starting one video would never pause another.
    if (pausado.get(this) !== false) {
      pausado.set(this, false);
      this.dispatchEvent(new Event('play'));
    }
    // The player chains `.catch` on the result of `play()`, so the fake has to return a promise.
    return Promise.resolve();
  });
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(function (this: HTMLMediaElement) {
    // A video that is not playing fires nothing here, though the player's cleanup calls `pause()`
    // on every unmount.
    if (pausado.get(this) === false) {
      pausado.set(this, true);
      this.dispatchEvent(new Event('pause'));
    }
  });
  // No media event arrives by itself: a test moves the player on with `pronto` or `falha`.
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
});
afterEach(() => {
  // Unmounting comes before the mocks are restored, because the player's cleanup calls `pause()`
  // and `load()`, which jsdom does not implement.
  cleanup();
  vi.restoreAllMocks();
  appNavigator.resetForTests();
});

const videos = () => screen.queryAllByTestId('ff-video') as HTMLVideoElement[];
const tocando = () => videos().map((v) => !v.paused);
/**
 * Metadata comes first, as in a browser: it brings up the surface, and `canplay` then ends the
 * loading state and starts autoplay. The player shows the video only after both.
 */
const pronto = (video: HTMLVideoElement) =>
  act(() => {
    video.dispatchEvent(new Event('loadedmetadata'));
    video.dispatchEvent(new Event('canplay'));
  });
const falha = (video: HTMLVideoElement, message: string) => {
  // `error` is a read-only getter on the prototype, so an own property hides it. It must be
  // configurable because some tests fail the same video twice, and a second definition would
  // otherwise throw.
  Object.defineProperty(video, 'error', { configurable: true, value: { code: 4, message } });
  act(() => {
    video.dispatchEvent(new Event('error'));
  });
};

describe('FFVideoPlayer', () => {
  it('starting a second player pauses the first: one video plays at a time', () => {
    render(
      <>
        <FFVideoPlayer path="http://127.0.0.1:9/a.webm" />
        <FFVideoPlayer path="http://127.0.0.1:9/b.webm" />
      </>,
    );
    const [a, b] = videos() as [HTMLVideoElement, HTMLVideoElement];
    pronto(a);
    expect(tocando()).toEqual([true, false]);
    // `b` starts on its own `canplay`, and its `play` event makes the player pause `a` through the
    // shared set.
    pronto(b);
    expect(tocando()).toEqual([false, true]);
    // Playing the element directly, past the component, still pauses `b`, since the rule hangs on
    // the event and not on the player's own start. `void` drops the promise and keeps the `act`
    // callback synchronous.
    act(() => void a.play());
    expect(tocando()).toEqual([true, false]);
  });

  it('leaves the set of live players and stops when it is disposed', () => {
    const { rerender } = render(<FFVideoPlayer path="http://127.0.0.1:9/a.webm" />);
    const [a] = videos() as [HTMLVideoElement];
    pronto(a);
    expect(quantidadeDePlayersVivos()).toBe(1);
    // An empty fragment in the player's place unmounts it, which runs the effect's cleanup: out of
    // the set, paused, `src` removed.
    rerender(<></>);
    expect(quantidadeDePlayersVivos()).toBe(0);
    expect(a.paused).toBe(true);
    expect(a.getAttribute('src')).toBeNull();
  });

  it('plays the network address without loop, controls, full screen or speed menu', () => {
    render(<FFVideoPlayer path="http://127.0.0.1:9/a.webm" />);
    const [a] = videos() as [HTMLVideoElement];
    expect(a.src).toBe('http://127.0.0.1:9/a.webm');
    expect({ loop: a.loop, controls: a.controls, preload: a.preload }).toEqual({ loop: false, controls: false, preload: 'auto' });
    // `arrayContaining` leaves room for the entries the player lists whatever its props are,
    // `nodownload` and `noremoteplayback`.
    expect(a.getAttribute('controlslist')?.split(' ')).toEqual(expect.arrayContaining(['nofullscreen', 'noplaybackrate']));
    expect(a.hasAttribute('disablepictureinpicture')).toBe(true);
  });

  it('shows "Loading" until it can play, and nothing is logged for a video that never loads', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    render(<FFVideoPlayer path="http://127.0.0.1:9/inexistente.webm" />);
    const [a] = videos() as [HTMLVideoElement];
    expect(screen.getByText('Loading')).toBeTruthy();
    // No metadata came before this error, so the player returns before it changes its state or
    // writes to the log.
    falha(a, 'MEDIA_ELEMENT_ERROR: Format error');
    expect(screen.getByText('Loading')).toBeTruthy();
    expect(screen.queryByText('Error playing video')).toBeNull();
    expect(log).not.toHaveBeenCalled();
  });

  it('tells its screen once when the video cannot load, before its metadata too, in the screen\'s own words', () => {
    const falhou = vi.fn();
    render(<FFVideoPlayer path="http://127.0.0.1:9/bloqueado.webm" loadingText="Carregando" onFailure={falhou} />);
    const [a] = videos() as [HTMLVideoElement];
    expect(screen.getByText('Carregando')).toBeTruthy();
    falha(a, 'MEDIA_ELEMENT_ERROR: Format error');
    // The second error must not reach the screen again: the player keeps a flag for its whole
    // life, set before the first call.
    falha(a, 'MEDIA_ELEMENT_ERROR: Format error');
    expect(falhou).toHaveBeenCalledTimes(1);
  });

  it('says "Error playing video" when the loaded video fails, and logs it once', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    render(<FFVideoPlayer path="http://127.0.0.1:9/a.webm" />);
    const [a] = videos() as [HTMLVideoElement];
    pronto(a);
    expect(screen.queryByText('Loading')).toBeNull();
    falha(a, 'PIPELINE_ERROR_DECODE');
    falha(a, 'PIPELINE_ERROR_DECODE');
    expect(screen.getByText('Error playing video')).toBeTruthy();
    // The message wins over the code. With an empty message the line would end in `code 4`, the
    // code `falha` sets.
    expect(log.mock.calls).toEqual([['Error playing video: PIPELINE_ERROR_DECODE']]);
  });

  it('pauses while an overlay covers its screen and goes on when it leaves', () => {
    render(<NavigatorView renderPage={() => <FFVideoPlayer path="http://127.0.0.1:9/a.webm" />} />);
    const [a] = videos() as [HTMLVideoElement];
    pronto(a);
    expect(a.paused).toBe(false);
    // The dialog makes the page no longer current. The player pauses and remembers that the cover
    // did it, which is what lets `pop` resume it.
    act(() => void appNavigator.showDialog(() => 'por cima'));
    expect(a.paused).toBe(true);
    act(() => appNavigator.pop());
    expect(a.paused).toBe(false);
  });

  it('a player covered before it could play does not start behind the cover', () => {
    render(<NavigatorView renderPage={() => <FFVideoPlayer path="http://127.0.0.1:9/a.webm" />} />);
    const [a] = videos() as [HTMLVideoElement];
    act(() => void appNavigator.showDialog(() => 'por cima'));
    // `canplay` arrives while covered, so the player only marks itself as paused by the cover. The
    // later `pop` finds that mark and gives the video its first start.
    pronto(a);
    expect(a.paused).toBe(true);
    act(() => appNavigator.pop());
    expect(a.paused).toBe(false);
  });

  it('a new path is a new player', () => {
    const { rerender } = render(<FFVideoPlayer path="http://127.0.0.1:9/a.webm" />);
    const [a] = videos() as [HTMLVideoElement];
    pronto(a);
    rerender(<FFVideoPlayer path="http://127.0.0.1:9/b.webm" />);
    const [b] = videos() as [HTMLVideoElement];
    // The path is the inner component's key, so a change builds a new element and cleans up the
    // old one. That is why the live count below stays at 1.
    expect(b).not.toBe(a);
    expect(b.src).toBe('http://127.0.0.1:9/b.webm');
    expect(screen.getByText('Loading')).toBeTruthy();
    expect(quantidadeDePlayersVivos()).toBe(1);
  });
});

describe('escalaParaCobrir', () => {
  // The larger of the two ratios wins. In the first row that is max(800/800, 1000/450), about
  // 2.22; in the third max(400/800, 300/450), about 0.67. In the last row both ratios would be 0
  // and hide the box, so a size of zero gives 1 instead.
  it.each([
    ['a 16:9 box in a taller parent grows to its height', { w: 800, h: 1000 }, { w: 800, h: 450 }, 1000 / 450],
    ['a screen-high box over a shorter sheet stays as it is', { w: 800, h: 1100 }, { w: 800, h: 1280 }, 1],
    ['a box larger both ways shrinks until one side fits', { w: 400, h: 300 }, { w: 800, h: 450 }, 300 / 450],
    ['a box of the parent\'s size', { w: 640, h: 360 }, { w: 640, h: 360 }, 1],
    ['nothing laid out yet', { w: 0, h: 0 }, { w: 800, h: 450 }, 1],
  ])('%s', (_name, pai, caixa, escala) => {
    expect(escalaParaCobrir(pai, caixa)).toBeCloseTo(escala, 10);
  });
});

describe('FFVideoPlayer over its parent', () => {
  it('scales its box to cover the parent', () => {
    // jsdom has no `ResizeObserver`, and the player skips scaling without one. This one never
    // calls back, so the scale checked below comes from the player's own first measurement.
    vi.stubGlobal('ResizeObserver', class { observe() {} disconnect() {} });
    // jsdom lays nothing out and reports sizes of 0. By class name, the parent measures 800 by
    // 1000 and the box 800 by 450; the player reads the client size of the first and the offset
    // size of the second.
    const tamanho = (el: HTMLElement, lado: 'w' | 'h') =>
      el.classList.contains('ff-video') ? (lado === 'w' ? 800 : 1000) : el.classList.contains('ff-video__caixa') ? (lado === 'w' ? 800 : 450) : 0;
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (this: HTMLElement) { return tamanho(this, 'w'); });
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) { return tamanho(this, 'h'); });
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(function (this: HTMLElement) { return tamanho(this, 'w'); });
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) { return tamanho(this, 'h'); });
    try {
      render(<FFVideoPlayer path="http://127.0.0.1:9/a.webm" />);
      const caixa = videos()[0]!.parentElement!;
      expect(caixa.style.transform).toBe(`scale(${1000 / 450})`);
    } finally {
      // `restoreAllMocks` does not undo stubbed globals, so the stub is removed here even when the
      // expectation fails.
      vi.unstubAllGlobals();
    }
  });
});
