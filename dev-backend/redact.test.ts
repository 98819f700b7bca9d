import { describe, expect, it } from 'vitest';
import { MASK, redact, redactHeaders, redactQuery } from './redact';

describe('redact', () => {
  it.each([
    [
      { password: 'x', username: 'u' },
      { password: MASK, username: 'u' },
    ],
    [
      { newPassword: 'a', oldPassword: 'b' },
      { newPassword: MASK, oldPassword: MASK },
    ],
    [{ data: { token: 't', user: { id: 1 } } }, { data: { token: MASK, user: { id: 1 } } }],
    [
      { IMEI: '35', deviceInfo: { imei: '35' } },
      { IMEI: MASK, deviceInfo: { imei: MASK } },
    ],
    [
      [{ accessToken: 'a' }, { refresh_token: 'b' }],
      [{ accessToken: MASK }, { refresh_token: MASK }],
    ],
    [
      { apiKey: 'k', api_secret: 's', cookie: 'c' },
      { apiKey: MASK, api_secret: MASK, cookie: MASK },
    ],
    [
      { token: null, password: undefined },
      { token: null, password: undefined },
    ],
    [
      { compass: 'north', bypass: 'lane' },
      { compass: 'north', bypass: 'lane' },
    ],
    ['plain text', 'plain text'],
    [42, 42],
  ])('%j', (input, expected) => {
    expect(redact(input)).toEqual(expected);
  });

  it('does not change its input', () => {
    const input = { password: 'x' };
    redact(input);
    expect(input.password).toBe('x');
  });
});

describe('redactHeaders', () => {
  it.each([
    [{ authorization: 'Bearer abc' }, { authorization: `Bearer ${MASK}` }],
    [{ authorization: 'opaque' }, { authorization: MASK }],
    [
      { 'x-api-key': 'k', accept: 'application/json' },
      { 'x-api-key': MASK, accept: 'application/json' },
    ],
    [{ cookie: 'sid=1' }, { cookie: MASK }],
    [{ 'x-multi': ['a', 'b'], absent: undefined }, { 'x-multi': 'a, b' }],
  ])('%j', (input, expected) => {
    expect(redactHeaders(input)).toEqual(expected);
  });
});

describe('redactQuery', () => {
  it('masks secret parameters and keeps the others', () => {
    expect(redactQuery(new URLSearchParams('imei=3569&token=t&page=2'))).toEqual({
      imei: MASK,
      token: MASK,
      page: '2',
    });
  });
});
