import { beforeEach, describe, expect, it } from 'vitest';
import { PREF_PREFIX, WebPreferences } from './preferences';

class MemoryStorage {
  readonly items = new Map<string, string>();
  getItem(k: string) {
    return this.items.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.items.set(k, v);
  }
  removeItem(k: string) {
    this.items.delete(k);
  }
}

let storage: MemoryStorage;
let prefs: WebPreferences;

beforeEach(() => {
  storage = new MemoryStorage();
  prefs = new WebPreferences(storage);
});

type Kind = 'Bool' | 'String' | 'Int' | 'Double' | 'StringList';
const KINDS: Kind[] = ['Bool', 'String', 'Int', 'Double', 'StringList'];

function get(kind: Kind, key: string): unknown {
  return (prefs as unknown as Record<string, (k: string) => unknown>)[`get${kind}`]!(key);
}
function set(kind: Kind, key: string, value: unknown): Promise<void> {
  return (prefs as unknown as Record<string, (k: string, v: unknown) => Promise<void>>)[`set${kind}`]!(
    key,
    value,
  );
}

describe('typed values', () => {
  const cases: [Kind, unknown, unknown][] = [
    ['Bool', true, true],
    ['Bool', false, false],
    ['String', 'สวัสดี', 'สวัสดี'],
    ['String', '', ''],
    ['Int', 25, 25],
    ['Int', -3.7, -3],
    ['Double', 0.85, 0.85],
    ['Double', 3, 3],
    ['Double', Number.NaN, Number.NaN],
    ['Double', Number.NEGATIVE_INFINITY, Number.NEGATIVE_INFINITY],
    ['StringList', ['12', '7'], ['12', '7']],
    ['StringList', [], []],
  ];
  it.each(cases)(
    'set%s(%j) reads back as %j, and as null in every other kind',
    async (kind, value, expected) => {
      await set(kind, 'k', value);
      expect(get(kind, 'k')).toEqual(expected);
      for (const other of KINDS.filter((k) => k !== kind)) expect(get(other, 'k')).toBeNull();
    },
  );

  it('keeps values under its own prefix, with their kind', async () => {
    await prefs.setInt('hw_key_mapped_code', 25);
    expect(JSON.parse(storage.getItem(`${PREF_PREFIX}hw_key_mapped_code`)!)).toEqual({
      kind: 'int',
      value: 25,
    });
  });

  it('a read list is a copy', async () => {
    await prefs.setStringList('l', ['a']);
    prefs.getStringList('l')!.push('b');
    expect(prefs.getStringList('l')).toEqual(['a']);
  });

  it('remove makes every read null', async () => {
    await prefs.setBool('b', true);
    await prefs.remove('b');
    expect(get('Bool', 'b')).toBeNull();
    expect(storage.items.size).toBe(0);
  });

  it.each([
    ['no value', null],
    ['not JSON', '{oops'],
    ['JSON without a kind', '"true"'],
    ['a kind with the wrong value type', JSON.stringify({ kind: 'bool', value: 'yes' })],
    ['a list with a number', JSON.stringify({ kind: 'stringList', value: ['a', 1] })],
  ])('%s reads as null', (_name, raw) => {
    if (raw !== null) storage.setItem(`${PREF_PREFIX}k`, raw);
    for (const kind of KINDS) expect(get(kind, 'k')).toBeNull();
  });

  it('a refused write and read do not throw', async () => {
    const refusing = new WebPreferences({
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('quota');
      },
      removeItem: () => {
        throw new Error('denied');
      },
    });
    const warn = console.warn;
    console.warn = () => {};
    try {
      await expect(refusing.setString('k', 'v')).resolves.toBeUndefined();
      await expect(refusing.remove('k')).resolves.toBeUndefined();
      expect(refusing.getString('k')).toBeNull();
    } finally {
      console.warn = warn;
    }
  });
});
