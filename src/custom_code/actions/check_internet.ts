import { isInternetReachable } from '../../ui_kit/platform/connectivity.ts';

/** Whether the backend can be reached right now. */
export async function checkInternet(): Promise<boolean> {
  return isInternetReachable();
}
