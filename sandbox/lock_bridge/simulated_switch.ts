// A Tuya relay switch on loopback, speaking the LAN protocol through tuyapi's own message
// code (versions 3.1, 3.3, 3.4 and 3.5): a relay data point, a countdown data point in
// seconds that turns the relay back by itself, and knobs for the ways a real switch fails.
import { createDecipheriv, randomBytes } from 'node:crypto';
import { createServer } from 'node:net';
import type { Server, Socket } from 'node:net';
import { CommandType, MessageParser } from 'tuyapi/lib/message-parser.js';
import type { Packet } from 'tuyapi/lib/message-parser.js';

export type SwitchMode = 'ok' | 'error' | 'hang' | 'refuse' | 'wrongkey' | 'noack';
/**
 * The lists in the lock bridge and the check in `setMode` read this array at run time, so a new
 * mode has to be added here as well as to the type.
 */
export const SWITCH_MODES: readonly SwitchMode[] = ['ok', 'error', 'hang', 'refuse', 'wrongkey', 'noack'];
/** What each mode plays. */
export const SWITCH_MODE_NOTES: Record<SwitchMode, string> = {
  ok: 'answers and switches',
  error: 'drops the connection when commanded',
  hang: 'takes connections and never answers',
  refuse: 'refuses connections',
  wrongkey: 'holds another local key (re-paired)',
  noack: 'answers reads, never acknowledges a command',
};
/**
 * The type below is derived from this list. Code that tests a version by name, such as the choice
 * of codec, the handshake and the shape of replies, needs its own change when one is added.
 */
export const SIMULATED_VERSIONS = ['3.1', '3.3', '3.4', '3.5'] as const;
export type SimulatedVersion = (typeof SIMULATED_VERSIONS)[number];

export type Dps = Record<string, boolean | number | string>;

export interface SwitchEvent {
  at: string;
  kind: 'read' | 'write' | 'countdown' | 'refused' | 'dropped' | 'ignored' | 'unreadable';
  /**
   * For a write, an ignored or a dropped command this holds what was asked, before any rounding;
   * for a countdown, the relay's new state. Reads and unreadable frames carry none.
   */
  dps?: Dps;
}

export interface SimulatedSwitchOptions {
  id: string;
  key: string;
  version: SimulatedVersion;
  /** An address on loopback (127.0.0.x); 127.0.0.1 when this machine has no other. */
  host?: string;
  port?: number;
  relayDp?: string;
  /** null: a switch without a countdown. */
  countdownDp?: string | null;
  /** How long one countdown second lasts (tests shorten it). */
  secondMs?: number;
}

const KEPT_EVENTS = 100;

/**
 * A codec is tied to one connection's parser, because the handshake replaces the key inside that
 * parser's cipher.
 */
interface Codec {
  read(packet: Packet): unknown;
  write(data: unknown, commandByte: number, sequenceN: number): Buffer;
}

/** The library's own framing, one way as the other. */
function libraryCodec(parser: MessageParser): Codec {
  return {
    read: (packet) => parser.getPayload(packet.payload as Buffer, packet.version),
    write: (data, commandByte, sequenceN) => parser.encode({ data, commandByte, sequenceN, encrypted: true }),
  };
}

/**
 * 3.5 as a device speaks it: the library's parser opens a frame as a client expects it (a
 * return code first), so a switch opens the client's frames itself and puts the return code
 * in its own, sealing both with the library's cipher.
 */
function codec35(parser: MessageParser): Codec {
  return {
    read: (packet) => {
      const raw = packet.payload as Buffer;
      // The payload is 14 header bytes (authenticated, not encrypted), a 12-byte IV, the
      // ciphertext and a 16-byte tag: a bare 16-byte nonce arrives as 14 + 12 + 16 + 16 = 58
      // bytes. With a wrong key `final()` throws, which `accept` turns into an unreadable frame.
      const decipher = createDecipheriv('aes-128-gcm', parser.cipher.getKey(), raw.subarray(14, 26));
      decipher.setAuthTag(raw.subarray(raw.length - 16));
      decipher.setAAD(raw.subarray(0, 14));
      let plain = Buffer.concat([decipher.update(raw.subarray(26, raw.length - 16)), decipher.final()]);
      if (plain.subarray(0, 3).toString() === '3.5') plain = plain.subarray(15);
      // Handshake bodies are raw bytes, not JSON, and `handle` needs them as a Buffer to check
      // their length and HMAC.
      if (packet.commandByte === CommandType.SESS_KEY_NEG_START || packet.commandByte === CommandType.SESS_KEY_NEG_FINISH) return plain;
      if (plain.length === 0) return false;
      const value = JSON.parse(plain.toString()) as Record<string, unknown>;
      // Unwrapping the inner object lets `handle` find `dps` at the top level, whichever form the
      // client sent.
      return typeof value.data === 'object' && value.data !== null ? value.data : value;
    },
    write: (data, commandByte, sequenceN) => {
      const body = Buffer.isBuffer(data) ? data : Buffer.from(typeof data === 'string' ? data : JSON.stringify(data));
      const plain = Buffer.concat([Buffer.alloc(4), body]);
      const header = Buffer.alloc(18);
      header.writeUInt32BE(0x00006699, 0);
      header.writeUInt32BE(sequenceN, 6);
      header.writeUInt32BE(commandByte, 10);
      // The length counts the 12-byte IV and 16-byte tag besides the plaintext: an empty body
      // leaves 4 bytes of return code, so 4 + 28 = 32. The 14 bytes from offset 4 on are the
      // authenticated part, so every header field must be written before sealing.
      header.writeUInt32BE(plain.length + 28, 14);
      return Buffer.concat([header, parser.cipher._encrypt35({ data: plain, aad: header.subarray(4), iv: randomBytes(12) })]);
    },
  };
}

/**
 * State lives in one `dps` object shared by all connections, while key, cipher and handshake
 * nonces belong to each connection. `start` must finish before `host` and `port` are final; from
 * then on `accept` cuts incoming bytes into frames, `handle` answers them and `apply` changes the
 * relay.
 */
export class SimulatedSwitch {
  readonly id: string;
  readonly version: SimulatedVersion;
  readonly relayDp: string;
  readonly countdownDp: string | null;
  readonly dps: Dps;
  readonly events: SwitchEvent[] = [];
  host: string;
  port: number;
  private key: string;
  /**
   * Eight random bytes in hex give the 16 characters the parser demands. The value stays the same
   * for the life of the switch.
   */
  private readonly otherKey = randomBytes(8).toString('hex');
  private _mode: SwitchMode = 'ok';
  private server?: Server;
  private readonly sockets = new Set<Socket>();
  private countdownTimer?: ReturnType<typeof setInterval>;
  private readonly secondMs: number;

  constructor(options: SimulatedSwitchOptions) {
    this.id = options.id;
    this.key = options.key;
    this.version = options.version;
    this.host = options.host ?? '127.0.0.1';
    this.port = options.port ?? 0;
    this.relayDp = options.relayDp ?? '1';
    // Leaving the option out gives data point 9, whereas an explicit null means no countdown, so
    // `??` would not do here.
    this.countdownDp = options.countdownDp === undefined ? '9' : options.countdownDp;
    this.secondMs = options.secondMs ?? 1000;
    this.dps = { [this.relayDp]: false, ...(this.countdownDp ? { [this.countdownDp]: 0 } : {}) };
    new MessageParser({ key: this.key, version: this.version }); // refuses a key that is not 16 characters
  }

  get mode(): SwitchMode {
    return this._mode;
  }

  get on(): boolean {
    return this.dps[this.relayDp] === true;
  }

  get countdown(): number | null {
    return this.countdownDp ? Number(this.dps[this.countdownDp]) : null;
  }

  /** The relay writes received: each is one opening or closing. */
  get relayWrites(): SwitchEvent[] {
    // A relay turned over by its countdown is recorded under another kind and is not counted, nor
    // are dropped or ignored commands. Writes that have aged out of the capped record are missing
    // too.
    return this.events.filter((e) => e.kind === 'write' && e.dps && this.relayDp in e.dps);
  }

  async start(): Promise<void> {
    const server = createServer((socket) => this.accept(socket));
    this.server = server;
    const bind = (host: string) =>
      new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(this.port, host, () => {
          server.off('error', reject);
          resolve();
        });
      });
    try {
      await bind(this.host);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRNOTAVAIL' || this.host === '127.0.0.1') throw error;
      this.host = '127.0.0.1';
      await bind(this.host);
    }
    // With port 0 the system picks one. Keeping it means that a switch leaving "refuse" comes back
    // on the same port.
    this.port = (server.address() as { port: number }).port;
  }

  async setMode(mode: SwitchMode): Promise<void> {
    if (!SWITCH_MODES.includes(mode)) throw new Error(`unknown switch mode: ${String(mode)}`);
    const was = this._mode;
    // The mode is set before the connections go, since `accept` picks the key from it: a client
    // that reconnects at once must already meet the new mode.
    this._mode = mode;
    // a switch that changes its ways lets go of every connection it holds
    for (const socket of this.sockets) socket.destroy();
    // Comparing with the former mode keeps a repeated "refuse" from unbinding twice and a change
    // between two listening modes from binding a second server.
    if (mode === 'refuse' && was !== 'refuse') await this.unbind();
    if (mode !== 'refuse' && was === 'refuse') await this.start();
  }

  /** Back to closed and well-behaved, the record cleared. */
  async reset(): Promise<void> {
    // This comes first because it may wait for the server to bind, and a countdown could still
    // tick meanwhile; the state is cleared once nothing more is awaited.
    await this.setMode('ok');
    this.stopCountdown();
    this.dps[this.relayDp] = false;
    if (this.countdownDp) this.dps[this.countdownDp] = 0;
    this.events.length = 0;
  }

  async close(): Promise<void> {
    this.stopCountdown();
    await this.unbind();
  }

  private unbind(): Promise<void> {
    // `server.close` calls back only when the last connection has ended, so an open socket would
    // keep the promise pending.
    for (const socket of this.sockets) socket.destroy();
    const server = this.server;
    this.server = undefined;
    return new Promise((resolve) => (server?.listening ? server.close(() => resolve()) : resolve()));
  }

  private record(kind: SwitchEvent['kind'], dps?: Dps): void {
    // The data points are copied, so a caller changing its object later does not alter the record.
    this.events.push({ at: new Date().toISOString(), kind, ...(dps ? { dps: { ...dps } } : {}) });
    if (this.events.length > KEPT_EVENTS) this.events.splice(0, this.events.length - KEPT_EVENTS);
  }

  private stopCountdown(): void {
    clearInterval(this.countdownTimer);
    this.countdownTimer = undefined;
  }

  /**
   * Data points other than the relay and the countdown are ignored. With the defaults, {"1": true,
   * "9": 5} switches on and back off after five ticks, {"9": 5} alone turns over whatever state
   * the relay is in, and {"1": true} alone cancels a running countdown.
   */
  private apply(dps: Dps): void {
    const { relayDp, countdownDp } = this;
    if (relayDp in dps) this.dps[relayDp] = Boolean(dps[relayDp]);
    if (countdownDp === null) return;
    if (countdownDp in dps) {
      // Text that is no number and negative values become 0, and 2.7 becomes 2. Zero stops a
      // running countdown without touching the relay.
      const seconds = Math.max(0, Math.floor(Number(dps[countdownDp]) || 0));
      this.dps[countdownDp] = seconds;
      this.stopCountdown();
      if (seconds > 0) {
        this.countdownTimer = setInterval(() => {
          const left = Number(this.dps[countdownDp]) - 1;
          this.dps[countdownDp] = left;
          if (left > 0) return;
          // at zero a Tuya countdown turns the relay over
          this.stopCountdown();
          this.dps[relayDp] = !this.dps[relayDp];
          this.record('countdown', { [relayDp]: this.dps[relayDp]! });
        }, this.secondMs);
        // A running countdown must not keep the process alive by itself.
        this.countdownTimer.unref?.();
      }
    } else if (relayDp in dps) {
      // switching by hand clears a running countdown, as on the device
      this.stopCountdown();
      this.dps[countdownDp] = 0;
    }
  }

  private accept(socket: Socket): void {
    this.sockets.add(socket);
    socket.setNoDelay(true);
    socket.on('close', () => this.sockets.delete(socket));
    // Node throws an 'error' event that has no listener, so a client's reset connection would
    // otherwise end the process.
    socket.on('error', () => socket.destroy());
    const key = this._mode === 'wrongkey' ? this.otherKey : this.key;
    const parser = new MessageParser({ key, version: this.version });
    const codec = this.version === '3.5' ? codec35(parser) : libraryCodec(parser);
    // `seq` numbers the frames that do not echo a request's number. It is raised before use: on
    // 3.3 the first state report is 101, on 3.4 the handshake answer takes 101 and the report 102.
    const session = { clientNonce: null as Buffer | null, deviceNonce: null as Buffer | null, seq: 100 };
    let pending: Buffer = Buffer.alloc(0);
    socket.on('data', (chunk: Buffer) => {
      // The bytes are discarded and the socket stays open, so the client runs into its own time
      // limit.
      if (this._mode === 'hang') return;
      pending = Buffer.concat([pending, chunk]);
      // one frame at a time: a frame can change the key the next one is sealed with
      while (pending.length > 0 && !socket.destroyed) {
        let packet: Packet;
        try {
          packet = parser.parsePacket(pending);
        } catch (error) {
          const message = (error as Error).message;
          // half a frame: wait for the rest
          if (/too short|missing payload|Suffix does not match/.test(message) && pending.length < 65_536) return;
          // With no readable frame there is no boundary to resume from, so the whole buffer goes,
          // and the reply uses 1 because the request's number is unknown. A partial frame ends
          // here too once 65,536 bytes are pending.
          pending = Buffer.alloc(0);
          this.unreadable(socket, codec, 1);
          return;
        }
        pending = packet.leftover || Buffer.alloc(0);
        // Errors from opening the frame and from `handle` end alike: an error reply, the
        // connection kept, and the loop going on with the next frame.
        try {
          packet.payload = codec.read(packet);
          this.handle(socket, parser, codec, session, packet);
        } catch {
          this.unreadable(socket, codec, packet.sequenceN);
        }
      }
    });
  }

  /** A frame sealed with another key: an error reply under this switch's own key. */
  private unreadable(socket: Socket, codec: Codec, sequenceN: number): void {
    this.record('unreadable');
    const handshake = this.version === '3.4' || this.version === '3.5';
    const commandByte = handshake ? CommandType.SESS_KEY_NEG_RES! : CommandType.DP_QUERY!;
    // A genuine handshake answer is also 48 bytes, a 16-byte nonce and a 32-byte HMAC. Random
    // bytes have the right size but fail the client's HMAC check, which is how it notices the key
    // mismatch.
    socket.write(codec.write(handshake ? randomBytes(48) : { err: 'data format error' }, commandByte, sequenceN));
  }

  private handle(socket: Socket, parser: MessageParser, codec: Codec, session: { clientNonce: Buffer | null; deviceNonce: Buffer | null; seq: number }, packet: Packet): void {
    const { commandByte, sequenceN } = packet;
    const reply = (data: unknown, command: number, seq = sequenceN) => socket.write(codec.write(data, command, seq));
    const payload = packet.payload as { devId?: string; dps?: Dps } | Buffer | string | false;

    if (commandByte === CommandType.SESS_KEY_NEG_START) {
      if (!Buffer.isBuffer(payload) || payload.length !== 16) throw new Error('unreadable nonce');
      session.clientNonce = payload;
      session.deviceNonce = randomBytes(16);
      // The HMAC over the client's nonce proves that this switch holds the key; the finish frame
      // must prove the same for the client with the switch's nonce.
      reply(Buffer.concat([session.deviceNonce, parser.cipher.hmac(payload)]), CommandType.SESS_KEY_NEG_RES!, ++session.seq);
      return;
    }
    if (commandByte === CommandType.SESS_KEY_NEG_FINISH) {
      const { clientNonce, deviceNonce } = session;
      if (!clientNonce || !deviceNonce || !Buffer.isBuffer(payload) || !payload.equals(parser.cipher.hmac(deviceNonce))) {
        socket.destroy();
        return;
      }
      const mixed = Buffer.from(clientNonce.map((b, i) => b ^ deviceNonce[i]!));
      // The XOR of both nonces is encrypted under the key still in force, and the result then
      // replaces it. No reply is sent, and the next frame is opened with the new key.
      parser.cipher.setSessionKey(this.version === '3.5' ? parser.cipher._encrypt35({ data: mixed, iv: clientNonce }) : parser.cipher._encrypt34({ data: mixed }));
      return;
    }
    if (commandByte === CommandType.HEART_BEAT) {
      reply(Buffer.alloc(0), CommandType.HEART_BEAT!);
      return;
    }
    const isQuery = commandByte === CommandType.DP_QUERY || commandByte === CommandType.DP_QUERY_NEW;
    const isControl = commandByte === CommandType.CONTROL || commandByte === CommandType.CONTROL_NEW;
    if (!isQuery && !isControl) return;
    if (typeof payload !== 'object' || payload === null || Buffer.isBuffer(payload)) throw new Error('unreadable payload');
    // a 3.4 or 3.5 command carries its device id in an inner object, already opened
    if (payload.devId !== undefined && payload.devId !== this.id) throw new Error('another device id');

    // Queries are answered before the modes below are looked at, so "noack" and "error" affect
    // commands alone.
    if (isQuery) {
      this.record('read');
      reply({ devId: this.id, gwId: this.id, dps: { ...this.dps } }, commandByte);
      return;
    }
    if (this._mode === 'noack') {
      this.record('ignored', payload.dps);
      return;
    }
    if (this._mode === 'error') {
      this.record('dropped', payload.dps);
      socket.destroy();
      return;
    }
    const dps = payload.dps ?? {};
    // The change is applied before anything is sent, so the state report below shows the new
    // values. A command without data points changes nothing but is still recorded and
    // acknowledged.
    this.apply(dps);
    this.record('write', dps);
    // the acknowledgement, then the state as it now is
    const fresh = this.version === '3.4' || this.version === '3.5';
    reply(fresh ? '' : {}, commandByte);
    const state = { devId: this.id, gwId: this.id, dps: { ...this.dps }, t: Math.floor(Date.now() / 1000) };
    reply(fresh ? { protocol: 4, t: state.t, data: { dps: state.dps } } : state, CommandType.STATUS!, ++session.seq);
  }
}
