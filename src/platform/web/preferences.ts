// Typed preferences over localStorage. Each value is stored as JSON together with its kind, so a
// read of another kind gives null instead of a silently converted value.
import type { Preferences } from '../platform';
import { log } from '../../utils/log';

/** The part of the Web Storage API the preferences need. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

type Kind = 'bool' | 'string' | 'int' | 'double' | 'stringList';

interface Stored {
  kind: Kind;
  value: unknown;
}

/** Kept apart from the run-time settings ("qor_setting_…") in the same storage. */
export const PREF_PREFIX = 'qor_pref_';

// JSON has no NaN or infinities; doubles carry them as text.
function encodeDouble(v: number): number | string {
  return Number.isFinite(v) ? v : String(v);
}

function decodeDouble(v: unknown): number | null {
  if (typeof v === 'number') return v;
  if (v === 'NaN' || v === 'Infinity' || v === '-Infinity') return Number(v);
  return null;
}

export class WebPreferences implements Preferences {
  constructor(private readonly storage: KeyValueStorage) {}

  private read(key: string, kind: Kind): unknown {
    let text: string | null;
    try {
      text = this.storage.getItem(PREF_PREFIX + key);
    } catch {
      return null;
    }
    if (text === null) return null;
    try {
      const stored = JSON.parse(text) as Stored | null;
      if (stored === null || typeof stored !== 'object' || stored.kind !== kind) return null;
      return stored.value;
    } catch {
      return null;
    }
  }

  private async write(key: string, kind: Kind, value: unknown): Promise<void> {
    try {
      this.storage.setItem(PREF_PREFIX + key, JSON.stringify({ kind, value } satisfies Stored));
    } catch (e) {
      log.warn(`[Preferences] write of "${key}" failed: `, e);
    }
  }

  getBool(key: string): boolean | null {
    const v = this.read(key, 'bool');
    return typeof v === 'boolean' ? v : null;
  }

  getString(key: string): string | null {
    const v = this.read(key, 'string');
    return typeof v === 'string' ? v : null;
  }

  getInt(key: string): number | null {
    const v = this.read(key, 'int');
    return Number.isSafeInteger(v) ? (v as number) : null;
  }

  getDouble(key: string): number | null {
    return decodeDouble(this.read(key, 'double'));
  }

  getStringList(key: string): string[] | null {
    const v = this.read(key, 'stringList');
    return Array.isArray(v) && v.every((x) => typeof x === 'string') ? [...v] : null;
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, 'bool', value);
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, 'string', value);
  }

  setInt(key: string, value: number): Promise<void> {
    return this.write(key, 'int', Math.trunc(value));
  }

  setDouble(key: string, value: number): Promise<void> {
    return this.write(key, 'double', encodeDouble(value));
  }

  setStringList(key: string, value: string[]): Promise<void> {
    return this.write(key, 'stringList', [...value]);
  }

  async remove(key: string): Promise<void> {
    try {
      this.storage.removeItem(PREF_PREFIX + key);
    } catch (e) {
      log.warn(`[Preferences] removal of "${key}" failed: `, e);
    }
  }
}
