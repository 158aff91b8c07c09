import { AppStateNotifier } from '../../auth/app_state_notifier.ts';
import { appNavigator, type RouteName } from './navigator.ts';

/** The next auth change will not rebuild the router; the caller navigates itself. */
export function prepareAuthEvent(): void {
  AppStateNotifier.instance.notifyOnAuthChange = false;
}

/** Goes to `name` with the default page transition, only while the calling screen is mounted. */
export function goNamedAuth(name: RouteName, mounted: boolean): void {
  if (!mounted) return;
  appNavigator.go(name);
}

/** Pops when something can be popped, otherwise goes to "/". */
export function safePop(): void {
  appNavigator.safePop();
}
