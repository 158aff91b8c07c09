/*
 * Checks, without a backend, how auth events become user events and when the app state notifier
 * tells its listeners. FakeAuth hands pushed events straight to the stream's callback, and fake
 * timers control how long a token refresh is held. The stream also updates the current user that
 * the accessors read, so that user and the notifier are reset before each test.
 */
import type { AuthChangeEvent, Session, User } from '@supabase/supabase-js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppStateNotifier } from '../../src/auth/app_state_notifier.ts';
import { currentUserEmail, currentUserUid, loggedIn, setCurrentUser } from '../../src/auth/auth_util.ts';
import {
  FrostelGOSupabaseUser,
  frostelGOSupabaseUserStream,
  TOKEN_REFRESH_DEBOUNCE_MS,
} from '../../src/auth/supabase_auth/supabase_user_provider.ts';
import type { AuthEventSource } from '../../src/auth/supabase_auth/supabase_user_provider.ts';

const user = (id: string, email = `${id}@frostel.dev`) => ({ id, email }) as User;
const session = (u: User) => ({ user: u, access_token: 't' }) as Session;

// A hand-written auth source: tests push events as the client would.
class FakeAuth implements AuthEventSource {
  /**
   * Unsubscribing removes the callback from this set, so its size tells a test whether the stream
   * has let go of the source.
   */
  callbacks = new Set<(e: AuthChangeEvent, s: Session | null) => void>();
  onAuthStateChange(cb: (e: AuthChangeEvent, s: Session | null) => void) {
    this.callbacks.add(cb);
    return { data: { subscription: { unsubscribe: () => this.callbacks.delete(cb) } } };
  }
  push(event: AuthChangeEvent, s: Session | null) {
    // Callbacks run inside push itself, so events that are not held can be asserted on the next
    // line without waiting.
    for (const cb of this.callbacks) cb(event, s);
  }
}

beforeEach(() => {
  setCurrentUser(null);
  AppStateNotifier.resetForTests();
});

describe('current user accessors', () => {
  it('answer empty text and false before any event', () => {
    expect([currentUserUid(), currentUserEmail(), loggedIn()]).toEqual(['', '', false]);
  });

  it('answer the signed-in account', () => {
    setCurrentUser(new FrostelGOSupabaseUser(user('u1')));
    expect([currentUserUid(), currentUserEmail(), loggedIn()]).toEqual(['u1', 'u1@frostel.dev', true]);
  });
});

describe('auth user stream', () => {
  let auth: FakeAuth;
  let seen: (string | null)[];
  beforeEach(() => {
    // The fake clock must be in place before a test subscribes, or a debounce timer started by the
    // stream would run on real time.
    vi.useFakeTimers();
    auth = new FakeAuth();
    seen = [];
  });
  afterEach(() => vi.useRealTimers());

  // Returns the unsubscribe function. Each delivered user adds its uid to seen, with null standing
  // for signed out.
  const listen = () => frostelGOSupabaseUserStream(auth).subscribe((u) => seen.push(u.uid));

  it('starts with a signed-out user when made while signed out, before the backend answers', () => {
    listen();
    expect(seen).toEqual([null]);
    auth.push('INITIAL_SESSION', session(user('u1')));
    expect(seen).toEqual([null, 'u1']);
    expect(currentUserUid()).toBe('u1');
  });

  it('does not invent a signed-out user when made while signed in', () => {
    setCurrentUser(new FrostelGOSupabaseUser(user('u1')));
    listen();
    // A signed-out entry here would briefly contradict the user who is already set.
    expect(seen).toEqual([]);
  });

  it('holds a token refresh for the debounce time', () => {
    listen();
    auth.push('TOKEN_REFRESHED', session(user('u1')));
    // Tests both sides of the limit: one millisecond short nothing has come through, and the next
    // millisecond releases the user.
    vi.advanceTimersByTime(TOKEN_REFRESH_DEBOUNCE_MS - 1);
    expect(seen).toEqual([null]);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual([null, 'u1']);
  });

  it('yields one event for two token refreshes within the debounce time', () => {
    listen();
    auth.push('TOKEN_REFRESHED', session(user('u1')));
    // The second refresh arrives halfway through the first one's wait. Three more full waits leave
    // ample time for a second delivery, yet u1 appears once.
    vi.advanceTimersByTime(TOKEN_REFRESH_DEBOUNCE_MS / 2);
    auth.push('TOKEN_REFRESHED', session(user('u1')));
    vi.advanceTimersByTime(TOKEN_REFRESH_DEBOUNCE_MS * 3);
    expect(seen).toEqual([null, 'u1']);
  });

  it('drops a held refresh when another event arrives, which passes at once', () => {
    listen();
    auth.push('TOKEN_REFRESHED', session(user('u1')));
    auth.push('SIGNED_OUT', null);
    // The first null is the starting state and the second is the sign-out. If the held refresh
    // survived, u1 would follow it and a signed-out kiosk would look signed in again.
    expect(seen).toEqual([null, null]);
    vi.advanceTimersByTime(TOKEN_REFRESH_DEBOUNCE_MS * 2);
    expect(seen).toEqual([null, null]);
    expect(loggedIn()).toBe(false);
  });

  it('stops delivering and leaves no timer after unsubscribe', () => {
    const stop = listen();
    auth.push('TOKEN_REFRESHED', session(user('u1')));
    // Stops while a refresh is still held, so unsubscribing has to cancel the timer as well as
    // detach from the source.
    stop();
    vi.advanceTimersByTime(TOKEN_REFRESH_DEBOUNCE_MS);
    expect(seen).toEqual([null]);
    expect(auth.callbacks.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('AppStateNotifier', () => {
  const u = (id: string | null) => new FrostelGOSupabaseUser(id === null ? null : user(id));

  // An equal uid is silent only for a real account: a after a does not notify, but signed out
  // after signed out does.
  it.each([
    ['first user ever', [], u('a'), true],
    ['same uid again', [u('a')], u('a'), false],
    ['another uid', [u('a')], u('b'), true],
    ['sign-out after a user', [u('a')], u(null), true],
    ['signed-out twice', [u(null)], u(null), true],
  ])('notifies on %s: %s', (_name, before, next, notifies) => {
    const n = AppStateNotifier.instance;
    for (const b of before) n.update(b);
    // The listener joins after the earlier users are applied, so only the final update can be
    // counted.
    const listener = vi.fn();
    n.subscribe(listener);
    n.update(next);
    expect(listener.mock.calls.length > 0).toBe(notifies);
    // The user object is replaced even when nobody is notified, so a reader of n.user gets the
    // newest one.
    expect(n.user).toBe(next);
  });

  it('keeps the very first user as the initial one', () => {
    const n = AppStateNotifier.instance;
    const first = u(null);
    n.update(first);
    n.update(u('a'));
    expect(n.initialUser).toBe(first);
    expect(n.loggedIn).toBe(true);
  });

  it('suppresses exactly one notification after notifyOnAuthChange is cleared', () => {
    const n = AppStateNotifier.instance;
    const listener = vi.fn();
    n.subscribe(listener);
    // The flag works once: the next update skips its notification and sets the flag back to true,
    // so the update to b is announced.
    n.notifyOnAuthChange = false;
    n.update(u('a'));
    expect(listener).not.toHaveBeenCalled();
    expect(n.notifyOnAuthChange).toBe(true);
    n.update(u('b'));
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('is loading until both a user and the end of the splash', () => {
    const n = AppStateNotifier.instance;
    const listener = vi.fn();
    const stop = n.subscribe(listener);
    expect(n.loading).toBe(true);
    n.stopShowingSplashImage();
    expect(n.loading).toBe(true);
    n.update(u(null));
    expect([n.loading, n.loggedIn, n.shouldRedirect]).toEqual([false, false, false]);
    // One call comes from ending the splash and one from the first user. The splash call happens
    // although loading is still true at that point.
    expect(listener).toHaveBeenCalledTimes(2);
    stop();
    n.update(u('a'));
    expect(listener).toHaveBeenCalledTimes(2);
  });
});
