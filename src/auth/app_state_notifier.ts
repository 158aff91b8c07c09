// Tracks the signed-in unit account and the start splash; the router listens to it.
import type { FrostelGOSupabaseUser } from './supabase_auth/supabase_user_provider.ts';

type Listener = () => void;

export class AppStateNotifier {
  private static shared: AppStateNotifier | undefined;

  static get instance(): AppStateNotifier {
    return (AppStateNotifier.shared ??= new AppStateNotifier());
  }

  static resetForTests(): void {
    AppStateNotifier.shared = undefined;
  }

  initialUser: FrostelGOSupabaseUser | null = null;
  user: FrostelGOSupabaseUser | null = null;
  showSplashImage = true;
  redirectLocation: string | null = null;
  /** When false, the next `update` records the user without notifying (set by `prepareAuthEvent`). */
  notifyOnAuthChange = true;

  private readonly listeners = new Set<Listener>();

  get loading(): boolean {
    return this.user === null || this.showSplashImage;
  }

  get loggedIn(): boolean {
    return this.user?.loggedIn ?? false;
  }

  get shouldRedirect(): boolean {
    return this.loggedIn && this.redirectLocation !== null;
  }

  clearRedirectLocation(): void {
    this.redirectLocation = null;
  }

  update(newUser: FrostelGOSupabaseUser): void {
    // Only a change of account counts; a token refresh keeps the uid and rebuilds nothing.
    const shouldUpdate =
      this.user === null || this.user.uid === null || newUser.uid === null || this.user.uid !== newUser.uid;
    if (this.initialUser === null) this.initialUser = newUser;
    this.user = newUser;
    if (this.notifyOnAuthChange && shouldUpdate) this.notify();
    this.notifyOnAuthChange = true;
  }

  stopShowingSplashImage(): void {
    this.showSplashImage = false;
    this.notify();
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** The next auth change will not rebuild the router; the caller navigates itself. */
export function prepareAuthEvent(): void {
  AppStateNotifier.instance.notifyOnAuthChange = false;
}
