/*
 * Mounts the application and ties its outside sources to one notifier. Auth users from the stream
 * and the end of the splash delay both go into the notifier, which the router follows to choose
 * what the page view shows. Everything started on mount is undone on unmount.
 */
import { useEffect, useState } from 'react';
import { AppStateNotifier } from '../auth/app_state_notifier.ts';
import { frostelGOSupabaseUserStream, type AuthUserStream } from '../auth/supabase_auth/supabase_user_provider.ts';
import { SnackbarHost } from '../ui_kit/snackbar.tsx';
import { appNavigator, type AppNavigator } from '../ui_kit/nav/navigator.ts';
import { createRouter, RouterView } from './router.tsx';

export const splashDurationMs = 1000;

export interface MyAppProps {
  /** The auth users to follow; the backend client's stream by default. */
  userStream?: AuthUserStream;
  notifier?: AppStateNotifier;
  navigator?: AppNavigator;
  initialLocation?: string;
  guardHistory?: boolean;
}

/** The application root: router, auth-user subscription, start splash and snackbars. */
export function MyApp(props: MyAppProps) {
  // The notifier is fixed at the first render; a different prop later has no effect.
  const [notifier] = useState(() => props.notifier ?? AppStateNotifier.instance);
  const navigator = props.navigator ?? appNavigator;

  useEffect(() => {
    document.title = 'Frostel GO';
    const router = createRouter(notifier, {
      navigator,
      initialLocation: props.initialLocation,
      guardHistory: props.guardHistory,
    });
    // Subscribing comes after createRouter, so a user delivered during subscribe finds the router
    // already following the notifier.
    const stream = props.userStream ?? frostelGOSupabaseUserStream();
    const unsubscribe = stream.subscribe((user) => notifier.update(user));
    const splash = setTimeout(() => notifier.stopShowingSplashImage(), splashDurationMs);
    return () => {
      clearTimeout(splash);
      unsubscribe();
      router.dispose();
    };
    // Created once for the life of the root.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <>
      <RouterView navigator={navigator} />
      <SnackbarHost />
    </>
  );
}
