import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './passwords';

describe('passwords', () => {
  const stored = hashPassword('doctor123');

  it('stores scrypt hashes with a salt of their own', () => {
    expect(stored).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(stored).not.toContain('doctor123');
    expect(hashPassword('doctor123')).not.toBe(stored);
  });

  it.each([
    ['the right password', 'doctor123', stored, true],
    ['a wrong password', 'doctor124', stored, false],
    ['a different case', 'Doctor123', stored, false],
    ['the empty password', '', stored, false],
    ['no stored hash', 'doctor123', undefined, false],
    ['a null stored hash', 'doctor123', null, false],
    ['a malformed hash', 'doctor123', 'scrypt$x$y', false],
    ['a plain-text "hash"', 'doctor123', 'doctor123', false],
  ])('%s: %s', async (_label, password, hash, expected) => {
    expect(await verifyPassword(password, hash)).toBe(expected);
  });
});
