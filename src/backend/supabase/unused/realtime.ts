// The kiosk uses neither realtime channels nor storage nor edge functions, but the backend
// client builds all three clients in its constructor. The production build swaps those
// packages for these inert stand-ins (see vite.config.ts) to keep the tablet's bundle small.

export class RealtimeClient {
  constructor(..._args: unknown[]) {}
  setAuth(..._args: unknown[]): Promise<void> {
    return Promise.resolve();
  }
  channel(): never {
    throw new Error('realtime is not part of the kiosk build');
  }
  getChannels(): unknown[] {
    return [];
  }
  removeChannel(): Promise<'ok'> {
    return Promise.resolve('ok');
  }
  removeAllChannels(): Promise<'ok'[]> {
    return Promise.resolve([]);
  }
}
