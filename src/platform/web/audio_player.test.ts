import { describe, expect, it, vi } from 'vitest';
import { type AudioContextLike, WebAudioPlayers } from './audio_player';

class FakeSource {
  buffer: unknown = null;
  onended: (() => void) | null = null;
  log: string[];
  constructor(log: string[]) {
    this.log = log;
  }
  connect(node: unknown) {
    return node;
  }
  disconnect() {}
  start() {
    this.log.push('start');
  }
  stop() {
    this.log.push('stop');
  }
}

function setup(state = 'running', fetchOk = true) {
  const log: string[] = [];
  const gains: { gain: { value: number }; connect: (n: unknown) => unknown }[] = [];
  const ctx = {
    state,
    destination: {},
    resume: vi.fn(async () => {}),
    decodeAudioData: vi.fn(async () => ({ decoded: true })),
    createBufferSource: () => new FakeSource(log),
    createGain: () => {
      const g = { gain: { value: 1 }, connect: (n: unknown) => n };
      gains.push(g);
      return g;
    },
  } as unknown as AudioContextLike & { resume: ReturnType<typeof vi.fn> };
  const makeContext = vi.fn(() => ctx);
  const players = new WebAudioPlayers({
    makeContext,
    fetch: async () => ({
      ok: fetchOk,
      status: fetchOk ? 200 : 404,
      arrayBuffer: async () => new ArrayBuffer(8),
    }),
  });
  return { players, log, gains, ctx, makeContext };
}

describe('WebAudioPlayers', () => {
  it('decodes once, and each play cuts off the sound still playing', async () => {
    const { players, log, gains, ctx, makeContext } = setup();
    const p = players.create();
    await p.setSource('/s.wav');
    await p.setVolume(0.5);
    await p.play();
    await p.play();
    await p.stop();
    expect(log).toEqual(['start', 'stop', 'start', 'stop']);
    expect(gains.map((g) => g.gain.value)).toEqual([0.5, 0.5]);
    expect(ctx.decodeAudioData).toHaveBeenCalledTimes(1);
    players.create();
    expect(makeContext).toHaveBeenCalledTimes(1);
  });

  it('resumes a suspended context at play', async () => {
    const { players, ctx } = setup('suspended');
    const p = players.create();
    await p.setSource('/s.wav');
    await p.play();
    expect(ctx.resume).toHaveBeenCalled();
  });

  it('rejects a missing sound, a play before loading and a play after release', async () => {
    const { players } = setup('running', false);
    const p = players.create();
    await expect(p.setSource('/missing.wav')).rejects.toThrow('HTTP 404');
    await expect(p.play()).rejects.toThrow('no sound loaded');
    p.release();
    await expect(p.play()).rejects.toThrow('released');
  });

  it('fails to load without Web Audio', async () => {
    const players = new WebAudioPlayers({
      makeContext: null,
      fetch: async () => ({ ok: true, status: 200, arrayBuffer: async () => new ArrayBuffer(8) }),
    });
    await expect(players.create().setSource('/s.wav')).rejects.toThrow('Web Audio is not available');
  });
});
