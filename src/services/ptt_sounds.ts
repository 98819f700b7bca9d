// The floor-control tones. The start and end tones come from the handset's native side; the busy
// tone and the SOS alarm are the app's own sounds, prepared once ahead of use so that a play only
// restarts a sound that is already loaded.
import pressUrl from '../assets/sounds/ptt_press.wav';
import releaseUrl from '../assets/sounds/ptt_release.wav';
import busyUrl from '../assets/sounds/ptt_busy.wav';
import sosUrl from '../assets/sounds/sos_alarm.wav';
import type { AudioPlayer } from '../platform/audio_player';
import { platform } from '../platform/platform';
import { log } from '../utils/log';
import { NativeKeytoneService } from './native_keytone_service';

export const SOUND_ASSETS = {
  press: pressUrl,
  release: releaseUrl,
  busy: busyUrl,
  sos: sosUrl,
} as const;

/** Longest wait for one sound to load; a source that never answers counts as a failed preparation. */
export const PREPARE_TIMEOUT_MS = 5000;

function withTimeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what} timed out after ${ms} ms`)), ms);
    work.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

export class PttSounds {
  private static _instance: PttSounds | null = null;

  static get instance(): PttSounds {
    PttSounds._instance ??= new PttSounds();
    return PttSounds._instance;
  }

  /** Drops the single instance and its players (tests). */
  static resetInstance(): void {
    PttSounds._instance?._releaseAll();
    PttSounds._instance = null;
  }

  // Never played: it only marks that every player is ready.
  private _pressPlayer: AudioPlayer | null = null;
  private _busyPlayer: AudioPlayer | null = null;
  private _sosPlayer: AudioPlayer | null = null;
  private _readiness: Promise<void> | null = null;

  private constructor() {}

  playPress(): Promise<void> {
    return NativeKeytoneService.instance.playStart();
  }

  playRelease(): Promise<void> {
    return NativeKeytoneService.instance.playStop();
  }

  playBusy(): Promise<void> {
    return this._fire(this._busyPlayer);
  }

  /** An alarm is never dropped: one that comes before the players are ready plays once they are. */
  async playSos(): Promise<void> {
    if (!this._sosPlayer) await this._ensureReady();
    return this._fire(this._sosPlayer);
  }

  /** Prepares the players once; callers that come while it runs wait for the same preparation. */
  _ensureReady(): Promise<void> {
    if (this._pressPlayer) return Promise.resolve();
    this._readiness ??= this._prepareAll();
    return this._readiness;
  }

  private async _prepareAll(): Promise<void> {
    let press: AudioPlayer | null = null;
    try {
      press = await this._prepare(SOUND_ASSETS.press);
      // Prepared so that a missing or broken asset shows up here, then let go: the end tone is native.
      (await this._prepare(SOUND_ASSETS.release)).release();
      this._replace('busy', await this._prepare(SOUND_ASSETS.busy));
      this._replace('sos', await this._prepare(SOUND_ASSETS.sos));
      this._pressPlayer = press;
      log.info('[PttSounds] tones ready');
    } catch (e) {
      log.warn('[PttSounds] init FAILED: ', e);
      press?.release();
      this._pressPlayer = null;
      this._readiness = null;
    }
  }

  private async _prepare(url: string): Promise<AudioPlayer> {
    const player = platform().audioPlayers.create();
    try {
      await player.setVolume(1.0);
      await withTimeout(player.setSource(url), PREPARE_TIMEOUT_MS, 'loading a sound');
      return player;
    } catch (e) {
      player.release();
      throw e;
    }
  }

  private _replace(which: 'busy' | 'sos', player: AudioPlayer): void {
    if (which === 'busy') {
      this._busyPlayer?.release();
      this._busyPlayer = player;
    } else {
      this._sosPlayer?.release();
      this._sosPlayer = player;
    }
  }

  /** Restarts a prepared sound; before the players are ready it only starts their preparation. */
  private async _fire(player: AudioPlayer | null): Promise<void> {
    if (!player) {
      void this._ensureReady();
      return;
    }
    try {
      await player.stop();
      await player.play();
    } catch (e) {
      log.warn('[PttSounds] play error: ', e);
    }
  }

  private _releaseAll(): void {
    for (const p of [this._pressPlayer, this._busyPlayer, this._sosPlayer]) p?.release();
    this._pressPlayer = this._busyPlayer = this._sosPlayer = null;
    this._readiness = null;
  }
}
