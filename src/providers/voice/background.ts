// The foreground notification and the floating system overlay that keep a joined channel going in the
// background, and the repair of the channel when the app comes back.
import type { LifecycleState } from '../../platform/platform';
import { log } from '../../utils/log';
import type { VoiceContext } from './context';
import type { OverlayValues } from './deps';

function quietly(what: string, run: () => Promise<unknown>): void {
  try {
    run().catch((e) => log.warn(`[VoiceProvider] ${what} failed: ${String(e)}`));
  } catch (e) {
    log.warn(`[VoiceProvider] ${what} failed: ${String(e)}`);
  }
}

export class Background {
  constructor(
    private readonly c: VoiceContext,
    /** Drops the lost room and asks the server for the channel again. */
    private readonly rejoin: () => void,
  ) {}

  private _notification(): { body: string; isSpeaking: boolean } {
    const floor = this.c.s.floorState;
    return floor
      ? { body: `🎙️ ${floor.speakerName}`, isSpeaking: true }
      : { body: 'Voice channel active', isSpeaking: false };
  }

  private _overlayValues(): OverlayValues {
    const s = this.c.s;
    return {
      speakerName: s.floorState?.speakerName ?? null,
      ambulanceName: s.floorState?.ambulanceName ?? null,
      isTalking: s.isTalking,
      floorStatus: s.isTalking ? 'You are speaking' : 'Voice channel active',
      groupName: s.groupName,
    };
  }

  startForeground(): void {
    const { body, isSpeaking } = this._notification();
    quietly('ForegroundService.start', () => this.c.deps.foreground.start(body, isSpeaking));
  }

  updateForeground(): void {
    const s = this.c.s;
    if (!s.isBackground || !s.isInVoiceChannel) return;
    const { body, isSpeaking } = this._notification();
    quietly('ForegroundService.update', () => this.c.deps.foreground.update(body, isSpeaking));
    this.updateOverlay();
  }

  stopForeground(): void {
    quietly('ForegroundService.stop', () => this.c.deps.foreground.stop());
  }

  async showOverlay(): Promise<void> {
    if (!this.c.s.overlayEnabled) return;
    let allowed = false;
    try {
      allowed = await this.c.deps.overlay.canOverlay();
    } catch {
      allowed = false;
    }
    // The app may have come back, or the channel gone, while the permission was asked.
    const s = this.c.s;
    if (!allowed || !s.isBackground || !s.isInVoiceChannel || !s.overlayEnabled) return;
    quietly('OverlayService.show', () => this.c.deps.overlay.show());
    this.updateOverlay();
  }

  updateOverlay(): void {
    const s = this.c.s;
    if (!s.isBackground || !s.isInVoiceChannel) return;
    const values = this._overlayValues();
    quietly('OverlayService.update', () => this.c.deps.overlay.update(values));
  }

  hideOverlay(): void {
    quietly('OverlayService.hide', () => this.c.deps.overlay.hide());
  }

  onLifecycle(state: LifecycleState): void {
    const s = this.c.s;
    if (state === 'paused' || state === 'hidden') {
      s.isBackground = true;
      if (s.isInVoiceChannel) {
        this.startForeground();
        void this.showOverlay();
      }
      return;
    }
    if (state !== 'resumed') return;
    s.isBackground = false;
    if (!s.isInVoiceChannel) this.stopForeground();
    this.hideOverlay();
    s.auth?.socket.ensureConnected();
    if (s.isInVoiceChannel && s.groupId !== null && (s.room === null || !s.roomConnected)) {
      log.info('[VoiceProvider] Room lost in background, re-joining voice channel');
      this.rejoin();
    }
  }
}
