// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppStateNotifier } from '../auth/app_state_notifier.ts';
import type { FrostelGOSupabaseUser } from '../auth/supabase_auth/supabase_user_provider.ts';
import { appNavigator } from '../ui_kit/nav/navigator.ts';
import { MyApp } from './my_app.tsx';
import { prepareAuthEvent } from '../auth/app_state_notifier.ts';
import { fadeTransition } from '../ui_kit/nav/transition.ts';
import { ESPERA_MAXIMA_PINTURA_MS } from '../ui_kit/apos_pintura.ts';

// Stand-in screens: the router is under test, not the screens.
vi.mock('./routes.tsx', () => ({
  // Each call returns a new component type, so React remounts the screen whenever its page renders
  // again. The tests read only the text, which carries the route name.
  routeComponent: (name: string) => {
    const Screen = () => <div>tela {name}</div>;
    return Screen;
  },
}));

type Listener = (user: FrostelGOSupabaseUser) => void;

/**
 * A hand-driven auth stream: emit calls the listeners synchronously, and subscribing replays
 * nothing, so no user is known until a test emits one. The listener count lets a test check the
 * unsubscribe.
 */
function userStream() {
  const listeners = new Set<Listener>();
  return {
    stream: {
      subscribe(l: Listener) {
        listeners.add(l);
        return () => void listeners.delete(l);
      },
    },
    emit(uid: string | null) {
      // Only uid and loggedIn are filled in; code under test that read another field would get
      // undefined.
      const user = { uid, loggedIn: uid !== null } as unknown as FrostelGOSupabaseUser;
      for (const l of listeners) l(user);
    },
    get listeners() {
      return listeners.size;
    },
  };
}

/**
 * Assigned by start(), so a test must call that before it emits.
 */
let auth: ReturnType<typeof userStream>;

function start(initialLocation = '/') {
  auth = userStream();
  render(<MyApp userStream={auth.stream} initialLocation={initialLocation} />);
}

const splashShown = () => screen.queryByTestId('splash') !== null;

beforeEach(() => {
  // Fake timers go in before the render so that the splash timeout lands on the fake clock. The
  // notifier, the navigator and the jsdom address outlive a single test, hence the resets below.
  vi.useFakeTimers();
  AppStateNotifier.resetForTests();
  appNavigator.resetForTests();
  window.history.replaceState(null, '', '/');
});

afterEach(() => {
  // Unmounting comes first, while the fake clock that issued the splash timer is still there to
  // clear it.
  cleanup();
  vi.useRealTimers();
});

describe('start and first screen', () => {
  it('shows the splash for 1000 ms and until the first auth event, then the unit login', () => {
    start();
    act(() => auth.emit(null));
    // The auth event is already in, so the timer alone holds the splash: it is still up at 999 ms
    // and gone at 999 + 1 = 1000.
    act(() => vi.advanceTimersByTime(999));
    expect(splashShown()).toBe(true);
    act(() => vi.advanceTimersByTime(1));
    expect(splashShown()).toBe(false);
    expect(screen.getByText('tela PageLogin')).toBeTruthy();
  });

  it('keeps the splash after 1000 ms while no auth event has arrived', () => {
    start();
    act(() => vi.advanceTimersByTime(5000));
    expect(splashShown()).toBe(true);
    // The timer ran out long ago, so this event alone lifts the splash.
    act(() => auth.emit('u1'));
    expect(screen.getByText('tela TelaTransicaoLogin')).toBeTruthy();
  });

  // Unknown paths show the same page as "/" for the same user, yet the address must stay as given.
  // "/telaPrincipal" is a known route and opens directly.
  it.each([
    ['/', null, 'tela PageLogin'],
    ['/', 'u1', 'tela TelaTransicaoLogin'],
    ['/nao/existe', null, 'tela PageLogin'],
    ['/nao/existe', 'u1', 'tela TelaTransicaoLogin'],
    ['/telaPrincipal', 'u1', 'tela TelaPrincipal'],
  ])('at %s with user %s shows %s', (location, uid, shown) => {
    start(location);
    act(() => auth.emit(uid));
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByText(shown)).toBeTruthy();
    expect(window.location.pathname).toBe(location);
  });

  it('shows the splash on any route navigated to while loading', () => {
    start();
    // The navigation does take place, but the page draws the splash in place of its screen while
    // loading. Once both conditions are met, the chosen screen appears without a second
    // navigation.
    act(() => appNavigator.go('TelaPrincipal', fadeTransition));
    expect(splashShown()).toBe(true);
    expect(screen.queryByText('tela TelaPrincipal')).toBeNull();
    act(() => auth.emit('u1'));
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByText('tela TelaPrincipal')).toBeTruthy();
  });
});

describe('auth changes', () => {
  // Signed out with the splash over, so the next emitted user is a real change of auth state.
  function started() {
    start();
    act(() => auth.emit(null));
    act(() => vi.advanceTimersByTime(1000));
  }

  it('a sign-in that skipped prepareAuthEvent swaps "/" to the unit loader without navigating', () => {
    started();
    act(() => auth.emit('u1'));
    expect(screen.getByText('tela TelaTransicaoLogin')).toBeTruthy();
    // The entry keeps its name; only the screen picked for it depends on whether a user is signed
    // in.
    expect(appNavigator.currentRouteName()).toBe('_initialize');
  });

  it('after prepareAuthEvent the next auth change leaves the page as it is', () => {
    started();
    prepareAuthEvent();
    // The same event as in the test before; the prepareAuthEvent call is the only difference, so
    // the login screen staying put is its effect.
    act(() => auth.emit('u1'));
    expect(screen.getByText('tela PageLogin')).toBeTruthy();
  });

  it('stops following the auth stream and the splash timer once the root is gone', () => {
    start();
    expect(auth.listeners).toBe(1);
    // The clock has not moved since start(), so the splash timer is still pending here. The count
    // can reach zero only if unmounting clears it.
    cleanup();
    expect(auth.listeners).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('browser history', () => {
  // Unlike the helper above, this one signs a user in, so the unit loader is the page underneath.
  function started() {
    start();
    act(() => auth.emit('u1'));
    act(() => vi.advanceTimersByTime(1000));
  }

  it('the address follows the current page once it is painted', () => {
    started();
    // The address changes only after the page is painted, so each check first moves the clock by
    // the longest wait for a paint.
    const pintada = () => act(() => vi.advanceTimersByTime(ESPERA_MAXIMA_PINTURA_MS));
    act(() => appNavigator.go('TelaPrincipal', fadeTransition));
    pintada();
    expect(window.location.pathname).toBe('/telaPrincipal');
    act(() => void appNavigator.push('PageCarrinhoCompras', fadeTransition));
    pintada();
    expect(window.location.pathname).toBe('/pageCarrinhoCompras');
    // A dialog is not a page: the address must stay that of the cart beneath it.
    act(() => void appNavigator.showDialog(() => 'x'));
    pintada();
    expect(window.location.pathname).toBe('/pageCarrinhoCompras');
  });

  it('back never pops a page nor leaves the kiosk', async () => {
    started();
    // The fake clock was needed to get past the splash; from here on the test waits for popstate
    // events, which the browser history delivers asynchronously.
    vi.useRealTimers();
    act(() => appNavigator.go('TelaPrincipal', fadeTransition));
    act(() => void appNavigator.push('PageCarrinhoCompras', fadeTransition));
    for (let i = 0; i < 3; i++) {
      // The listener is in place before back() is called, so the event cannot be missed, and
      // "once" keeps the rounds separate.
      const popped = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
      window.history.back();
      await act(() => popped);
    }
    // Three backs against a stack of two pages: had each one popped a page, the stack could not
    // still hold both. The state checked below shows that the history rests on the guard's own
    // entry again.
    expect(appNavigator.stack()).toHaveLength(2);
    expect(window.location.pathname).toBe('/pageCarrinhoCompras');
    expect(window.history.state).toEqual({ mark: 'frostel-guard' });
  });
});
