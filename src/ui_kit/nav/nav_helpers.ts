import { appNavigator } from './navigator.ts';

/** Pops when something can be popped, otherwise goes to "/". */
export function safePop(): void {
  appNavigator.safePop();
}
