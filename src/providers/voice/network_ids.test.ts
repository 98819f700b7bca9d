// Ids from the backend arrive as texts or as numbers, depending on which of its stores made them.
// Both must name the same user, event or group; every other field keeps its strict kind.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, type Harness, makeVoice, quietLogs } from './test_fakes';

// Date.now() starts at 1000000 in each test, so times taken from it do not depend on the machine's
// clock.
beforeEach(() => {
  vi.useFakeTimers({ now: 1_000_000 });
  quietLogs();
});
// Vitest's fake timers replace globals, so they are put back after each test.
afterEach(() => {
  vi.useRealTimers();
});

/** Signed in as user 42, in the channel of group 7, monitoring group 300. */
async function inGroup7(): Promise<Harness> {
  const h = makeVoice();
  // The user id is text while the events below carry the number 42, so the own-SOS and grant cases
  // hold only if the payload's id becomes text before it is compared.
  h.auth.user = { id: '42' };
  h.voice.joinVoiceChannel('7', 'Seven');
  h.socket.fire('voice:mode_info', { groupId: 7, token: 'tok-7', voiceConfig: { voiceMode: 'ptt' } });
  // This puts a session in the map under the text key '300', which the number 300 would not find.
  // In the administrator's list case, 300 read as text matches that key and stays, and 301, taken
  // from _id, is added after it, giving ['300', '301'].
  await h.voice.startMonitoring('300', 'Three hundred');
  await flush();
  return h;
}

describe('numeric ids read as text', () => {
  it.each<[string, (h: Harness) => void, (h: Harness) => void]>([
    [
      'an SOS from another user raises the alarm and is listed',
      (h) =>
        h.socket.fire('poc:emergency', {
          eventId: 9001,
          userId: 55,
          groupId: 7,
          deviceName: 'K47-5',
          groupName: 'Seven',
        }),
      (h) => {
        expect(h.voice.activeEmergencies.map((a) => a.eventId)).toEqual(['9001']);
        expect(h.tones).toContain('sos');
      },
    ],
    [
      "the device's own SOS echoed with a numeric user id stays silent",
      (h) => h.socket.fire('poc:emergency', { eventId: 9002, userId: 42 }),
      (h) => {
        // An event that was simply dropped would pass here too; the case above, where another
        // user's SOS does sound, rules that out.
        expect(h.voice.activeEmergencies).toEqual([]);
        expect(h.tones).not.toContain('sos');
      },
    ],
    [
      'a grant naming this user opens its turn',
      (h) => {
        h.voice.requestFloor();
        h.socket.fire('ptt:granted', { groupId: 7, speakerId: 42, speakerName: 'Me' });
      },
      (h) => {
        expect(h.voice.isTalking).toBe(true);
        expect(h.voice.floorState?.speakerId).toBe('42');
      },
    ],
    [
      'a floor state of the current group shows its holder',
      (h) => h.socket.fire('ptt:floor_state', { groupId: 7, speakerId: 55, speakerName: 'Bob' }),
      (h) => expect(h.voice.floorState?.speakerId).toBe('55'),
    ],
    [
      'live speakers are listed',
      (h) => {
        // The list is sent first and the joining speaker second, because toEqual also compares the
        // order: '55', then '56'.
        h.socket.fire('live:speakers', [{ userId: 55 }]);
        h.socket.fire('live:speaker_joined', { groupId: 7, userId: 56 });
      },
      (h) => expect(h.voice.liveSpeakers.map((s) => s.userId)).toEqual(['55', '56']),
    ],
    [
      "a monitored group's speaker is shown",
      (h) => h.socket.fire('monitor:floor_state', { groupId: 300, speakerId: 55, speakerName: 'Cat' }),
      (h) => {
        expect(h.voice.monitorActiveSpeaker).toBe('Cat');
        expect(h.voice.monitorActiveSpeakerId).toBe('55');
      },
    ],
    [
      'online users are marked online',
      (h) => h.socket.fire('voice:online_users', { groupId: 7, users: [{ userId: 55 }, { userId: 42 }] }),
      (h) => expect([...h.voice.onlineUserIds]).toEqual(['55', '42']),
    ],
    [
      "the administrator's monitor list starts its groups",
      (h) => h.socket.fire('user:monitor_groups_changed', { monitorGroups: [{ id: 300 }, { _id: 301 }] }),
      (h) => expect([...h.voice.monitorSessions.keys()]).toEqual(['300', '301']),
    ],
  ])('%s', async (_name, act, check) => {
    // Each row gets its own harness, so no alarm, floor or session carries over from another row.
    const h = await inGroup7();
    act(h);
    await flush();
    check(h);
  });
});

describe('other fields keep their strict kind', () => {
  // The ids in these rows are numbers, which are accepted, so the one field of the wrong kind is
  // what gets the event dropped.
  it.each<[string, string, unknown]>([
    ['an SOS with a numeric device name', 'poc:emergency', { eventId: 1, userId: 55, deviceName: 5 }],
    ['an SOS with a list for a location', 'poc:emergency', { eventId: 1, userId: 55, location: [1, 2] }],
    ['a floor state with a numeric speaker name', 'ptt:floor_state', { groupId: 7, speakerName: 5 }],
    ['a live speaker with a text level', 'live:speaker_joined', { groupId: 7, userId: 5, audioLevel: '1' }],
  ])('%s is dropped', async (_name, event, payload) => {
    const h = await inGroup7();
    h.socket.fire(event, payload);
    await flush();
    // All rows share these checks: the whole event must go, not just its bad field, so a speaker
    // with a text level is not listed without a level either.
    expect(h.voice.activeEmergencies).toEqual([]);
    expect(h.tones).not.toContain('sos');
    expect(h.voice.floorState).toBeNull();
    expect(h.voice.liveSpeakers).toEqual([]);
  });
});
