// The unit account as the rest of the kiosk sees it.

export interface AuthUserInfo {
  readonly uid: string | null;
  readonly email: string | null;
}

export abstract class BaseAuthUser {
  abstract get loggedIn(): boolean;
  abstract get authUserInfo(): AuthUserInfo;

  get uid(): string | null {
    return this.authUserInfo.uid;
  }

  get email(): string | null {
    return this.authUserInfo.email;
  }
}

/** Set by every auth event and every successful sign-in; null until the first of them. */
export let currentUser: BaseAuthUser | null = null;

export function setCurrentUser(user: BaseAuthUser | null): void {
  currentUser = user;
}

export function currentUserUid(): string {
  return currentUser?.uid ?? '';
}

export function currentUserEmail(): string {
  return currentUser?.email ?? '';
}

export function loggedIn(): boolean {
  return currentUser?.loggedIn ?? false;
}
