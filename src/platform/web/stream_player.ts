// Recordings through one media element per player: the browser streams the address and decodes
// ogg and webm itself. Errors are logged by their kind alone, so the address never reaches a log.
import { log } from '../../utils/log';
import { Listeners, type StreamPlayer, type StreamPlayerFactory } from '../stream_player';

/**
 * Playing state, duration and completion reach listeners from the element's own events, not from
 * the calls that asked for them. Only stop() emits something itself.
 */
class WebStreamPlayer implements StreamPlayer {
  private readonly audio: HTMLAudioElement;
  private readonly position = new Listeners<number>();
  private readonly duration = new Listeners<number>();
  private readonly playing = new Listeners<boolean>();
  private readonly complete = new Listeners<void>();
  private released = false;

  constructor(make: () => HTMLAudioElement) {
    this.audio = make();
    this.audio.preload = 'auto';
    const a = this.audio;
    // Seconds become whole milliseconds: a currentTime of 1.2346 is emitted as 1235.
    a.addEventListener('timeupdate', () => this.position.emit(Math.round(a.currentTime * 1000)));
    a.addEventListener('durationchange', () => {
      // The duration is NaN before metadata is known and Infinity for an endless stream; neither
      // is passed on.
      if (Number.isFinite(a.duration)) this.duration.emit(Math.round(a.duration * 1000));
    });
    a.addEventListener('playing', () => this.playing.emit(true));
    a.addEventListener('pause', () => this.playing.emit(false));
    a.addEventListener('ended', () => {
      // Browsers fire "pause" before "ended", so listeners can hear false twice, but they hear it
      // before the completion.
      this.playing.emit(false);
      this.complete.emit();
    });
  }

  async play(url: string): Promise<void> {
    if (this.released) throw new Error('player released');
    this.audio.src = url;
    try {
      await this.audio.play();
    } catch (e) {
      log.info(`[StreamPlayer] stream did not start: ${e instanceof Error ? e.name : 'error'}`);
      // A pause() or stop() while the start is still pending also ends here, because the element
      // then rejects its play promise.
      throw new Error('stream did not start');
    }
  }
  async pause(): Promise<void> {
    this.audio.pause();
  }
  async resume(): Promise<void> {
    // After stop() there is no address left, so resume does nothing until play() sets one.
    if (!this.audio.src) return;
    try {
      await this.audio.play();
    } catch (e) {
      log.info(`[StreamPlayer] resume failed: ${e instanceof Error ? e.name : 'error'}`);
    }
  }
  async stop(): Promise<void> {
    this.audio.pause();
    this.audio.removeAttribute('src');
    // Removing the attribute alone keeps the current stream loaded; load() makes the element let
    // go of it.
    this.audio.load();
    this.position.emit(0);
  }
  async seek(positionMs: number): Promise<void> {
    // Assigning NaN or Infinity to currentTime would throw. 2500 seeks to 2.5 s, and -500 to the
    // start.
    if (Number.isFinite(positionMs)) this.audio.currentTime = Math.max(0, positionMs) / 1000;
  }
  release(): void {
    this.released = true;
    // Listeners go first, so the "pause" event caused below reaches nobody.
    for (const l of [this.position, this.duration, this.playing, this.complete]) l.clear();
    this.audio.pause();
    this.audio.removeAttribute('src');
    this.audio.load();
  }
  onPosition(l: (ms: number) => void) {
    return this.position.add(l);
  }
  onDuration(l: (ms: number) => void) {
    return this.duration.add(l);
  }
  onPlaying(l: (playing: boolean) => void) {
    return this.playing.add(l);
  }
  onComplete(l: () => void) {
    return this.complete.add(l);
  }
}

export function createWebStreamPlayers(
  make: () => HTMLAudioElement = () => new Audio(),
): StreamPlayerFactory {
  return { create: () => new WebStreamPlayer(make) };
}
