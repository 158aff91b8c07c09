// Inert stand-in for the storage client in the production build (see realtime.ts).

export class StorageApiError extends Error {}

export class StorageClient {
  constructor(..._args: unknown[]) {}
  from(): never {
    throw new Error('storage is not part of the kiosk build');
  }
}
