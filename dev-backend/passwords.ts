// Password hashes: scrypt from node:crypto, compared in constant time.
// Stored form: "scrypt$N$r$p$<salt base64>$<key base64>".

import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

const COST = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 32;

function encode(salt: Buffer, key: Buffer): string {
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  return encode(salt, scryptSync(password, salt, KEY_LENGTH, COST));
}

interface Parsed {
  N: number;
  r: number;
  p: number;
  salt: Buffer;
  key: Buffer;
}

function parse(stored: string): Parsed | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (!N || !r || !p) return null;
  const salt = Buffer.from(parts[4] ?? '', 'base64');
  const key = Buffer.from(parts[5] ?? '', 'base64');
  if (salt.length === 0 || key.length === 0) return null;
  return { N, r, p, salt, key };
}

function derive(password: string, h: Parsed): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, h.salt, h.key.length, { N: h.N, r: h.r, p: h.p }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

// Verifying against this when the user does not exist keeps the reply time the same as for a
// wrong password, so the timing does not tell which user names exist.
let dummy: string | null = null;
function dummyHash(): string {
  dummy ??= hashPassword(randomBytes(12).toString('hex'));
  return dummy;
}

/** True when `password` matches `stored`; a missing or malformed hash never matches. */
export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const h = stored ? parse(stored) : null;
  const against = h ?? parse(dummyHash());
  if (!against) return false;
  const key = await derive(password, against);
  return h !== null && timingSafeEqual(key, h.key);
}
