// `npm run bridge`: the lock bridge as a service. Settings: bridge/settings.ts.
import './library_debug_off.ts';
import { memoryInFile, memoryInProcess } from './memory.ts';
import { startBridge } from './server.ts';
import { bridgeSettingsFromEnv } from './settings.ts';

const settings = bridgeSettingsFromEnv(process.env);
// A string here is the reason the settings were rejected; the process ends with code 1 before
// anything is started.
if (typeof settings === 'string') {
  console.error(settings);
  process.exit(1);
}
if (!settings.stateFile) console.warn('lock bridge: LOCK_BRIDGE_STATE is not set; a restart will not know which switches it left open');

try {
  const bridge = await startBridge({ ...settings, memory: settings.stateFile ? memoryInFile(settings.stateFile) : memoryInProcess() });
  console.log(
    `lock bridge on ${bridge.url}: relay data point ${settings.relayDp}, opens on "${settings.openOn}", ` +
      `pulse ${settings.pulseMs} ms, countdown data point ${settings.countdownDp ?? 'none'}`,
  );
  // Shared by both signal handlers: a SIGTERM arriving while SIGINT is already being handled must
  // not start a second round of closing.
  let stopping = false;
  // The order matters: switches are closed while the bridge is still up, then the bridge itself.
  // Using finally means a failure in one step does not keep the next from running, so the process
  // still exits.
  const stop = () => {
    if (stopping) return;
    stopping = true;
    // a stopping service closes what it opened before it goes
    void bridge.switches
      .closeOpen()
      .finally(() => bridge.close())
      .finally(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
} catch (error) {
  const e = error as NodeJS.ErrnoException;
  console.error(e.code === 'EADDRINUSE' ? `Port ${settings.port} is already in use: stop whatever uses it or set LOCK_BRIDGE_PORT.` : `The lock bridge did not start: ${e.message}`);
  process.exit(1);
}
