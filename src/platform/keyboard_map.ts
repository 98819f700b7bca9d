// The handset's hardware keys on a computer keyboard. Each key sends the very map the handset's
// native side would send, on the same event channel, so everything above the host is unchanged.
import { log } from '../utils/log';
import { Channels } from './channels';

export type KeyPhase = 'down' | 'up';

export interface HardwareEvent {
  channel: string;
  event: Record<string, unknown>;
}

/** What the decision needs of a KeyboardEvent. */
export interface KeyLike {
  key: string;
  code: string;
  shiftKey?: boolean;
  ctrlKey?: boolean;
  altKey?: boolean;
  metaKey?: boolean;
}

export interface KeyBinding {
  down: HardwareEvent;
  /** Only keys that are held, like the handset's PTT and SOS keys, send a release. */
  up?: HardwareEvent;
}

const pttEvent = (event: string, extra: Record<string, unknown> = {}): HardwareEvent => ({
  channel: Channels.pttEvents,
  event: { event, ...extra },
});
const knobEvent = (event: string, extra: Record<string, unknown> = {}): HardwareEvent => ({
  channel: Channels.knobEvents,
  event: { event, ...extra },
});

const star: KeyBinding = { down: knobEvent('numpad_star') };
const digits: [string, KeyBinding][] = Array.from({ length: 10 }, (_, n) => {
  const binding: KeyBinding = { down: knobEvent('numpad', { digit: n }) };
  return [
    [`Digit${n}`, binding],
    [`Numpad${n}`, binding],
  ] as [string, KeyBinding][];
}).flat();

/**
 * The key table, by KeyboardEvent.code: the physical key, so a Thai keyboard layout maps the
 * same keys as an English one.
 */
export const KEY_TABLE: ReadonlyMap<string, KeyBinding> = new Map<string, KeyBinding>([
  ['Space', { down: pttEvent('ptt_down'), up: pttEvent('ptt_up') }],
  [
    'KeyS',
    { down: pttEvent('sos_down', { source: 'keyboard' }), up: pttEvent('sos_up', { source: 'keyboard' }) },
  ],
  ['ArrowUp', { down: knobEvent('knob_up') }],
  ['ArrowDown', { down: knobEvent('knob_down') }],
  ...digits,
  ['NumpadMultiply', star],
  ['KeyM', { down: pttEvent('mute_pressed') }],
  ['KeyQ', { down: knobEvent('menu_short_press') }],
  ['BracketRight', { down: pttEvent('screen_next') }],
  ['BracketLeft', { down: pttEvent('screen_prev') }],
  ['Backslash', { down: pttEvent('screen_toggle') }],
]);

/** Keys matched by the character they type, before the code table: "*" is Shift+8 on many layouts. */
const BY_CHARACTER: ReadonlyMap<string, KeyBinding> = new Map([['*', star]]);

/**
 * The ordinary key that the user may map as a second PTT key. It reports on the hardware-key
 * channel as incoming calls of the native side, as the handset's mapped key does.
 */
export const SECOND_PTT_BINDING: KeyBinding = {
  down: { channel: Channels.hardwareKey, event: { method: 'hw_ptt_pressed' } },
  up: { channel: Channels.hardwareKey, event: { method: 'hw_ptt_released' } },
};

function hasModifier(key: KeyLike): boolean {
  return Boolean(key.ctrlKey || key.altKey || key.metaKey);
}

const MODIFIER_KEYS = new Set(['Shift', 'Control', 'Alt', 'AltGraph', 'Meta', 'OS']);

/** Shift, Control, Alt or Meta pressed on its own: the start of a combination, not a key of its own. */
function isModifierKey(key: KeyLike): boolean {
  return MODIFIER_KEYS.has(key.key) || /^(Shift|Control|Alt|Meta|OS)(Left|Right)$/.test(key.code);
}

/** The handset key a keyboard key stands for (PTT, SOS, the knob ...), or null for an ordinary key. */
export function fixedBindingFor(key: KeyLike): KeyBinding | null {
  return BY_CHARACTER.get(key.key) ?? KEY_TABLE.get(key.code) ?? null;
}

/** A keyboard key that stands for one of the handset's own keys, which nothing may remap. */
export function hasFixedRole(keyboardCode: string): boolean {
  return KEY_TABLE.has(keyboardCode);
}

/** The binding of a key, ignoring modifiers; the second PTT key, when set, comes first. */
export function bindingFor(key: KeyLike, secondPttCode: string | null = null): KeyBinding | null {
  if (secondPttCode !== null && key.code === secondPttCode) return SECOND_PTT_BINDING;
  return fixedBindingFor(key);
}

/** The map a key sends in a phase, or null. Modifier combinations are not hardware keys. */
export function keyToHardwareEvent(
  key: KeyLike,
  phase: KeyPhase,
  secondPttCode: string | null = null,
): HardwareEvent | null {
  if (hasModifier(key)) return null;
  const binding = bindingFor(key, secondPttCode);
  if (!binding) return null;
  return (phase === 'down' ? binding.down : binding.up) ?? null;
}

export interface KeyEventLike extends KeyLike {
  repeat?: boolean;
  isComposing?: boolean;
  target?: unknown;
  composedPath?(): unknown[];
  preventDefault(): void;
}

const EDITABLE_TAGS = new Set(['INPUT', 'TEXTAREA', 'SELECT']);

function isEditable(node: unknown): boolean {
  if (!node || typeof node !== 'object') return false;
  const el = node as { tagName?: unknown; isContentEditable?: unknown };
  if (el.isContentEditable === true) return true;
  return typeof el.tagName === 'string' && EDITABLE_TAGS.has(el.tagName.toUpperCase());
}

/** Typed into a text field: the real target inside a shadow root counts too. */
export function typedIntoField(ev: KeyEventLike): boolean {
  return isEditable(ev.target) || (ev.composedPath?.() ?? []).some(isEditable);
}

/** Keys that are not the handset's: combinations, text being composed or typed into a field. */
function leftToPage(ev: KeyEventLike): boolean {
  return hasModifier(ev) || ev.isComposing === true || typedIntoField(ev);
}

interface Listenable {
  addEventListener(
    type: string,
    listener: (e: Event) => void,
    options?: boolean | AddEventListenerOptions,
  ): void;
  removeEventListener(
    type: string,
    listener: (e: Event) => void,
    options?: boolean | EventListenerOptions,
  ): void;
}

export interface KeyboardSources {
  window: Listenable;
  document: Listenable & { readonly visibilityState: DocumentVisibilityState };
}

export class KeyboardMap {
  private readonly held = new Set<KeyBinding>();
  private secondPttCode: string | null = null;
  /** Key capture: the next ordinary key goes here instead of anywhere else. */
  private capture: ((keyboardCode: string) => void) | null = null;
  /** The captured key, whose release is swallowed too. */
  private captured: string | null = null;

  constructor(private readonly send: (e: HardwareEvent) => void) {}

  /**
   * Capture on: the next plain key-down of an ordinary key (not a repeat, not typed into a field,
   * not a modifier, not with Control, Alt or Meta) is swallowed and handed to `onKey`, once. The
   * handset's own keys keep working.
   */
  startCapture(onKey: (keyboardCode: string) => void): void {
    this.capture = onKey;
  }

  stopCapture(): void {
    this.capture = null;
  }

  get capturing(): boolean {
    return this.capture !== null;
  }

  /**
   * Maps one more ordinary key (a KeyboardEvent.code) as a second PTT key, or none. Its table
   * entry comes before the fixed keys.
   */
  setSecondPttKey(code: string | null): void {
    if (code === this.secondPttCode) return;
    // A held mapped key would never see its key-up under the new mapping.
    this.release(SECOND_PTT_BINDING);
    this.secondPttCode = code;
  }

  handleKey(ev: KeyEventLike, phase: KeyPhase): void {
    if (this.captureKey(ev, phase)) return;
    const binding = bindingFor(ev, this.secondPttCode);
    if (!binding) return;
    if (phase === 'up') {
      // A held key is released whatever else changed meanwhile (modifiers, focus).
      if (this.held.has(binding)) {
        ev.preventDefault();
        this.release(binding);
      } else if (!leftToPage(ev)) {
        ev.preventDefault();
      }
      return;
    }
    if (leftToPage(ev)) return;
    // Handled keys keep their browser meaning away: Space must not scroll or click.
    ev.preventDefault();
    if (ev.repeat) return;
    if (binding.up) {
      if (this.held.has(binding)) return;
      this.held.add(binding);
    }
    this.emit(binding.down);
  }

  private captureKey(ev: KeyEventLike, phase: KeyPhase): boolean {
    if (phase === 'up') {
      if (this.captured === null || ev.code !== this.captured) return false;
      this.captured = null;
      ev.preventDefault();
      return true;
    }
    const onKey = this.capture;
    // Escape is the system back: it closes the capture instead of being captured. A modifier alone
    // waits on, for the key it is held for.
    if (
      !onKey ||
      ev.repeat ||
      ev.key === 'Escape' ||
      isModifierKey(ev) ||
      leftToPage(ev) ||
      fixedBindingFor(ev) !== null
    )
      return false;
    ev.preventDefault();
    this.capture = null;
    this.captured = ev.code;
    try {
      onKey(ev.code);
    } catch (err) {
      log.error('[Keyboard] key capture delivery failed: ', err);
    }
    return true;
  }

  /** Sends the release of every held key, once: a lost key-up must never keep a floor. */
  releaseHeld(): void {
    for (const binding of [...this.held]) this.release(binding);
  }

  get heldCount(): number {
    return this.held.size;
  }

  /** Listens on the page; returns the function that stops listening. */
  attach({ window, document }: KeyboardSources): () => void {
    const onKeyDown = (e: Event) => this.handleKey(e as unknown as KeyEventLike, 'down');
    const onKeyUp = (e: Event) => this.handleKey(e as unknown as KeyEventLike, 'up');
    const onLost = () => this.releaseHeld();
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') this.releaseHeld();
    };
    // Capture: the keys are seen before any view can stop them.
    const capture = { capture: true };
    window.addEventListener('keydown', onKeyDown, capture);
    window.addEventListener('keyup', onKeyUp, capture);
    window.addEventListener('blur', onLost);
    window.addEventListener('pagehide', onLost);
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      window.removeEventListener('keydown', onKeyDown, capture);
      window.removeEventListener('keyup', onKeyUp, capture);
      window.removeEventListener('blur', onLost);
      window.removeEventListener('pagehide', onLost);
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }

  private release(binding: KeyBinding): void {
    if (!this.held.delete(binding) || !binding.up) return;
    this.emit(binding.up);
  }

  private emit(e: HardwareEvent): void {
    try {
      this.send({ channel: e.channel, event: { ...e.event } });
    } catch (err) {
      log.error('[Keyboard] key event delivery failed: ', err);
    }
  }
}
