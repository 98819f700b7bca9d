import { describe, expect, it, vi } from 'vitest';
import { VoiceHistoryKeys } from './keys';

function setup(shown = true) {
  const did: string[] = [];
  const keys = new VoiceHistoryKeys({
    isShown: () => shown,
    speak: (t) => did.push(`speak ${t}`),
    vibrate: (s) => did.push(`vibrate ${s}`),
    openSosHistory: () => did.push('open sosHistory'),
    close: () => did.push('close'),
  });
  const slots = { onScreenNext: null, onScreenPrev: null, onScreenToggle: null } as Record<
    string,
    (() => void) | null
  >;
  keys.claimSlots(slots as never);
  return { did, slots };
}

describe('voice history screen keys', () => {
  it.each([
    ['onScreenNext', ['vibrate medium', 'speak ประวัติฉุกเฉิน', 'open sosHistory'], 'go to SosHistoryScreen'],
    ['onScreenPrev', ['vibrate medium', 'speak ย้อนกลับ', 'close'], 'go back'],
    ['onScreenToggle', ['vibrate heavy'], 'reserved'],
  ])('%s logs first, then acts while shown', (slot, actions, logged) => {
    const info = vi.spyOn(console, 'log').mockImplementation(() => {});
    const shown = setup(true);
    shown.slots[slot]!();
    expect(shown.did).toEqual(actions);
    const hidden = setup(false);
    hidden.slots[slot]!();
    expect(hidden.did).toEqual([]);
    expect(info.mock.calls.map((c) => String(c[0])).filter((l) => l.includes(logged))).toHaveLength(2);
    info.mockRestore();
  });
});
