// Inert stand-in for the auth client's passkey (WebAuthn) module in the production build
// (see realtime.ts): the kiosk signs in with a password only. The client asks
// `browserSupportsWebAuthn` before any passkey step and answers an error when it is false.

const absent = (): never => {
  throw new Error('passkeys are not part of the kiosk build');
};

export function browserSupportsWebAuthn(): boolean {
  return false;
}

export const webAuthnAbortService = { createNewAbortSignal: absent, cancelCeremony(): void {} };
export const createCredential = absent;
export const getCredential = absent;
export const deserializeCredentialCreationOptions = absent;
export const deserializeCredentialRequestOptions = absent;
export const serializeCredentialCreationResponse = absent;
export const serializeCredentialRequestResponse = absent;

export class WebAuthnApi {
  constructor(..._args: unknown[]) {}
  enroll = absent;
  challenge = absent;
  verify = absent;
  authenticate = absent;
  register = absent;
}
