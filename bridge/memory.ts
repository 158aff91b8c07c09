// The switches the bridge may have left open. A switch is written here before the bridge
// opens it and struck off once it reports closed again, so a bridge that died mid-pulse
// knows at its next start which switches to close. The entry holds the local key (closing
// needs it), so the file is the service user's alone and holds only switches not yet closed.
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { SwitchTarget } from './request.ts';

export interface SwitchMemory {
  load(): Promise<SwitchTarget[]>;
  remember(target: SwitchTarget): Promise<void>;
  forget(deviceId: string): Promise<void>;
}

export function memoryInProcess(): SwitchMemory {
  const open = new Map<string, SwitchTarget>();
  return {
    load: async () => [...open.values()],
    remember: async (t) => void open.set(t.deviceId, { ...t }),
    forget: async (id) => void open.delete(id),
  };
}

export function memoryInFile(file: string): SwitchMemory {
  let open: Map<string, SwitchTarget> | undefined;
  let writing: Promise<void> = Promise.resolve();

  const load = async () => {
    if (open) return open;
    open = new Map();
    try {
      const list = JSON.parse(await readFile(file, 'utf8')) as SwitchTarget[];
      for (const t of Array.isArray(list) ? list : []) {
        if (t && typeof t.deviceId === 'string' && typeof t.localKey === 'string' && typeof t.lanIp === 'string') open.set(t.deviceId, t);
      }
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') console.error(`lock bridge: the list of open switches in ${file} is unreadable; starting without it`);
    }
    return open;
  };
  // written whole to a new file and renamed over the old: a power cut leaves one or the other
  const save = () => {
    const text = JSON.stringify([...open!.values()]);
    writing = writing.catch(() => undefined).then(async () => {
      await mkdir(dirname(file), { recursive: true, mode: 0o700 });
      const next = `${file}.new`;
      await writeFile(next, text, { mode: 0o600 });
      await rename(next, file);
    });
    return writing;
  };
  return {
    load: async () => [...(await load()).values()],
    remember: async (t) => {
      (await load()).set(t.deviceId, { ...t });
      await save();
    },
    forget: async (id) => {
      if ((await load()).delete(id)) await save();
    },
  };
}
