// Inert stand-in for the auth client's Ethereum sign-in helpers in the production build (see realtime.ts).

const absent = (): never => {
  throw new Error('wallet sign-in is not part of the kiosk build');
};

export const getAddress = absent;
export const fromHex = absent;
export const toHex = absent;
export const createSiweMessage = absent;
