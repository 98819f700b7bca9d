// A player for recordings streamed from the backend: one stream at a time, with pause, resume,
// seek and the events a playback view follows. Unlike the short-sound players nothing is decoded
// ahead; the address is only handed to the media layer, never logged.

export interface StreamPlayer {
  /** Starts the stream at `url`; resolves once it plays, rejects when it cannot start. */
  play(url: string): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  /** Ends playback and forgets the stream; resolves once stopped. */
  stop(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  /** Lets go of the player; nothing is reported afterwards. */
  release(): void;
  onPosition(listener: (positionMs: number) => void): () => void;
  onDuration(listener: (durationMs: number) => void): () => void;
  /** True while the stream plays. */
  onPlaying(listener: (playing: boolean) => void): () => void;
  /** The stream reached its end. */
  onComplete(listener: () => void): () => void;
}

export interface StreamPlayerFactory {
  create(): StreamPlayer;
}

/** A small listener list for the players' events. */
export class Listeners<T> {
  private readonly set = new Set<(value: T) => void>();
  add(listener: (value: T) => void): () => void {
    this.set.add(listener);
    return () => this.set.delete(listener);
  }
  emit(value: T): void {
    for (const l of [...this.set]) l(value);
  }
  clear(): void {
    this.set.clear();
  }
}
