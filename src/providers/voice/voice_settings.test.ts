import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, joinConnected, makeVoice, quietLogs, talk } from './test_fakes';

beforeEach(() => {
  vi.useFakeTimers({ now: 1_000_000 });
  quietLogs();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('settings', () => {
  it('fresh install defaults; the native side learns the mapped key before the enabled flag', async () => {
    const h = makeVoice();
    await flush();
    const v = h.voice;
    expect({
      start: v.keytoneStartEnabled,
      end: v.keytoneEndEnabled,
      noise: v.noiseCancellation,
      echo: v.echoCancellation,
      quality: v.voiceQuality,
      volume: v.remoteAudioVolume,
      code: v.hwKeyMappedCode,
      name: v.hwKeyMappedName,
      hw: v.hwKeyPttEnabled,
      overlay: v.overlayEnabled,
      inApp: v.inAppPttEnabled,
      sos: v.sosOverlayEnabled,
    }).toEqual({
      start: true,
      end: false,
      noise: true,
      echo: true,
      quality: 'hd',
      volume: 0.7,
      code: 25,
      name: 'Volume Down',
      hw: false,
      overlay: true,
      inApp: true,
      sos: false,
    });
    expect(h.calls.filter((c) => c.startsWith('hw.'))).toEqual([
      'hw.setMappedKey(25)',
      'hw.setEnabled(false)',
    ]);
  });

  it('stored values are read back, and every setter stores its value', async () => {
    const h = makeVoice();
    await h.voice.setKeytoneStartEnabled(false);
    await h.voice.setSosOverlayEnabled(true);
    await h.voice.setInAppPttEnabled(false);
    await h.voice.setHwKeyPttEnabled(true);
    await h.voice.setMappedKey(24, 'KEYCODE_VOLUME_UP');
    await h.voice.setVoiceQuality('ultra');
    await h.voice.setRemoteAudioVolume(0.25);
    expect(h.voice.hwKeyMappedName).toBe('Volume Up');
    const next = makeVoice({ prefs: h.platform.prefs.values });
    await flush();
    expect([
      next.voice.keytoneStartEnabled,
      next.voice.sosOverlayEnabled,
      next.voice.inAppPttEnabled,
      next.voice.hwKeyPttEnabled,
      next.voice.hwKeyMappedCode,
      next.voice.hwKeyMappedName,
      next.voice.voiceQuality,
      next.voice.remoteAudioVolume,
    ]).toEqual([false, true, false, true, 24, 'Volume Up', 'ultra', 0.25]);
  });

  it.each<[unknown, boolean, boolean]>([
    [{ settings: { keytoneEndEnabled: true } }, true, true],
    [{ keytoneStartEnabled: false }, false, false],
    [{ settings: { keytoneEndEnabled: 'true', keytoneStartEnabled: 1 } }, true, false],
  ])('"poc:settings_changed" %j → start %s, end %s', async (payload, start, end) => {
    const h = makeVoice();
    h.socket.fire('poc:settings_changed', payload);
    await flush();
    expect([h.voice.keytoneStartEnabled, h.voice.keytoneEndEnabled]).toEqual([start, end]);
    expect(h.platform.prefs.values.get('keytone_end_enabled') ?? false).toBe(end);
  });

  it('switching noise suppression while connected rebuilds the channel after 200 ms; otherwise it only stores', async () => {
    const h = makeVoice();
    await h.voice.setNoiseCancellation(false);
    expect(h.socket.names()).toEqual([]);
    await joinConnected(h);
    await h.voice.startMonitoring('m1', 'M1');
    h.socket.clear();
    const done = h.voice.setEchoCancellation(false);
    await flush();
    expect(h.socket.names()).toEqual(['voice:leave', 'monitor:leave']);
    expect(h.voice.isMonitoring).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    await done;
    expect(h.socket.sent('voice:join')).toEqual([{ groupId: 'g1' }]);
    h.socket.fire('voice:mode_info', { groupId: 'g1', token: 'fresh', voiceConfig: { voiceMode: 'ptt' } });
    await flush();
    expect(h.rooms.at(-1)!.options.capture).toMatchObject({
      noiseSuppression: false,
      echoCancellation: false,
    });
  });
});

describe('background behaviour', () => {
  it('going to the background outside a channel changes only the flag', () => {
    const h = makeVoice();
    h.calls.length = 0;
    h.lifecycle.emit!('paused');
    expect(h.voice.isBackground).toBe(true);
    expect(h.calls).toEqual([]);
  });

  it.each([
    [true, true],
    [false, false],
  ])('in a channel with the overlay setting %s: notification, overlay shown: %s', async (setting, shown) => {
    const h = makeVoice();
    await joinConnected(h);
    await h.voice.setOverlayEnabled(setting);
    h.calls.length = 0;
    h.lifecycle.emit!('hidden');
    await flush();
    expect(h.calls[0]).toBe('fg.start(Voice channel active,false)');
    expect(h.calls.includes('overlay.show')).toBe(shown);
  });

  it('in the background the notification and the overlay follow the floor', async () => {
    const h = makeVoice();
    await joinConnected(h);
    h.lifecycle.emit!('paused');
    await flush();
    await talk(h);
    expect(h.calls).toContain('fg.update(🎙️ Me,true)');
    expect(h.overlayUpdates.at(-1)).toMatchObject({ isTalking: true, floorStatus: 'You are speaking' });
    h.socket.fire('ptt:release', { groupId: 'g1' });
    expect(h.calls.at(-2)).toBe('fg.update(Voice channel active,false)');
  });

  it('the overlay is not shown when the app came back while the permission was asked', async () => {
    const h = makeVoice();
    await joinConnected(h);
    h.lifecycle.emit!('paused');
    h.lifecycle.emit!('resumed');
    await flush();
    expect(h.calls).not.toContain('overlay.show');
  });

  it('returning with the room connected does not rejoin', async () => {
    const h = makeVoice();
    await joinConnected(h);
    h.socket.clear();
    h.lifecycle.emit!('paused');
    h.lifecycle.emit!('resumed');
    expect(h.socket.names()).toEqual([]);
    expect(h.socket.ensureConnectedCalls).toBe(1);
  });

  it('returning with the room lost while talking gives the floor back and joins again', async () => {
    const h = makeVoice();
    h.onRoomCreated = (room) => (room.connectError = new Error('refused'));
    h.voice.joinVoiceChannel('g1', 'G1');
    h.socket.fire('voice:mode_info', { groupId: 'g1', token: 't', voiceConfig: { voiceMode: 'ptt' } });
    await flush();
    h.voice.requestFloor();
    h.socket.fire('ptt:granted', { groupId: 'g1', speakerId: 'me', speakerName: 'Me' });
    expect(h.voice.isTalking).toBe(true);
    h.socket.clear();
    h.lifecycle.emit!('paused');
    h.lifecycle.emit!('resumed');
    expect(h.socket.names()).toEqual(['ptt:release', 'voice:join']);
    expect(h.voice.isTalking).toBe(false);
  });

  it('the mapped hardware key and the overlay button request and release the floor', async () => {
    const h = makeVoice();
    await joinConnected(h);
    h.socket.clear();
    h.hw.down!();
    h.hw.up!();
    h.overlayButtons.pressed!();
    h.overlayButtons.released!();
    expect(h.socket.names()).toEqual(['ptt:request', 'ptt:release', 'ptt:request', 'ptt:release']);
  });
});
