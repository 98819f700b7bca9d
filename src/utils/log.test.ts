import { describe, expect, it, vi } from 'vitest';
import { log, MASK, redact, redactText } from './log';

describe('redact', () => {
  it.each([
    [{ password: 'p' }, { password: MASK }],
    [
      { Password: 'p', TOKEN: 't', accessToken: 't', refresh_token: 'r' },
      { Password: MASK, TOKEN: MASK, accessToken: MASK, refresh_token: MASK },
    ],
    [
      { imei: '3512', deviceImei: '3512', IMEI: 1 },
      { imei: MASK, deviceImei: MASK, IMEI: MASK },
    ],
    [
      { a: [{ b: { currentPassword: 'x', newPassword: 'y' } }] },
      { a: [{ b: { currentPassword: MASK, newPassword: MASK } }] },
    ],
    [
      { authorization: 'Bearer abc', apiKey: 'k', secret: 's' },
      { authorization: MASK, apiKey: MASK, secret: MASK },
    ],
    [
      { username: 'nurse', displayName: 'Ann' },
      { username: 'nurse', displayName: 'Ann' },
    ],
    [{ token: null }, { token: null }],
  ])('%o', (input, expected) => {
    expect(redact(input)).toEqual(expected);
  });

  it('does not change the value it is given', () => {
    const v = { token: 't', nested: { password: 'p' } };
    redact(v);
    expect(v).toEqual({ token: 't', nested: { password: 'p' } });
  });
});

describe('redactText', () => {
  it.each([
    ['{"data":{"token":"abc.def"}}', 'abc.def'],
    ['token=abc123&x=1', 'abc123'],
    ['Authorization: Bearer eyJhbGciOi.x.y', 'eyJhbGciOi'],
    ['password: hunter2', 'hunter2'],
    ['not json {"imei": "351234"', '351234'],
  ])('masks the secret in %s', (text, secret) => {
    expect(redactText(text)).not.toContain(secret);
  });

  it('leaves plain text alone', () => {
    expect(redactText('[Socket] Connected')).toBe('[Socket] Connected');
  });
});

describe('log', () => {
  it('masks objects and texts on every level', () => {
    const out: unknown[][] = [];
    for (const level of ['log', 'warn', 'error'] as const) {
      vi.spyOn(console, level).mockImplementation((...a: unknown[]) => {
        out.push(a);
      });
    }
    log.info('[API] Body: {"password":"pw1"}', { token: 'tok1' });
    log.warn({ Imei: '35999' });
    log.error('x', { deep: [{ sessionToken: 'tok2' }] });
    const text = JSON.stringify(out);
    for (const s of ['pw1', 'tok1', '35999', 'tok2']) expect(text).not.toContain(s);
  });
});
