// What the bridge does with each switch: one conversation at a time, a pulse that opens and
// closes again by itself, "on" during a pulse extends it, and every answer by its deadline.
import type { SwitchMemory } from './memory.ts';
import type { CommandRequest, SwitchTarget } from './request.ts';
import { SwitchFault, withSwitch } from './tuya_session.ts';
import type { Dps, Endpoint, FaultCode, Session } from './tuya_session.ts';

export interface LockWiring {
  /** The relay's data point. */
  relayDp: string;
  /** The relay value that opens the lock: "on" for a lock that opens when powered (fail-secure), "off" for one that opens unpowered (fail-safe). */
  openOn: 'on' | 'off';
  /** The switch's countdown data point (seconds), used when the switch reports it; null: never. */
  countdownDp: string | null;
  /** How long the lock stays open. */
  pulseMs: number;
}

export interface SwitchesOptions extends LockWiring {
  /** Every answer is given within this time from the request's arrival. */
  answerWithinMs: number;
  memory: SwitchMemory;
  /** Where to reach a switch; null when it cannot be reached from here. */
  endpointOf: (target: SwitchTarget) => Endpoint | null;
  log: (line: string) => void;
  /** Pauses between tries to close a switch after its pulse. */
  closeRetryMs?: readonly number[];
}

export interface Answer {
  status: number;
  body: Record<string, unknown>;
  /** One word for the log and the record: what happened. */
  outcome: string;
}

const FAULT_STATUS: Record<FaultCode, number> = {
  unreachable: 504,
  no_answer: 504,
  no_ack: 504,
  busy: 503,
  key_refused: 502,
  switch_error: 502,
  data_point: 502,
  not_set: 502,
};

const DEFAULT_CLOSE_RETRY_MS = [1000, 2000, 4000, 8000, 16_000, 30_000];

interface SwitchState {
  target: SwitchTarget;
  /** The end of the current conversation queue: the next one starts after it. */
  tail: Promise<void>;
  /** While the lock is open for a pulse: when it closes. */
  openUntil?: number;
  /** Whether the switch reported the countdown data point at its last read. */
  hasCountdown: boolean;
  closeTimer?: ReturnType<typeof setTimeout>;
}

export function faultAnswer(fault: SwitchFault): Answer {
  return { status: FAULT_STATUS[fault.code], body: { ok: false, error: fault.code, message: fault.message }, outcome: fault.code };
}

export class Switches {
  private readonly states = new Map<string, SwitchState>();
  private closed = false;

  constructor(private readonly options: SwitchesOptions) {}

  private get openValue(): boolean {
    return this.options.openOn === 'on';
  }

  private state(target: SwitchTarget): SwitchState {
    let state = this.states.get(target.deviceId);
    if (!state) {
      state = { target, tail: Promise.resolve(), hasCountdown: false };
      this.states.set(target.deviceId, state);
    }
    return state;
  }

  /** Runs `task` when the switch's earlier conversations are over, or fails "busy" at the deadline. */
  private async inTurn<T>(state: SwitchState, deadlineAt: number, task: () => Promise<T>): Promise<T> {
    const before = state.tail;
    let release!: () => void;
    state.tail = new Promise<void>((resolve) => (release = resolve));
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), Math.max(0, deadlineAt - Date.now()))));
    const first = await Promise.race([before.then(() => 'turn' as const), late]);
    clearTimeout(timer);
    if (first === 'late') {
      // our place in the queue passes on as soon as it comes
      void before.then(release);
      throw new SwitchFault('busy', 'the switch is busy with an earlier command');
    }
    try {
      return await task();
    } finally {
      release();
    }
  }

  private talk<T>(target: SwitchTarget, deadlineAt: number, fn: (s: Session) => Promise<T>): Promise<T> {
    const endpoint = this.options.endpointOf(target);
    if (!endpoint) return Promise.reject(new SwitchFault('unreachable', `no switch can be reached at ${target.lanIp}`));
    return withSwitch(target, endpoint, deadlineAt, fn);
  }

  private relayOf(dps: Dps): unknown {
    const { relayDp } = this.options;
    if (!(relayDp in dps)) {
      const seen = Object.keys(dps).join(', ') || 'none';
      throw new SwitchFault('data_point', `the switch has no data point ${relayDp} (it reports: ${seen})`);
    }
    return dps[relayDp];
  }

  /** Sets the relay (and the countdown when the switch has one) and waits until the switch reports it. */
  private async setRelay(session: Session, state: SwitchState, value: boolean, countdownSeconds: number): Promise<void> {
    const { relayDp, countdownDp } = this.options;
    const before = await session.read();
    this.relayOf(before);
    state.hasCountdown = countdownDp !== null && countdownDp in before;
    const dps: Dps = { [relayDp]: value };
    if (state.hasCountdown) dps[countdownDp!] = countdownSeconds;
    if (value === this.openValue) await this.remember(state.target);
    let after = await session.write(dps);
    if (!(relayDp in after)) after = await session.read();
    if (after[relayDp] !== value) throw new SwitchFault('not_set', `the switch still reports data point ${relayDp} as ${JSON.stringify(after[relayDp])}`);
  }

  // A list that cannot be written must not keep the door shut: the countdown and this run's
  // own close still hold; only a restart would not know.
  private remember(target: SwitchTarget): Promise<void> {
    return this.options.memory.remember(target).catch((error: Error) =>
      this.options.log(`switch ${target.deviceId}: not written to the list of open switches (${error.message})`),
    );
  }

  private forget(deviceId: string): Promise<void> {
    return this.options.memory.forget(deviceId).catch((error: Error) => this.options.log(`switch ${deviceId}: not struck off the list of open switches (${error.message})`));
  }

  private pulseSeconds(): number {
    // a little after the bridge's own close, so it only acts when the bridge could not
    return Math.ceil(this.options.pulseMs / 1000) + 1;
  }

  private scheduleClose(state: SwitchState, at: number, attempt = 0): void {
    clearTimeout(state.closeTimer);
    if (this.closed) return;
    state.closeTimer = setTimeout(() => void this.closeAfterPulse(state, attempt), Math.max(0, at - Date.now()));
  }

  private async closeAfterPulse(state: SwitchState, attempt: number): Promise<void> {
    state.closeTimer = undefined;
    const { deviceId } = state.target;
    try {
      await this.inTurn(state, Date.now() + this.options.answerWithinMs, async () => {
        // an "on" that came meanwhile has moved the close on
        if (state.openUntil !== undefined && state.openUntil > Date.now()) return;
        await this.talk(state.target, Date.now() + this.options.answerWithinMs, (s) => this.setRelay(s, state, !this.openValue, 0));
        state.openUntil = undefined;
        await this.forget(deviceId);
        this.options.log(`switch ${deviceId}: closed after its pulse`);
      });
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      const pauses = this.options.closeRetryMs ?? DEFAULT_CLOSE_RETRY_MS;
      if (attempt < pauses.length) {
        this.options.log(`switch ${deviceId}: could not close after its pulse (${reason}); trying again`);
        this.scheduleClose(state, Date.now() + pauses[attempt]!, attempt + 1);
      } else {
        this.options.log(`switch ${deviceId}: still not closed after ${attempt + 1} tries (${reason}); its countdown, or the next start, closes it`);
      }
    }
  }

  async command(request: CommandRequest, arrivedAt = Date.now()): Promise<Answer> {
    const deadlineAt = arrivedAt + this.options.answerWithinMs;
    const { action, ...target } = request;
    const state = this.state(target);
    try {
      return await this.inTurn(state, deadlineAt, () => {
        // only the key that opened the switch may hold it open longer
        const sameKey = state.target.localKey === target.localKey;
        state.target = target;
        return action === 'on' ? this.open(state, deadlineAt, sameKey) : this.close(state, deadlineAt);
      });
    } catch (error) {
      if (error instanceof SwitchFault) return faultAnswer(error);
      throw error;
    }
  }

  private async open(state: SwitchState, deadlineAt: number, sameKey: boolean): Promise<Answer> {
    const { pulseMs, countdownDp } = this.options;
    const body = (extended: boolean) => ({ ok: true, device: state.target.deviceId, action: 'on', state: 'open', pulse_ms: pulseMs, extended });
    if (sameKey && state.openUntil !== undefined && state.openUntil > Date.now()) {
      state.openUntil = Date.now() + pulseMs;
      this.scheduleClose(state, state.openUntil);
      if (state.hasCountdown) {
        // the switch's own countdown moves on with the pulse; the relay is left alone
        await this.talk(state.target, deadlineAt, (s) => s.write({ [countdownDp!]: this.pulseSeconds() })).catch((error: Error) =>
          this.options.log(`switch ${state.target.deviceId}: countdown not moved on (${error.message})`),
        );
      }
      return { status: 200, body: body(true), outcome: 'extended' };
    }
    let wrote = false;
    try {
      await this.talk(state.target, deadlineAt, (s) => {
        const write = s.write.bind(s);
        return this.setRelay({ read: s.read, write: (dps) => ((wrote = true), write(dps)) }, state, this.openValue, this.pulseSeconds());
      });
    } catch (error) {
      // a command that reached the switch may still have opened it: close it after a pulse all the same
      if (wrote) this.scheduleClose(state, Date.now() + pulseMs);
      throw error;
    }
    state.openUntil = Date.now() + pulseMs;
    this.scheduleClose(state, state.openUntil);
    return { status: 200, body: body(false), outcome: 'opened' };
  }

  private async close(state: SwitchState, deadlineAt: number): Promise<Answer> {
    clearTimeout(state.closeTimer);
    try {
      await this.talk(state.target, deadlineAt, (s) => this.setRelay(s, state, !this.openValue, 0));
    } catch (error) {
      if (state.openUntil !== undefined) this.scheduleClose(state, Date.now());
      throw error;
    }
    state.openUntil = undefined;
    await this.forget(state.target.deviceId);
    return { status: 200, body: { ok: true, device: state.target.deviceId, action: 'off', state: 'closed' }, outcome: 'closed' };
  }

  /** The switch's state, read without changing anything. */
  async status(target: SwitchTarget, arrivedAt = Date.now()): Promise<Answer> {
    const deadlineAt = arrivedAt + this.options.answerWithinMs;
    const state = this.state(target);
    const { relayDp, countdownDp } = this.options;
    try {
      const dps = await this.inTurn(state, deadlineAt, () => this.talk(target, deadlineAt, (s) => s.read()));
      const relay = this.relayOf(dps);
      const countdown = countdownDp !== null && countdownDp in dps ? dps[countdownDp] : null;
      return {
        status: 200,
        body: {
          ok: true,
          device: target.deviceId,
          state: relay === this.openValue ? 'open' : 'closed',
          relay_dp: relayDp,
          relay,
          countdown_dp: countdown === null ? null : countdownDp,
          countdown,
          dps,
        },
        outcome: 'read',
      };
    } catch (error) {
      if (error instanceof SwitchFault) return faultAnswer(error);
      throw error;
    }
  }

  /** At start: closes every switch the bridge remembers having opened. */
  async closeLeftOpen(): Promise<void> {
    for (const target of await this.options.memory.load()) {
      const state = this.state(target);
      this.options.log(`switch ${target.deviceId}: left open by an earlier run; closing it`);
      this.scheduleClose(state, Date.now());
    }
  }

  /** Closes the switches open right now (a stopping service), within one answer's time. */
  async closeOpen(): Promise<void> {
    await Promise.all(
      [...this.states.values()]
        .filter((s) => s.openUntil !== undefined || s.closeTimer !== undefined)
        .map(async (state) => {
          clearTimeout(state.closeTimer);
          state.openUntil = undefined;
          const deadlineAt = Date.now() + this.options.answerWithinMs;
          await this.inTurn(state, deadlineAt, () => this.close(state, deadlineAt)).catch(() => undefined);
        }),
    );
  }

  /** Whether the bridge holds the switch open for a pulse right now. */
  isOpen(deviceId: string): boolean {
    const until = this.states.get(deviceId)?.openUntil;
    return until !== undefined && until > Date.now();
  }

  /** Forgets every switch and its pulse (the sandbox's reset). */
  reset(): void {
    for (const state of this.states.values()) clearTimeout(state.closeTimer);
    this.states.clear();
  }

  /** Stops every timer; nothing is sent to any switch after this. */
  stop(): void {
    this.closed = true;
    for (const state of this.states.values()) clearTimeout(state.closeTimer);
  }
}
