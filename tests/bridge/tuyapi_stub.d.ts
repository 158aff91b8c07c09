/**
 * Declares types for the stub switch module, down to the socket and data handler that a test
 * drives directly.
 */
declare module '@tuyapi/stub' {
  import type { Server, Socket } from 'node:net';
  export default class TuyaStub {
    constructor(options: { id: string; key: string; ip?: string; state?: Record<string, unknown> });
    server?: Server;
    socket?: Socket;
    _handleRequest(data: Buffer): void;
    getState(): Record<string, unknown>;
    shutdown(): void;
  }
}
