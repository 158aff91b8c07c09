// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appNavigator, useIsCurrent, useNavigator, type PageEntry, type RouteName, type ScopedNavigator } from './navigator.ts';
import { NavigatorView, SETTLE_MS } from './navigator_view.tsx';
import { TOQUES_LIVRES, tempoJaSegurado } from './toque_retido.ts';
import { fadeTransition, fadeTransitionMs } from './transition.ts';

// Every page records its scoped navigator so a test can act "from" that screen.
const navOf = new Map<string, ScopedNavigator>();

/**
 * The recorded navigator stays in `navOf` after the page has left the stack, which lets a test act
 * as a screen that is already gone.
 */
function Page({ name }: { name: RouteName }) {
  const nav = useNavigator();
  navOf.set(name, nav);
  return <div>page {name}</div>;
}

/**
 * The count lives in component state, so it shows whether the page stayed mounted: a remount would
 * start again from 0.
 */
function Ticking({ name }: { name: RouteName }) {
  const [ticks, setTicks] = useState(0);
  useEffect(() => {
    const t = setInterval(() => setTicks((n) => n + 1), 1000);
    return () => clearInterval(t);
  }, []);
  return (
    <div>
      page {name} ticks {ticks}
    </div>
  );
}

const renderPage = (entry: PageEntry) =>
  entry.name === 'TelaPrincipal' ? <Ticking name={entry.name} /> : <Page name={entry.name} />;

/**
 * Bottom to top: pages by route name, overlays by kind, so a dialog over the first page reads
 * `['_initialize', 'dialog']`.
 */
const names = () => appNavigator.stack().map((e) => (e.kind === 'page' ? e.name : e.kind));

// `appNavigator` is one object shared by all the tests, so its stack is put back to a single page
// before the view draws it.
beforeEach(() => {
  appNavigator.resetForTests('_initialize');
  navOf.clear();
  render(<NavigatorView renderPage={renderPage} />);
});

// Unmounting comes first, while the clock that made the components' timers is still the installed
// one.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('page stack', () => {
  // The rows about a root differ in where a lone page falls back to: `go` leaves one page, so
  // `safePop` has nothing to pop and goes to the root if one is set, else to "/", which is the
  // `_initialize` page.
  it.each<[string, (n: typeof appNavigator) => void, string[]]>([
    ['go replaces the whole stack', (n) => (void n.push('PageLogin'), n.go('TelaPrincipal')), ['TelaPrincipal']],
    ['push puts a page on top', (n) => void n.push('PageCarrinhoCompras'), ['_initialize', 'PageCarrinhoCompras']],
    ['pop removes the top page', (n) => (void n.push('PageCarrinhoCompras'), n.pop()), ['_initialize']],
    ['pop removes an overlay before the page under it', (n) => (void n.push('PageLogin'), void n.showDialog(() => 'd'), n.pop()), ['_initialize', 'PageLogin']],
    ['pop never removes the last page', (n) => n.pop(), ['_initialize']],
    ['safePop on the only page goes to "/"', (n) => (n.go('TelaPrincipal'), n.safePop()), ['_initialize']],
    ['safePop pops when it can', (n) => (void n.push('PageLogin'), n.safePop()), ['_initialize']],
    ['safePop on the only page of a rooted stack goes to the root', (n) => (n.setRoot('TelaPrincipal'), n.go('PageTelaRevisaoPagamento'), n.safePop()), ['TelaPrincipal']],
    ['a rooted stack still pops when it can', (n) => (n.setRoot('TelaPrincipal'), n.go('PageCarrinhoCompras'), void n.push('PageTelaRevisaoPagamento'), n.safePop()), ['PageCarrinhoCompras']],
    ['without its root again, safePop goes to "/"', (n) => (n.setRoot('TelaPrincipal'), n.setRoot(null), n.go('TelaPrincipal'), n.safePop()), ['_initialize']],
  ])('%s', (_label, act_, expected) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // A row's calls all run inside one `act`, so the view does not have to draw the steps between
    // them; only the final stack is compared.
    act(() => act_(appNavigator));
    expect(names()).toEqual(expected);
  });

  it('push settles with the value the page is popped with', async () => {
    let p!: Promise<unknown>;
    // `void` keeps the promise from being returned to `act`, which would take the callback for an
    // async one and wait on a promise that settles only when the page is popped.
    act(() => void (p = appNavigator.push('PageCarrinhoCompras')));
    act(() => navOf.get('PageCarrinhoCompras')!.pop('feito'));
    await expect(p).resolves.toBe('feito');
  });

  it('keeps the page under a pushed page mounted, hidden and inert, with its timer running', () => {
    vi.useFakeTimers();
    // The page drawn by `beforeEach` was mounted on the real clock. Drawing again after the switch
    // to fake timers puts the interval of `Ticking` on the clock advanced here.
    cleanup();
    appNavigator.resetForTests('TelaPrincipal');
    render(<NavigatorView renderPage={renderPage} />);
    act(() => vi.advanceTimersByTime(2000));
    act(() => void appNavigator.push('PageCarrinhoCompras'));
    act(() => vi.advanceTimersByTime(3000));
    // 2000 ms on top and 3000 ms covered make 5 ticks, so the interval kept running under the
    // other page. `getByText` does not filter by visibility and so finds the text in a hidden
    // page.
    const under = screen.getByText('page TelaPrincipal ticks 5').closest('.ff-page')!;
    expect(under.hasAttribute('hidden')).toBe(true);
    expect(under.hasAttribute('inert')).toBe(true);
    expect(screen.getByText('page PageCarrinhoCompras').closest('.ff-page')!.hasAttribute('hidden')).toBe(false);
    act(() => appNavigator.pop());
    expect(screen.getByText('page TelaPrincipal ticks 5').closest('.ff-page')!.hasAttribute('hidden')).toBe(false);
  });

  it('ignores a pop asked by a screen that has already left the stack', () => {
    act(() => void appNavigator.push('PageLogin'));
    const leaving = navOf.get('PageLogin')!;
    act(() => leaving.go('TelaTransicaoLogin', fadeTransition));
    act(() => void appNavigator.push('PageCarrinhoCompras'));
    // The same two calls made on `appNavigator` itself would pop PageCarrinhoCompras and then,
    // with one page left, go to "/". Coming from a page no longer on the stack, they must change
    // nothing.
    act(() => leaving.pop());
    act(() => leaving.safePop());
    expect(names()).toEqual(['TelaTransicaoLogin', 'PageCarrinhoCompras']);
  });

  it('keeps the transition of the navigation on the page entry', () => {
    act(() => appNavigator.go('PageLogin', fadeTransition));
    act(() => void appNavigator.push('TelaPrincipal'));
    // `go` replaced the first page, so the two entries are PageLogin with the fade it was given
    // and TelaPrincipal with the default for a push without transition info: 300 ms and
    // `hasTransition` false.
    expect(appNavigator.stack().map((e) => (e.kind === 'page' ? e.transition : null))).toEqual([
      { hasTransition: true, transitionType: 'fade', duration: 0 },
      { hasTransition: false, transitionType: 'fade', duration: 300 },
    ]);
  });
});

describe('overlays', () => {
  it('a dialog settles with the value it is closed with from inside', async () => {
    // `useNavigator` is called inside the dialog's content, so the pop is asked by the dialog's
    // own scope and not by the page under it.
    function Confirm() {
      const nav = useNavigator();
      return <button onClick={() => nav.pop('sim')}>Confirmar</button>;
    }
    let p!: Promise<string | undefined>;
    act(() => void (p = appNavigator.showDialog<string>(() => <Confirm />)));
    fireEvent.click(screen.getByText('Confirmar'));
    await expect(p).resolves.toBe('sim');
    expect(names()).toEqual(['_initialize']);
  });

  it('a go settles every open overlay and page with undefined', async () => {
    let sheet!: Promise<unknown>;
    let dialog!: Promise<unknown>;
    let page!: Promise<unknown>;
    act(() => void (page = appNavigator.push('PageLogin')));
    act(() => void (dialog = appNavigator.showDialog(() => 'dialogo')));
    act(() => void (sheet = appNavigator.showModalBottomSheet(() => 'folha')));
    act(() => appNavigator.go('TelaPrincipal', fadeTransition));
    // `Promise.all` settles only when all three do, so a single promise left open by `go` would
    // make the test time out.
    await expect(Promise.all([page, dialog, sheet])).resolves.toEqual([undefined, undefined, undefined]);
    expect(screen.queryByText('dialogo')).toBeNull();
    expect(screen.queryByText('folha')).toBeNull();
  });

  it('"close the top-most screen" from a dialog pops the sheet opened over it', async () => {
    let dialogNav!: ScopedNavigator;
    function DialogBody() {
      dialogNav = useNavigator();
      return <div>dialogo</div>;
    }
    let dialog!: Promise<unknown>;
    let sheet!: Promise<unknown>;
    act(() => void (dialog = appNavigator.showDialog(() => <DialogBody />)));
    act(() => void (sheet = dialogNav.showModalBottomSheet(() => <div>folha</div>)));
    // The dialog asks for the pop, yet the sheet above it closes and receives 'x': a scoped pop
    // acts on the top of the stack as long as the asking entry is still on it. The second pop
    // finds the dialog on top and closes that.
    act(() => dialogNav.pop('x'));
    await expect(sheet).resolves.toBe('x');
    expect(names()).toEqual(['_initialize', 'dialog']);
    expect(screen.getByText('dialogo')).toBeTruthy();
    act(() => dialogNav.pop());
    await expect(dialog).resolves.toBeUndefined();
  });

  // `open` is a function so that the overlay is opened inside the test, after `beforeEach` has
  // reset the stack, and not while the table is being built.
  it.each([
    { label: 'a sheet (dismissible by default)', open: () => appNavigator.showModalBottomSheet(() => <p>conteudo</p>), closes: true },
    { label: 'a sheet with isDismissible false', open: () => appNavigator.showModalBottomSheet(() => <p>conteudo</p>, { isDismissible: false }), closes: false },
    { label: 'a dialog (dismissible by default)', open: () => appNavigator.showDialog(() => <p>conteudo</p>), closes: true },
    { label: 'a dialog with barrierDismissible false', open: () => appNavigator.showDialog(() => <p>conteudo</p>, { barrierDismissible: false }), closes: false },
  ])('$label: a tap on its content keeps it, a tap on the barrier closes it: $closes', ({ open, closes }) => {
    act(() => void open());
    // The content is tapped first: a close that reacted to a tap anywhere in the overlay would
    // already drop the stack from 2 entries to 1 here, before the barrier is touched.
    fireEvent.click(screen.getByText('conteudo'));
    expect(appNavigator.stack()).toHaveLength(2);
    fireEvent.click(document.querySelector('.ff-barrier')!);
    expect(appNavigator.stack()).toHaveLength(closes ? 1 : 2);
  });

  it('an alert dialog shows its texts and settles with the chosen action, once', async () => {
    let p!: Promise<string | undefined>;
    act(
      () =>
        void (p = appNavigator.showAlertDialog({
          title: 'Sair da conta',
          content: 'Deseja sair?',
          actions: [
            { label: 'Cancelar', value: 'nao' },
            { label: 'Sair', value: 'sim' },
          ],
        })),
    );
    expect(screen.getByText('Sair da conta')).toBeTruthy();
    expect(screen.getByText('Deseja sair?')).toBeTruthy();
    // The button is looked up once and kept, because a second lookup would find nothing after the
    // first tap has closed the dialog. The second tap must neither change the answer nor disturb
    // the page below.
    const sair = screen.getByText('Sair');
    fireEvent.click(sair);
    fireEvent.click(sair);
    await expect(p).resolves.toBe('sim');
    expect(names()).toEqual(['_initialize']);
  });

  it('everything but the top entry is inert', () => {
    act(() => void appNavigator.showDialog(() => <p>conteudo</p>));
    expect(screen.getByText('page _initialize').closest('.ff-page')!.hasAttribute('inert')).toBe(true);
    // A page under a dialog stays visible, unlike one under another page, which is hidden as well
    // as inert.
    expect(screen.getByText('page _initialize').closest('.ff-page')!.hasAttribute('hidden')).toBe(false);
    expect(document.querySelector('.ff-barrier')!.hasAttribute('inert')).toBe(false);
  });

  it.each([
    { label: 'dragging a sheet down closes it', enableDrag: undefined, closes: true },
    { label: 'a sheet with enableDrag false stays', enableDrag: false, closes: false },
  ])('$label', ({ enableDrag, closes }) => {
    act(() => void appNavigator.showModalBottomSheet(() => <p>conteudo</p>, { enableDrag }));
    const sheet = document.querySelector('.ff-sheet')!;
    // One pointer pulls the sheet from 100 to 400, 300 px down, and lets go. An `enableDrag` of
    // undefined stands for the default, which allows the drag.
    fireEvent.pointerDown(sheet, { pointerId: 1, isPrimary: true, clientY: 100 });
    fireEvent.pointerMove(sheet, { pointerId: 1, isPrimary: true, clientY: 400 });
    act(() => void fireEvent.pointerUp(sheet, { pointerId: 1, isPrimary: true, clientY: 400 }));
    expect(appNavigator.stack()).toHaveLength(closes ? 1 : 2);
  });
});

describe('page transitions', () => {
  it.each([
    { label: 'a 0 ms fade shows the page at once', extra: fadeTransition, animated: undefined },
    { label: 'a 500 ms fade fades in over 500 ms', extra: fadeTransitionMs(500), animated: 500 },
    { label: 'no transition info uses the default 300 ms page transition', extra: undefined, animated: 300 },
  ])('$label', ({ extra, animated }) => {
    const animate = vi.fn();
    // jsdom has no `animate`, so there is nothing to spy on and the mock is set on the prototype,
    // where every HTML element finds it.
    HTMLElement.prototype.animate = animate;
    try {
      act(() => void appNavigator.push('PageLogin', extra));
      const page = screen.getByText('page PageLogin').closest('.ff-page');
      // `contexts[i]` is the element `calls[i]` was made on, so the two lists are matched by index
      // to pick the animation of the page itself. With no such call the duration reads undefined,
      // which is what the 0 ms row expects.
      const call = animate.mock.calls.find((_, i) => animate.mock.contexts[i] === page);
      expect(call?.[1]?.duration).toBe(animated);
    } finally {
      // Runs also when the expectation fails, so the mock does not leak into later tests.
      delete (HTMLElement.prototype as Partial<HTMLElement>).animate;
    }
  });
});

describe('useIsCurrent', () => {
  it('follows whether the page is on top', () => {
    function Probe() {
      return <span>{useIsCurrent() ? 'no topo' : 'coberta'}</span>;
    }
    cleanup();
    appNavigator.resetForTests('TelaPrincipal');
    render(<NavigatorView renderPage={(e) => (e.name === 'TelaPrincipal' ? <Probe /> : <Page name={e.name} />)} />);
    expect(screen.getByText('no topo')).toBeTruthy();
    // A dialog is enough to make the page not current, though the page stays the top page of the
    // stack. `useVerificaPresenca` differs there: it goes by `currentPage` and keeps counting
    // under a sheet.
    act(() => void appNavigator.showDialog(() => 'x'));
    expect(screen.getByText('coberta')).toBeTruthy();
    act(() => appNavigator.pop());
    expect(screen.getByText('no topo')).toBeTruthy();
  });
});

describe('tap shield', () => {
  // jsdom has neither pointer events nor hit testing: a small stand-in for both.
  class PointerEventStandIn extends MouseEvent {
    readonly pointerId: number;
    readonly pointerType: string;
    readonly isPrimary: boolean;
    /**
     * `MouseEvent` brings the coordinates; the three pointer fields are added with the defaults of
     * a single primary touch, for events that leave them out.
     */
    constructor(type: string, init: PointerEventInit = {}) {
      super(type, init);
      this.pointerId = init.pointerId ?? 1;
      this.pointerType = init.pointerType ?? 'touch';
      this.isPrimary = init.isPrimary ?? true;
    }
  }

  // `recebidos` gets one number per press that reaches the target: the milliseconds it had already
  // been held. `elementFromPoint` answers the target for any point, so the coordinates used in the
  // tests do not matter.
  function alvoDoToque(): { alvo: HTMLElement; recebidos: number[] } {
    const alvo = document.createElement('div');
    document.body.append(alvo);
    const recebidos: number[] = [];
    alvo.addEventListener('pointerdown', (e) => recebidos.push(tempoJaSegurado(e)));
    document.elementFromPoint = () => alvo;
    return { alvo, recebidos };
  }

  // Runs after the outer `beforeEach`. The push comes after the fake timers, so the shield over
  // the new page is timed by the clock the tests advance.
  beforeEach(() => {
    vi.stubGlobal('PointerEvent', PointerEventStandIn);
    vi.useFakeTimers();
    act(() => void appNavigator.push('PageCarrinhoCompras'));
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    delete (document as Partial<Document>).elementFromPoint;
  });

  // A function, since the shield comes and goes: each call looks at the document as it is now and
  // gives null once it has lifted.
  const shield = () => document.querySelector<HTMLElement>('[data-tap-shield]');

  it('covers a new top for its moment, then lifts and says so', () => {
    const livres = vi.fn();
    // Listening starts after the push and before the clock moves, so the one call counted is that
    // of the lift.
    document.addEventListener(TOQUES_LIVRES, livres);
    expect(shield()).not.toBeNull();
    act(() => vi.advanceTimersByTime(SETTLE_MS));
    expect(shield()).toBeNull();
    expect(livres).toHaveBeenCalledTimes(1);
    document.removeEventListener(TOQUES_LIVRES, livres);
  });

  it('hands a press still held when it lifts to what is under it, with the time already held', () => {
    const { recebidos } = alvoDoToque();
    act(() => vi.advanceTimersByTime(100));
    fireEvent.pointerDown(shield()!, { pointerId: 7, clientX: 10, clientY: 10 });
    act(() => vi.advanceTimersByTime(SETTLE_MS - 100));
    // Pressed at 100 and handed on at `SETTLE_MS`, the press has been held for the difference.
    // `FFModel.longPress` subtracts that time from its own: a 1000 ms hold with 300 ms behind it
    // fires after 700 more.
    expect(recebidos).toEqual([SETTLE_MS - 100]);
  });

  it('never hands on a tap that went down and up on it', () => {
    const { recebidos } = alvoDoToque();
    fireEvent.pointerDown(shield()!, { pointerId: 7, clientX: 10, clientY: 10 });
    // The release comes before the lift, so no press is left to hand on, and a tap made during the
    // change of screen does not act on the new one.
    fireEvent.pointerUp(shield()!, { pointerId: 7, clientX: 10, clientY: 10 });
    act(() => vi.advanceTimersByTime(SETTLE_MS));
    expect(recebidos).toEqual([]);
  });
});
