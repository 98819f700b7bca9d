/*
 * Drives the voice provider through a fake socket, fake rooms and fake time, and checks what
 * taking turns leaves behind: messages sent, tones played, the state shown and whether the
 * microphone opened. A typical test joins a channel, clears the messages that joining produced,
 * fires server events and then compares. The state changes as soon as an event is fired, while the
 * microphone follows asynchronously, so a flush comes before the room's microphone is read. Later
 * groups cover muting, live mode, events for other groups, malformed payloads and the loss of the
 * socket.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, type Harness, joinConnected, makeVoice, quietLogs, talk } from './test_fakes';

// The bad payload tests use console.warn as a mock without installing one themselves, so this
// setup has to have replaced it first. Fake time is what lets the 150 ms busy tone delay be
// stepped through exactly.
beforeEach(() => {
  vi.useFakeTimers({ now: 1_000_000 });
  quietLogs();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The default group is the one the tests join, so a grant counts as current unless another group
 * is passed.
 */
const grant = (speakerId: string, groupId = 'g1') => ({ groupId, speakerId, speakerName: speakerId });

type Step = 'request' | 'release' | 'keyUp' | 'mute' | 'denied' | 'grantMe' | 'grantOther' | { wait: number };

/**
 * Only a wait step moves the clock; steps without one between them happen at the same fake
 * instant. The last branch takes whatever is left, so a new step name without its own branch would
 * act as a grant to "ann".
 */
async function run(h: Harness, steps: Step[]): Promise<void> {
  for (const step of steps) {
    if (typeof step === 'object') await vi.advanceTimersByTimeAsync(step.wait);
    else if (step === 'request') h.voice.requestFloor();
    else if (step === 'release') h.voice.releaseFloor();
    else if (step === 'keyUp') h.voice.setPttPressed(false);
    else if (step === 'mute') h.voice.toggleMicMute();
    else if (step === 'denied') h.socket.fire('ptt:denied', { groupId: 'g1', reason: 'busy' });
    else if (step === 'grantMe') h.socket.fire('ptt:granted', grant('me'));
    else h.socket.fire('ptt:granted', grant('ann'));
  }
  // Longer than the 150 ms tone delay, so a pending busy tone has sounded before it is counted.
  // With refusals at 0 and 100 ms, the second restarts the timer and the single tone comes at 250
  // ms.
  await vi.advanceTimersByTimeAsync(500);
  await flush();
}

describe('floor sequences', () => {
  // In the key-up case the key step only clears the held flag and sends nothing; the "ptt:release"
  // comes from the grant handler, which finds the key up. In the muted case the busy tone is
  // played directly, without the delay timer.
  it.each<{
    name: string;
    steps: Step[];
    busy: number;
    sent: string[];
    micOpened: boolean;
    talking: boolean;
  }>([
    {
      name: 'denied, then granted within 150 ms: no busy tone',
      steps: ['request', 'denied', { wait: 100 }, 'grantMe'],
      busy: 0,
      sent: ['ptt:request'],
      micOpened: true,
      talking: true,
    },
    {
      name: 'two refusals in a row: one busy tone',
      steps: ['request', 'denied', { wait: 100 }, 'denied'],
      busy: 1,
      sent: ['ptt:request'],
      micOpened: false,
      talking: false,
    },
    {
      name: 'key up before the grant: the grant is given back at once, no microphone',
      steps: ['request', 'keyUp', 'grantMe'],
      busy: 0,
      sent: ['ptt:request', 'ptt:release'],
      micOpened: false,
      talking: false,
    },
    {
      name: 'grant to another user: the holder is shown, the microphone stays shut',
      steps: ['request', 'grantOther'],
      busy: 0,
      sent: ['ptt:request'],
      micOpened: false,
      talking: false,
    },
    {
      name: 'request while muted: busy tone, nothing sent',
      steps: ['mute', 'request'],
      busy: 1,
      sent: [],
      micOpened: false,
      talking: false,
    },
  ])('$name', async ({ steps, busy, sent, micOpened, talking }) => {
    const h = makeVoice();
    const room = await joinConnected(h);
    h.socket.clear();
    await run(h, steps);
    expect(h.tones.filter((t) => t === 'busy')).toHaveLength(busy);
    expect(h.socket.names()).toEqual(sent);
    // Looks through the whole history of microphone calls, so one that opened and was shut again
    // before the end still counts as opened.
    expect(room.micCalls.some(([on]) => on)).toBe(micOpened);
    expect(h.voice.isTalking).toBe(talking);
  });

  it('a request plays the start tone and the release of a turn the end tone, as set', async () => {
    const h = makeVoice();
    await joinConnected(h);
    // The end tone needs both this setting and a turn in progress; releasing without the floor
    // would play nothing.
    await h.voice.setKeytoneEndEnabled(true);
    await talk(h);
    h.voice.releaseFloor();
    expect(h.tones.filter((t) => t !== 'ready')).toEqual(['press', 'release']);
  });

  it('a grant to another user ends this device\'s turn; "ptt:floor_state" null leaves the turn alone', async () => {
    const h = makeVoice();
    const room = await joinConnected(h);
    await talk(h);
    // A floor state replaces only the holder shown. The grant further down is what ends the turn:
    // it sets the talking flag to whether the speaker is this user, even though the key is still
    // held.
    h.socket.fire('ptt:floor_state', null);
    expect(h.voice.floorState).toBeNull();
    expect(h.voice.isTalking).toBe(true);
    h.socket.fire('ptt:granted', grant('ann'));
    await flush();
    expect(h.voice.floorState?.speakerId).toBe('ann');
    expect(h.voice.isTalking).toBe(false);
    expect(room.isMicrophoneEnabled).toBe(false);
  });
});

describe('mute key', () => {
  it('muting while holding the floor gives it back and closes the microphone', async () => {
    const h = makeVoice();
    const room = await joinConnected(h);
    await talk(h);
    h.socket.clear();
    // The return value is the new muted state, hence true here and false for the second toggle at
    // the end.
    expect(h.voice.toggleMicMute()).toBe(true);
    await flush();
    expect(h.socket.sent('ptt:release')).toEqual([{ groupId: 'g1' }]);
    expect(h.voice.isTalking).toBe(false);
    expect(room.isMicrophoneEnabled).toBe(false);
    // A grant still under way is handed back rather than opening a muted microphone.
    h.socket.fire('ptt:granted', grant('me'));
    await vi.advanceTimersByTimeAsync(200);
    expect(room.isMicrophoneEnabled).toBe(false);
    expect(h.voice.toggleMicMute()).toBe(false);
  });

  it('muting while a request is out withdraws it', async () => {
    const h = makeVoice();
    await joinConnected(h);
    h.voice.requestFloor();
    // Drops the "ptt:request", so the one message left is the withdrawal. Muting sends it because
    // the key counts as held, although no floor was granted yet.
    h.socket.clear();
    h.voice.toggleMicMute();
    expect(h.socket.names()).toEqual(['ptt:release']);
    expect(h.voice.isPttPressed).toBe(false);
  });

  it('muting in live mode closes the open microphone and refuses to reopen while muted', async () => {
    const h = makeVoice();
    const room = await joinConnected(h, 'g1', 'live_broadcast');
    // Asking only sends "live:unmute"; the microphone waits for the grant fired next.
    h.voice.unmute();
    h.socket.fire('live:granted', { groupId: 'g1' });
    await flush();
    expect(room.isMicrophoneEnabled).toBe(true);
    h.socket.clear();
    h.voice.toggleMicMute();
    await flush();
    expect(h.socket.names()).toEqual(['live:mute']);
    expect(room.isMicrophoneEnabled).toBe(false);
    // While muted this sends nothing, so the second "live:mute" in the final list is the answer to
    // the grant that follows.
    h.voice.unmute();
    h.socket.fire('live:granted', { groupId: 'g1' });
    await flush();
    expect(room.isMicrophoneEnabled).toBe(false);
    expect(h.socket.names()).toEqual(['live:mute', 'live:mute']);
  });
});

describe('live mode', () => {
  it('"live:speaker_left" naming this user closes the live microphone; another user only leaves the list', async () => {
    const h = makeVoice();
    const room = await joinConnected(h, 'g1', 'live_broadcast');
    h.socket.fire('live:granted', { groupId: 'g1' });
    h.socket.fire('live:speaker_joined', { userId: 'ann' });
    // Joining does not remove duplicates, so "ann" is listed twice; leaving filters by user id and
    // takes out both entries at once.
    h.socket.fire('live:speaker_joined', { userId: 'ann' });
    h.socket.fire('live:speaker_joined', { userId: 'me' });
    await flush();
    expect(h.voice.liveSpeakers.map((s) => s.userId)).toEqual(['ann', 'ann', 'me']);
    h.socket.fire('live:speaker_left', { userId: 'ann' });
    expect(h.voice.isLiveUnmuted).toBe(true);
    h.socket.fire('live:speaker_left', { userId: 'me' });
    await flush();
    expect(h.voice.liveSpeakers).toEqual([]);
    expect(h.voice.isLiveUnmuted).toBe(false);
    expect(room.isMicrophoneEnabled).toBe(false);
  });
});

describe('events of another group', () => {
  it('a late grant for the old group never opens the microphone in the new one, and is given back', async () => {
    const h = makeVoice();
    await joinConnected(h, 'g1');
    h.voice.requestFloor();
    const room2 = await joinConnected(h, 'g2');
    // The key is held again in the new group, so the held flag alone would let the late grant open
    // the microphone. Only the group check stops it, and the release names g1, the group of the
    // grant, not g2.
    h.voice.requestFloor();
    h.socket.clear();
    h.socket.fire('ptt:granted', grant('me', 'g1'));
    await vi.advanceTimersByTimeAsync(200);
    expect(h.voice.isTalking).toBe(false);
    expect(h.voice.floorState).toBeNull();
    expect(room2.micCalls).toEqual([]);
    expect(h.socket.sent('ptt:release')).toEqual([{ groupId: 'g1' }]);
  });

  it.each<[string, unknown]>([
    ['ptt:granted', grant('ann', 'g9')],
    ['ptt:release', { groupId: 'g9' }],
    ['ptt:timeout', { groupId: 'g9' }],
    ['ptt:queue_update', { groupId: 'g9', position: 2, size: 3 }],
    ['ptt:floor_state', grant('ann', 'g9')],
    ['live:granted', { groupId: 'g9' }],
    ['voice:mode_info', { groupId: 'g9', token: 'other', voiceConfig: { voiceMode: 'live_broadcast' } }],
  ])('"%s" for another group changes nothing', async (event, payload) => {
    const h = makeVoice();
    const room = await joinConnected(h);
    // Talking first gives each event something to spoil: a release or timeout taken as current
    // would end the turn, and the foreign mode info carries a token that could build a second
    // room.
    await talk(h);
    const before = {
      floor: h.voice.floorState,
      token: h.voice.liveKitToken,
      mode: h.voice.voiceConfig?.voiceMode,
      queue: h.voice.queuePosition,
    };
    h.socket.fire(event, payload);
    await flush();
    expect({
      floor: h.voice.floorState,
      token: h.voice.liveKitToken,
      mode: h.voice.voiceConfig?.voiceMode,
      queue: h.voice.queuePosition,
    }).toEqual(before);
    expect(h.voice.isTalking).toBe(true);
    expect(room.isMicrophoneEnabled).toBe(true);
    expect(h.rooms).toHaveLength(1);
  });
});

describe('bad payloads', () => {
  it.each<[string, unknown]>([
    ['ptt:granted', { groupId: 'g1', speakerId: 'me', speakerName: 5 }],
    ['ptt:granted', 'me'],
    ['ptt:queue_update', { position: 'first' }],
    ['ptt:floor_state', 42],
    ['live:speakers', [{ userId: 1, unmutedAt: 'now' }]],
    ['live:speaker_joined', null],
    ['live:speaker_left', []],
    ['voice:mode_info', { groupId: 'g1', token: 7 }],
    ['voice:mode_info', { groupId: 'g1', voiceConfig: { voiceMode: 1 } }],
    ['voice:online_users', { users: 'all' }],
    ['voice:recording_status', { status: true }],
    ['monitor:floor_state', { groupId: 'm1', grantedAt: 'noon' }],
    ['poc:emergency', { eventId: 'e1', location: 'here' }],
    ['user:monitor_groups_changed', { monitorGroups: 'none' }],
    ['poc:settings_changed', 'on'],
  ])('"%s" with %j is logged and dropped', async (event, payload) => {
    const h = makeVoice();
    await joinConnected(h);
    const warn = vi.mocked(console.warn);
    warn.mockClear();
    // An unchanged count shows that the payload was refused before any state was announced, not
    // applied in part.
    const before = h.notifications();
    expect(() => h.socket.fire(event, payload)).not.toThrow();
    await flush();
    expect(h.notifications()).toBe(before);
    expect(h.voice.isInVoiceChannel).toBe(true);
    expect(h.voice.liveKitToken).toBe('tok-g1');
    expect(h.voice.floorState).toBeNull();
    // The "live:speakers" case is a list with a bad entry on purpose: a payload that is no list at
    // all is logged with different words and would not match this text.
    expect(warn.mock.calls.some(([line]) => String(line).includes(`"${event}" payload dropped`))).toBe(true);
  });
});

describe('socket lost', () => {
  it.each<[string, 'ptt' | 'live_broadcast']>([
    ['a turn', 'ptt'],
    ['an open live microphone', 'live_broadcast'],
  ])('losing the socket during %s closes the microphone at once; the key stays held', async (_name, mode) => {
    const h = makeVoice();
    const room = await joinConnected(h, 'g1', mode);
    if (mode === 'ptt') await talk(h);
    else h.socket.fire('live:granted', { groupId: 'g1' });
    await flush();
    expect(room.isMicrophoneEnabled).toBe(true);
    // True during a turn and false in live mode, which never sets the flag; comparing with the
    // value before the loss serves both cases.
    const pressed = h.voice.isPttPressed;
    h.socket.fire('disconnected');
    await flush();
    expect(room.isMicrophoneEnabled).toBe(false);
    expect(h.voice.isTalking).toBe(false);
    expect(h.voice.isLiveUnmuted).toBe(false);
    expect(h.voice.floorState).toBeNull();
    expect(h.voice.isPttPressed).toBe(pressed);
  });

  it('losing the socket while waiting in line drops the place, keeps the holder shown and the key held', async () => {
    const h = makeVoice();
    await joinConnected(h);
    h.socket.fire('ptt:granted', grant('ann'));
    h.voice.requestFloor();
    // Puts the device in line behind "ann", so the loss has a place to drop; -1 and 0 are the
    // values for not waiting.
    h.socket.fire('ptt:queue_update', { groupId: 'g1', position: 1, size: 2 });
    const before = h.notifications();
    h.socket.fire('disconnected');
    expect([h.voice.queuePosition, h.voice.queueSize]).toEqual([-1, 0]);
    expect(h.voice.floorState?.speakerId).toBe('ann');
    expect(h.voice.isPttPressed).toBe(true);
    // Exactly one notification: with no open microphone, the handler announces the dropped place
    // and stops there.
    expect(h.notifications()).toBe(before + 1);
  });

  it('losing the socket while another user holds the floor keeps the holder shown', async () => {
    const h = makeVoice();
    await joinConnected(h);
    h.socket.fire('ptt:granted', grant('ann'));
    const before = h.notifications();
    h.socket.fire('disconnected');
    expect(h.voice.floorState?.speakerId).toBe('ann');
    // Nobody was waiting and nothing was transmitting, so nothing shown has changed and no
    // notification may follow.
    expect(h.notifications()).toBe(before);
  });
});
