// The handset's key codes for the keyboard keys that can stand for its ordinary keys: letters,
// function keys and the volume keys. Key capture reports these; a mapped code drives the second PTT
// key. Any other key is code 0: it can be mapped, but no keyboard key answers to code 0.

export interface AndroidKey {
  code: number;
  name: string;
}

const TABLE = new Map<string, AndroidKey>();
for (let i = 0; i < 26; i++) {
  const letter = String.fromCharCode(65 + i);
  TABLE.set(`Key${letter}`, { code: 29 + i, name: `KEYCODE_${letter}` });
}
for (let i = 1; i <= 12; i++) TABLE.set(`F${i}`, { code: 130 + i, name: `KEYCODE_F${i}` });
TABLE.set('AudioVolumeUp', { code: 24, name: 'KEYCODE_VOLUME_UP' });
TABLE.set('AudioVolumeDown', { code: 25, name: 'KEYCODE_VOLUME_DOWN' });
TABLE.set('AudioVolumeMute', { code: 164, name: 'KEYCODE_VOLUME_MUTE' });

const BY_CODE = new Map<number, string>([...TABLE].map(([keyboardCode, key]) => [key.code, keyboardCode]));

/** The key's handset code and name; unknown keys are code 0 under their own name. */
export function androidKeyFor(keyboardCode: string): AndroidKey {
  return TABLE.get(keyboardCode) ?? { code: 0, name: `KEYCODE_UNKNOWN_${keyboardCode || 'KEY'}` };
}

/** The keyboard key (a KeyboardEvent.code) of a handset code, or null. */
export function keyboardCodeFor(androidCode: number): string | null {
  return BY_CODE.get(androidCode) ?? null;
}
