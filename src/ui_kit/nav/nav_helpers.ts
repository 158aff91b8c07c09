import { AppStateNotifier } from '../../auth/app_state_notifier.ts';
import { appNavigator } from './navigator.ts';

/** The next auth change will not rebuild the router; the caller navigates itself. */
export function prepareAuthEvent(): void {
  AppStateNotifier.instance.notifyOnAuthChange = false;
}

/** Pops when something can be popped, otherwise goes to "/". */
export function safePop(): void {
  appNavigator.safePop();
}
