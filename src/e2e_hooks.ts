// Test-only handles, bundled into the e2e build alone: browser tests reach app objects as
// window.__qor.<name>. Each line exposes one singleton.
const hooks: Record<string, unknown> = {};

export function exposeForTests(name: string, value: unknown): void {
  hooks[name] = value;
}

(globalThis as unknown as { __qor: Record<string, unknown> }).__qor = hooks;
import { LocalDb } from './services/local_db';
exposeForTests('localDb', LocalDb.instance);
import { HardwareService } from './services/hardware_service';
exposeForTests('hardware', HardwareService.instance);
import { TtsService } from './services/tts_service';
exposeForTests('tts', TtsService.instance);
import { createLiveKitRoom } from './services/livekit_media_room';
exposeForTests('createLiveKitRoom', createLiveKitRoom);
import { PttSounds } from './services/ptt_sounds';
exposeForTests('pttSounds', PttSounds.instance);
import { VoiceProbe } from './e2e_voice_probe';
exposeForTests('voiceProbe', VoiceProbe.install());
import { hardwareFeedbackKey } from './widgets/hardware_feedback_overlay';
exposeForTests('hardwareFeedback', hardwareFeedbackKey);
import { mapRegistry } from './widgets/map/map_registry';
exposeForTests('maps', mapRegistry);
import { openScreen } from './screens/routes';
exposeForTests('openScreen', openScreen);
