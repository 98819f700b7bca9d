// The payloads the fuzzer found faults with, kept by name. Each must now pass the fuzz judge (nothing
// escapes, a refused read changes nothing and is logged once) and show the behaviour that was lost.
import { describe, expect, it } from 'vitest';
import { redactText } from '../utils/log';
import { buildWorld, fuzzEachTest, settle, type World } from './harness';
import { deepObject, HUGE_TEXT } from './payloads';
import { judgeEvent, judgeReply, replyReference } from './runner';
import { EVENT_TARGETS, REPLY_TARGETS } from './targets';

const escapes = fuzzEachTest();

function eventTarget(event: string) {
  const target = EVENT_TARGETS.find((t) => t.event === event);
  if (!target) throw new Error(`no target ${event}`);
  return target;
}

function replyTarget(name: string) {
  const target = REPLY_TARGETS.find((t) => t.name.startsWith(name));
  if (!target) throw new Error(`no target ${name}`);
  return target;
}

describe('event payloads that once failed', () => {
  const cases: { name: string; event: string; payload: unknown; check: (w: World) => void }[] = [
    {
      // The settings were printed with JSON.stringify, which overflowed and dropped the whole event.
      name: 'settings with a branch nested 10 000 deep still apply',
      event: 'poc:settings_changed',
      payload: { settings: { volume: 50, gpsMode: 'continuous', extra: deepObject(10_000) } },
      check: (w) => {
        expect(w.auth.adminVolume).toBe('50');
        expect(w.auth.adminGpsMode).toBe('continuous');
        expect(w.volumes).toContain(4);
        expect(w.speech.said).toContain('ตั้งค่าอุปกรณ์ถูกอัพเดท');
      },
    },
    {
      // The alert's location was printed the same way: the SOS alert was lost.
      name: 'an SOS alert whose location is nested 10 000 deep is kept',
      event: 'poc:emergency',
      payload: {
        eventId: 'e9',
        deviceName: 'K47-9',
        location: { lat: 13.7, lng: 100.5, more: deepObject(10_000) },
      },
      check: (w) => {
        expect(w.voice.activeEmergencies[0]?.eventId).toBe('e9');
        expect(w.voice.activeEmergencies[0]?.lat).toBe(13.7);
      },
    },
    {
      // Any-text never fails: a reason too deep for JSON text is still a reason other than
      // NEW_COMM_DEVICE_LOGIN, so the device is logged out.
      name: 'a forced logout whose reason is nested 10 000 deep still logs out',
      event: 'forceLogoutComm',
      payload: { reason: deepObject(10_000) },
      check: (w) => expect(w.speech.said).toContain('ออกจากระบบโดยระบบหลัก'),
    },
    {
      name: 'a home group id nested 10 000 deep is taken as text, not dropped',
      event: 'user:home_group_changed',
      payload: { homeGroupId: deepObject(10_000), homeGroupName: 'Deep' },
      check: (w) => expect(w.auth.user?.homeGroupId).toBe('[object]'),
    },
  ];

  it.each(cases)('$name', async ({ event, payload, check }) => {
    const w = await buildWorld({ session: true });
    const result = await judgeEvent(w, escapes(), eventTarget(event), payload);
    expect(result.problems).toEqual([]);
    check(w);
    w.dispose();
  });

  it('a 100 000-character text is logged without holding the event loop', async () => {
    // The masking pattern backtracked once per character: this took over 10 s.
    const started = performance.now();
    const masked = redactText(`reason=${HUGE_TEXT} token=abc`);
    expect(performance.now() - started).toBeLessThan(2_000);
    expect(masked).not.toContain('abc');
    const w = await buildWorld({ session: true });
    const result = await judgeEvent(w, escapes(), eventTarget('forceLogoutComm'), { reason: HUGE_TEXT });
    expect(result.problems).toEqual([]);
    w.dispose();
  });
});

describe('reply bodies that once failed', () => {
  const cases: { name: string; target: string; body: string; line: RegExp }[] = [
    {
      // A reply that is not JSON was taken for a network failure without saying why.
      name: 'a heartbeat answered with an HTML page logs its cause',
      target: 'heartbeat',
      body: '<html><body>Bad Gateway</body></html>',
      line: /session probe failed: .*Reply is not a JSON object/,
    },
    {
      name: 'a password change answered with a bare number logs its cause',
      target: 'password change',
      body: '42',
      line: /changePassword failed: .*Reply is not a JSON object/,
    },
    {
      // Logged twice: once as unreadable, once more as a reply without a token.
      name: 'an IMEI login reply whose token is a number is logged once',
      target: 'IMEI login',
      body: '{"success":true,"data":{"token":9007199254740992}}',
      line: /IMEI re-auth reply unreadable/,
    },
  ];

  it.each(cases)('$name', async ({ target: name, body, line }) => {
    const target = replyTarget(name);
    const reference = await replyReference(target, escapes());
    const result = await judgeReply(target, body, reference, escapes());
    expect(result.verdict).toBe('rejected');
    expect(result.problems).toEqual([]);
    expect(escapes().lines.filter((l) => line.test(l))).toHaveLength(1);
    await settle();
  });
});
