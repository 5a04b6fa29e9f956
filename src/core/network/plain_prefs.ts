/**
 * The few plain preferences this area owns, read and written through the platform's store.
 * The store keeps no cache here, so a value written elsewhere is seen at the next read.
 */
import type { PrefEntry } from '../../platform/prefs';
import { platform } from '../platform_context';

async function entry(key: string): Promise<PrefEntry | undefined> {
  return (await platform().prefs.getAll())[key];
}

export const PlainPrefs = {
  async readBool(key: string): Promise<boolean | undefined> {
    const found = await entry(key);
    return found?.type === 'bool' ? found.value : undefined;
  },
  async readText(key: string): Promise<string | undefined> {
    const found = await entry(key);
    if (found === undefined) return undefined;
    if (found.type === 'string') return found.value;
    if (found.type === 'int' || found.type === 'double') return String(found.value);
    return undefined;
  },
  async readInt(key: string): Promise<number | undefined> {
    const found = await entry(key);
    if (found?.type === 'int' || found?.type === 'double') return Math.trunc(found.value);
    return undefined;
  },
  writeBool(key: string, value: boolean): Promise<void> {
    return platform().prefs.set(key, { type: 'bool', value });
  },
  writeText(key: string, value: string): Promise<void> {
    return platform().prefs.set(key, { type: 'string', value });
  },
  writeInt(key: string, value: number): Promise<void> {
    return platform().prefs.set(key, { type: 'int', value: Math.trunc(value) });
  },
  remove(key: string): Promise<void> {
    return platform().prefs.remove(key);
  },
};
