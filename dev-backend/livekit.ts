// Room tokens for LiveKit. With LIVEKIT_URL, LIVEKIT_API_KEY and LIVEKIT_API_SECRET all set, real
// tokens are minted and voice flows; otherwise no token is sent and voice runs on floor control alone.

import { AccessToken } from 'livekit-server-sdk';

export interface LivekitConfig {
  url: string;
  apiKey: string;
  apiSecret: string;
}

type Env = Record<string, string | undefined>;

export function livekitConfig(env: Env = process.env): LivekitConfig | null {
  const url = env.LIVEKIT_URL?.trim();
  const apiKey = env.LIVEKIT_API_KEY?.trim();
  const apiSecret = env.LIVEKIT_API_SECRET?.trim();
  return url && apiKey && apiSecret ? { url, apiKey, apiSecret } : null;
}

export function livekitConfigured(env: Env = process.env): boolean {
  return livekitConfig(env) !== null;
}

export interface RoomTokenOptions {
  /** Shown to the other participants. */
  name?: string;
  /** False for a listen-only (monitor) token. */
  canPublish?: boolean;
  ttlSeconds?: number;
}

/** A signed room token, or null when LiveKit is not configured. */
export async function mintRoomToken(
  identity: string,
  room: string,
  options: RoomTokenOptions = {},
  env: Env = process.env,
): Promise<string | null> {
  const cfg = livekitConfig(env);
  if (!cfg) return null;
  const at = new AccessToken(cfg.apiKey, cfg.apiSecret, {
    identity,
    ttl: options.ttlSeconds ?? 6 * 60 * 60,
    ...(options.name !== undefined ? { name: options.name } : {}),
  });
  at.addGrant({
    room,
    roomJoin: true,
    canSubscribe: true,
    canPublish: options.canPublish ?? true,
    canPublishData: false,
  });
  return at.toJwt();
}
