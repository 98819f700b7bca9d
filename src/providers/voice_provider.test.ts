import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Channels } from '../platform/channels';
import { type FakePlatform, installFakePlatform } from '../platform/fakes';
import { HardwareKeyService } from '../services/hardware_key_service';
import { OverlayService } from '../services/overlay_service';
import { PttSounds } from '../services/ptt_sounds';
import { FakeApi, FakeSocket, flush, quietLogs } from './voice/test_fakes';
import { VoiceProvider } from './voice_provider';

let fake: FakePlatform;

beforeEach(() => {
  vi.useFakeTimers({ now: 1_000_000 });
  quietLogs();
  fake = installFakePlatform();
  for (const method of ['setMappedKey', 'setEnabled'])
    fake.host.handle(Channels.hardwareKey, method, () => null);
});
afterEach(() => {
  HardwareKeyService.resetForTests();
  OverlayService.resetForTests();
  vi.useRealTimers();
});

describe('VoiceProvider with its real collaborators', () => {
  it('routes the mapped key, the overlay button, the volume knob and the app lifecycle to the voice state', async () => {
    const voice = new VoiceProvider();
    const socket = new FakeSocket();
    voice.updateAuth({ api: new FakeApi(), socket, token: 't', user: { id: 'me' } });
    voice.joinVoiceChannel('g1', 'G1');
    socket.clear();

    HardwareKeyService.onPttDown?.();
    HardwareKeyService.onPttUp?.();
    OverlayService.onPttPressed?.();
    OverlayService.onPttReleased?.();
    expect(socket.names()).toEqual(['ptt:request', 'ptt:release', 'ptt:request', 'ptt:release']);

    fake.host.emit(Channels.volumeEvents, { volume: 3, max: 6 });
    await flush();
    expect(voice.remoteAudioVolume).toBe(0.5);
    expect(fake.prefs.values.get('remote_audio_volume')).toBe(0.5);

    fake.lifecycle.set('paused');
    expect(voice.isBackground).toBe(true);
    voice.dispose();
    fake.lifecycle.set('resumed');
    expect(voice.isBackground).toBe(true);
  });
});

describe('the tones', () => {
  it('are prepared with the first session, not while the login screen is up', async () => {
    PttSounds.resetInstance();
    const voice = new VoiceProvider();
    const socket = new FakeSocket();
    voice.updateAuth({ api: new FakeApi(), socket, token: null, user: null });
    await flush();
    expect(fake.audioPlayers.calls.filter((c) => c.source?.endsWith('.wav'))).toEqual([]);
    voice.updateAuth({ api: new FakeApi(), socket, token: 't', user: { id: 'me' } });
    await flush();
    await vi.advanceTimersByTimeAsync(100);
    expect(fake.audioPlayers.calls.filter((c) => c.source?.endsWith('.wav')).length).toBeGreaterThan(0);
    voice.dispose();
    PttSounds.resetInstance();
  });
});
