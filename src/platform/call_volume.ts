// The handset's voice-call volume as the loudness of remote voices. On the handset the native side
// sets the stream itself; the browser host has no such stream, so its media rooms scale every remote
// voice by this factor, on top of each voice's own volume.

/** The voice-call stream's steps: 0..7. */
export const CALL_VOLUME_STEPS = 7;

export interface CallVolume {
  /** 0..1: how loud remote voices play, before each voice's own volume. */
  readonly factor: number;
  /** Called after each change; returns the function that stops the calls. */
  subscribe(listener: () => void): () => void;
}

/** Full loudness, never changing: where the native side applies the call volume to the stream. */
export const FULL_CALL_VOLUME: CallVolume = { factor: 1, subscribe: () => () => {} };

export class CallVolumeLevel implements CallVolume {
  private _factor = 1;
  private readonly _listeners = new Set<() => void>();

  get factor(): number {
    return this._factor;
  }

  /**
   * A step of the voice-call stream. The stream has no silent step (its lowest still plays), so an
   * administrator's 0 % cannot make the voices of an emergency channel inaudible.
   */
  setStep(step: number): void {
    if (typeof step !== 'number' || !Number.isFinite(step)) return;
    const clamped = Math.min(CALL_VOLUME_STEPS, Math.max(1, Math.round(step)));
    const factor = clamped / CALL_VOLUME_STEPS;
    if (factor === this._factor) return;
    this._factor = factor;
    for (const listener of [...this._listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }
}
