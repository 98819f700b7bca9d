import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, flush, quietLogs } from '../providers/voice/test_fakes';
import { SosHold, type SosHoldClient } from './sos_hold';

beforeEach(() => {
  vi.useFakeTimers({ now: 1_000 });
  quietLogs();
});
afterEach(() => vi.useRealTimers());

function client(name: string, log: string[], fix: Promise<null> = Promise.resolve(null)) {
  const sent: unknown[] = [];
  let active = true;
  const c: SosHoldClient & { sent: unknown[]; setActive(v: boolean): void } = {
    tag: name,
    sent,
    setActive: (v) => {
      active = v;
    },
    voice: {
      takeSosLocation: () => fix,
      triggerEmergency: async (args) => {
        sent.push(args);
        return true;
      },
    },
    active: () => active,
    speak: (t) => log.push(`${name} speak ${t}`),
    vibrate: (s) => log.push(`${name} ${s}`),
    snack: (s) => log.push(`${name} snack ${s.message}`),
  };
  return c;
}

describe('the shared SOS hold', () => {
  it('fires at 1.5 s through the screen that started it, whoever gets the key-up', async () => {
    const log: string[] = [];
    const hold = new SosHold();
    const voice = client('voice', log);
    const main = client('main', log);
    hold.down('side_key', voice);
    await vi.advanceTimersByTimeAsync(1499);
    expect(voice.sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    hold.up(main);
    await flush();
    expect(voice.sent).toEqual([{ location: null, sosSource: 'side_key' }]);
    expect(log).toEqual(['voice heavy', 'voice speak ส่งสัญญาณฉุกเฉิน', 'voice snack SOS Alert Sent']);
  });

  it('cancelFor drops only a hold the screen itself started', async () => {
    const log: string[] = [];
    const hold = new SosHold();
    const voice = client('voice', log);
    const main = client('main', log);
    hold.down('k', voice);
    hold.cancelFor(main);
    expect(hold.holding).toBe(true);
    hold.cancelFor(voice);
    await vi.advanceTimersByTimeAsync(3000);
    expect(voice.sent).toEqual([]);
  });

  it('a second complete hold while the first alert still waits for its position sends a second alert', async () => {
    const log: string[] = [];
    const hold = new SosHold();
    const fix = deferred<null>();
    const voice = client('voice', log, fix.promise);
    const main = client('main', log);
    hold.down('k', voice);
    await vi.advanceTimersByTimeAsync(1500);
    hold.up(voice);
    hold.down('k2', main);
    await vi.advanceTimersByTimeAsync(1500);
    hold.up(main);
    await flush();
    // The second goes out at once; the first as soon as its position is in.
    expect(main.sent).toEqual([{ location: null, sosSource: 'k2' }]);
    expect(voice.sent).toEqual([]);
    fix.resolve(null);
    await flush();
    expect(voice.sent).toEqual([{ location: null, sosSource: 'k' }]);
    expect(log).toEqual([
      'voice heavy',
      'voice speak ส่งสัญญาณฉุกเฉิน',
      'main heavy',
      'main speak ส่งสัญญาณฉุกเฉิน',
      'main snack SOS Alert Sent',
      'voice snack SOS Alert Sent',
    ]);
  });

  it('a hold whose screen may no longer act when it completes sends nothing', async () => {
    const log: string[] = [];
    const hold = new SosHold();
    const voice = client('voice', log);
    hold.down('k', voice);
    voice.setActive(false);
    await vi.advanceTimersByTimeAsync(2000);
    hold.up(voice);
    expect(voice.sent).toEqual([]);
    expect(log).toEqual([]);
  });
});
