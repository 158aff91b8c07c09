// Inert stand-in for the edge-functions client in the production build (see realtime.ts).

export const FunctionRegion = { Any: 'any' } as const;
export class FunctionsError extends Error {}
export class FunctionsFetchError extends FunctionsError {}
export class FunctionsHttpError extends FunctionsError {}
export class FunctionsRelayError extends FunctionsError {}

export class FunctionsClient {
  constructor(..._args: unknown[]) {}
  setAuth(): void {}
  invoke(): never {
    throw new Error('edge functions are not part of the kiosk build');
  }
}
