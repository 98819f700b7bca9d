import { describe, expect, it } from 'vitest';
import { livekitConfig, livekitConfigured, mintRoomToken } from './livekit';

const FULL = {
  LIVEKIT_URL: 'ws://localhost:7880',
  LIVEKIT_API_KEY: 'devkey',
  LIVEKIT_API_SECRET: 'x'.repeat(32),
};

function claims(jwt: string): Record<string, unknown> {
  const part = jwt.split('.')[1] ?? '';
  return JSON.parse(Buffer.from(part, 'base64url').toString('utf8')) as Record<string, unknown>;
}

describe('livekit', () => {
  it.each([
    [{}, false],
    [{ LIVEKIT_URL: FULL.LIVEKIT_URL, LIVEKIT_API_KEY: FULL.LIVEKIT_API_KEY }, false],
    [{ ...FULL, LIVEKIT_API_SECRET: '  ' }, false],
    [FULL, true],
  ])('configured with %j: %s', (env, expected) => {
    expect(livekitConfigured(env)).toBe(expected);
    expect(livekitConfig(env) !== null).toBe(expected);
  });

  it('mints no token when not configured', async () => {
    expect(await mintRoomToken('u1001', 'group_g101', {}, {})).toBeNull();
  });

  it.each([
    ['a talking token', {}, true],
    ['a listen-only token', { canPublish: false }, false],
  ])('mints %s for the identity and room', async (_label, options, canPublish) => {
    const jwt = await mintRoomToken('u1001', 'group_g101', { name: 'นพ.สมชาย', ...options }, FULL);
    const c = claims(jwt ?? '');
    expect(c.sub).toBe('u1001');
    expect(c.name).toBe('นพ.สมชาย');
    expect(c.video).toMatchObject({ room: 'group_g101', roomJoin: true, canSubscribe: true, canPublish });
  });
});
