// One short conversation with a switch over the Tuya LAN protocol (tuyapi): connect straight
// to its address (no discovery), read or write data points, hang up. Whatever the switch
// does, the conversation ends by its deadline with a value or a SwitchFault naming what
// went wrong, and nothing of it goes on afterwards.
import TuyAPI from 'tuyapi';
import type { SwitchTarget } from './request.ts';

export type FaultCode = 'unreachable' | 'key_refused' | 'no_answer' | 'no_ack' | 'switch_error' | 'data_point' | 'not_set' | 'busy';

export class SwitchFault extends Error {
  constructor(
    readonly code: FaultCode,
    message: string,
  ) {
    super(message);
    this.name = 'SwitchFault';
  }
}

/** Where the switch listens: its LAN address and the protocol's port, unless told otherwise. */
export interface Endpoint {
  host: string;
  port: number;
}

export const TUYA_PORT = 6668;

export type Dps = Record<string, unknown>;

export interface Session {
  /** Every data point the switch reports. */
  read(): Promise<Dps>;
  /** Writes data points; answers what the switch reports after. */
  write(dps: Dps): Promise<Dps>;
}

/** The parts of tuyapi's device that its typings leave out. */
interface DeviceInternals {
  _connectTimeout: number;
  _responseTimeout: number;
  _packetHandler: (packet: unknown) => void;
  client?: { destroy(): void; setNoDelay?(on: boolean): void; connecting?: boolean; destroyed?: boolean };
  connect(): Promise<boolean>;
}

const KEY_ERROR = /HMAC mismatch|CRC mismatch|Decrypt failed/i;

function dpsOf(reply: unknown, what: string): Dps {
  if (typeof reply === 'object' && reply !== null && typeof (reply as { dps?: unknown }).dps === 'object' && (reply as { dps?: unknown }).dps !== null) {
    return (reply as { dps: Dps }).dps;
  }
  if (typeof reply === 'string' && /json obj data unvalid|data format error|devid not found/i.test(reply)) {
    throw new SwitchFault('switch_error', `the switch refused the ${what}: ${reply}`);
  }
  // a reply that does not decrypt into JSON was sealed with another key
  throw new SwitchFault('key_refused', `the switch's reply to the ${what} cannot be read with this local key`);
}

export async function withSwitch<T>(target: SwitchTarget, endpoint: Endpoint, deadlineAt: number, talk: (session: Session) => Promise<T>): Promise<T> {
  const remaining = () => Math.max(0, deadlineAt - Date.now());
  const device = new TuyAPI({
    id: target.deviceId,
    key: target.localKey,
    ip: endpoint.host,
    port: endpoint.port,
    version: target.version,
    issueGetOnConnect: false,
  });
  const inner = device as unknown as DeviceInternals;
  // tuyapi counts in seconds; its own limits must not outlast ours
  inner._connectTimeout = Math.max(0.05, remaining() / 1000);
  inner._responseTimeout = Math.max(0.02, remaining() / 2500);

  let phase: 'connecting' | 'reading' | 'writing' | 'done' = 'connecting';
  let fail: (fault: SwitchFault) => void = () => {};
  const failed = new Promise<never>((_, reject) => (fail = reject));
  failed.catch(() => {});

  // A packet the library cannot handle (an undecryptable handshake) must not throw out of a
  // socket callback: it becomes an error like any other.
  const handle = inner._packetHandler;
  inner._packetHandler = function (this: unknown, packet: unknown) {
    try {
      handle.call(this, packet);
    } catch {
      // only a handshake reply sealed with another key trips the library up like this
      fail(new SwitchFault('key_refused', "the switch's reply cannot be read with this local key"));
    }
  };
  device.on('error', (error: unknown) => {
    const message = error instanceof Error ? error.message : String(error);
    if (KEY_ERROR.test(message)) fail(new SwitchFault('key_refused', 'the switch refused the local key (its reply does not verify)'));
  });
  device.on('disconnected', () => {
    if (phase === 'reading' || phase === 'writing') {
      fail(new SwitchFault('switch_error', `the switch closed the connection during the ${phase === 'writing' ? 'command' : 'status read'}`));
    }
  });

  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const client = inner.client;
      const tcpUp = client !== undefined && !client.connecting && !client.destroyed;
      if (phase === 'writing') reject(new SwitchFault('no_ack', 'the switch did not acknowledge the command'));
      else if (phase === 'reading' || tcpUp) reject(new SwitchFault('no_answer', 'the switch took the connection but never answered (check the local key and the protocol version)'));
      else reject(new SwitchFault('unreachable', `no switch answered at ${endpoint.host}`));
    }, remaining());
  });
  deadline.catch(() => {});
  const bounded = <V>(work: Promise<V>) => {
    work.catch(() => {});
    return Promise.race([work, failed, deadline]);
  };

  try {
    const connecting = device.connect();
    // small frames each way: no waiting to bundle them
    inner.client?.setNoDelay?.(true);
    await bounded(
      connecting.catch((error: NodeJS.ErrnoException) => {
        if (error instanceof SwitchFault) throw error;
        if (error.code === 'ECONNREFUSED') throw new SwitchFault('unreachable', `nothing takes connections at ${endpoint.host}:${endpoint.port}`);
        throw new SwitchFault('unreachable', `the switch at ${endpoint.host} cannot be reached (${error.code ?? error.message})`);
      }),
    );
    const session: Session = {
      read: async () => {
        phase = 'reading';
        return dpsOf(await bounded(device.get({ schema: true })), 'status read');
      },
      write: async (dps) => {
        phase = 'writing';
        const reply = await bounded(
          device.set({ multiple: true, data: dps as never }).catch((error: Error) => {
            if (/timeout/i.test(error.message)) throw new SwitchFault('no_ack', 'the switch did not acknowledge the command');
            throw error;
          }),
        );
        return dpsOf(reply, 'command');
      },
    };
    return await talk(session);
  } finally {
    phase = 'done';
    clearTimeout(timer);
    // tuyapi retries sends on its own; a device we are done with never connects again
    inner.connect = () => new Promise<boolean>(() => {});
    device.disconnect();
    inner.client?.destroy();
  }
}
