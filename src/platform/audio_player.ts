// Players for the app's own short sounds (tones, alarm): loaded once ahead of use, so that a play
// only restarts a sound that is already decoded.

export interface AudioPlayer {
  /** Loads and decodes the sound at `url`; rejects when it cannot be fetched or decoded. */
  setSource(url: string): Promise<void>;
  /** 0..1; applies to this and later plays. */
  setVolume(volume: number): Promise<void>;
  /**
   * Plays from the start; resolves once the sound has started. The sound stops by itself at its
   * end and can be played again.
   */
  play(): Promise<void>;
  /** Stops the sound if it is playing; resolves at once otherwise. */
  stop(): Promise<void>;
  /** Lets go of the sound; the player is not used afterwards. */
  release(): void;
}

export interface AudioPlayerFactory {
  create(): AudioPlayer;
}
