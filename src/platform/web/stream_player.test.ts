import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebStreamPlayers } from './stream_player';

/** The few parts of a media element the player uses; the test plays the browser's part. */
class FakeMedia extends EventTarget {
  src = '';
  currentTime = 0;
  duration = Number.NaN;
  preload = '';
  paused = true;
  playError: Error | null = null;
  async play() {
    if (this.playError) throw this.playError;
    this.paused = false;
    this.fire('playing');
  }
  pause() {
    if (!this.paused) {
      this.paused = true;
      this.fire('pause');
    }
  }
  removeAttribute(name: string) {
    if (name === 'src') this.src = '';
  }
  load() {}
  fire(type: string) {
    this.dispatchEvent(new Event(type));
  }
}

const URL_WITH_TOKEN = 'https://b.example/api/groups/g1/recordings/r1/stream?token=secret-token-value';

function setup() {
  const media = new FakeMedia();
  const player = createWebStreamPlayers(() => media as unknown as HTMLAudioElement).create();
  const seen: unknown[] = [];
  player.onPosition((ms) => seen.push(['position', ms]));
  player.onDuration((ms) => seen.push(['duration', ms]));
  player.onPlaying((p) => seen.push(['playing', p]));
  player.onComplete(() => seen.push(['complete']));
  return { media, player, seen };
}

afterEach(() => vi.restoreAllMocks());

describe('the web stream player', () => {
  it('reports playing, position, duration, pause and the end', async () => {
    const { media, player, seen } = setup();
    await player.play(URL_WITH_TOKEN);
    media.duration = 6.02;
    media.fire('durationchange');
    media.currentTime = 1.5;
    media.fire('timeupdate');
    await player.pause();
    media.fire('ended');
    expect(seen).toEqual([
      ['playing', true],
      ['duration', 6020],
      ['position', 1500],
      ['playing', false],
      ['playing', false],
      ['complete'],
    ]);
    await player.seek(2500);
    expect(media.currentTime).toBe(2.5);
  });

  it('a stream that cannot start rejects, and no log line holds the address', async () => {
    const lines: string[] = [];
    for (const m of ['log', 'warn', 'error'] as const) {
      vi.spyOn(console, m).mockImplementation((...a: unknown[]) => void lines.push(a.map(String).join(' ')));
    }
    const { media, player } = setup();
    media.playError = Object.assign(new Error(`NotSupportedError: ${URL_WITH_TOKEN}`), {
      name: 'NotSupportedError',
    });
    await expect(player.play(URL_WITH_TOKEN)).rejects.toThrow('stream did not start');
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.join('\n')).not.toContain('secret-token-value');
  });

  it('after release nothing is reported and nothing plays', async () => {
    const { media, player, seen } = setup();
    player.release();
    media.fire('playing');
    await expect(player.play(URL_WITH_TOKEN)).rejects.toThrow();
    expect(seen).toEqual([]);
    expect(media.src).toBe('');
  });
});
