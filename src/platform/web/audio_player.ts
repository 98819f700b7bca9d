// Short sounds over Web Audio: each sound is decoded once into a buffer, and a play starts a fresh
// buffer source at once, which is the lowest latency a page has. All players share one context.
import type { AudioPlayer, AudioPlayerFactory } from '../audio_player';

/** The part of AudioContext used here. */
export interface AudioContextLike {
  readonly state: string;
  readonly destination: AudioNode;
  resume(): Promise<void>;
  decodeAudioData(data: ArrayBuffer): Promise<AudioBuffer>;
  createBufferSource(): AudioBufferSourceNode;
  createGain(): GainNode;
}

export interface AudioPlayerSources {
  makeContext: (() => AudioContextLike) | null;
  fetch: (url: string) => Promise<{ ok: boolean; status: number; arrayBuffer(): Promise<ArrayBuffer> }>;
}

class WebAudioPlayer implements AudioPlayer {
  private buffer: AudioBuffer | null = null;
  private source: AudioBufferSourceNode | null = null;
  private volume = 1;
  private released = false;

  constructor(
    private readonly context: () => AudioContextLike,
    private readonly fetchBytes: AudioPlayerSources['fetch'],
  ) {}

  async setSource(url: string): Promise<void> {
    const res = await this.fetchBytes(url);
    if (!res.ok) throw new Error(`sound ${url}: HTTP ${res.status}`);
    this.buffer = await this.context().decodeAudioData(await res.arrayBuffer());
  }

  async setVolume(volume: number): Promise<void> {
    this.volume = Math.min(1, Math.max(0, volume));
  }

  async play(): Promise<void> {
    if (this.released) throw new Error('player released');
    if (!this.buffer) throw new Error('no sound loaded');
    const ctx = this.context();
    this.stopSource();
    // A context made before any user gesture starts suspended; the play is queued until it runs.
    if (ctx.state === 'suspended') void ctx.resume().catch(() => {});
    const source = ctx.createBufferSource();
    source.buffer = this.buffer;
    const gain = ctx.createGain();
    gain.gain.value = this.volume;
    source.connect(gain).connect(ctx.destination);
    source.onended = () => {
      if (this.source === source) this.source = null;
    };
    this.source = source;
    source.start();
  }

  async stop(): Promise<void> {
    this.stopSource();
  }

  release(): void {
    this.stopSource();
    this.buffer = null;
    this.released = true;
  }

  private stopSource(): void {
    const s = this.source;
    this.source = null;
    if (!s) return;
    try {
      s.stop();
    } catch {
      // Already ended.
    }
    s.disconnect();
  }
}

export class WebAudioPlayers implements AudioPlayerFactory {
  private context: AudioContextLike | null = null;

  constructor(private readonly sources: AudioPlayerSources) {}

  create(): AudioPlayer {
    return new WebAudioPlayer(() => this.audioContext(), this.sources.fetch);
  }

  private audioContext(): AudioContextLike {
    if (this.context) return this.context;
    if (!this.sources.makeContext) throw new Error('Web Audio is not available');
    this.context = this.sources.makeContext();
    return this.context;
  }
}

type AudioContextCtor = new (options?: AudioContextOptions) => AudioContext;

/** The browser's own Web Audio and fetch. */
export function createWebAudioPlayers(): WebAudioPlayers {
  const g = globalThis as { AudioContext?: AudioContextCtor; webkitAudioContext?: AudioContextCtor };
  const Ctor = g.AudioContext ?? g.webkitAudioContext;
  return new WebAudioPlayers({
    makeContext: Ctor ? () => new Ctor({ latencyHint: 'interactive' }) : null,
    fetch: (url) => globalThis.fetch(url),
  });
}
