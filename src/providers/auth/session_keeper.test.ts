import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiDecodeError, ApiException, ApiTimeoutError } from '../../services/api_service';
import {
  isCredentialRetryable,
  isImeiRefusal,
  isImeiRetryable,
  LoginRetry,
  probeOfError,
  probeOfReply,
  tokenFailureOf,
} from './session_keeper';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('LoginRetry', () => {
  it('backs off 5, 10, 20, 30, 60, 60 s across kinds until cancelled', () => {
    const retry = new LoginRetry();
    const kinds = [
      { kind: 'token', token: 't' },
      { kind: 'credential' },
      { kind: 'imei', background: false },
      { kind: 'token', token: 't' },
      { kind: 'credential' },
      { kind: 'imei', background: false },
    ] as const;
    expect(kinds.map((k) => retry.schedule(k, () => {}))).toEqual(
      [5, 10, 20, 30, 60, 60].map((seconds, i) => ({ seconds, attempt: i + 1 })),
    );
    retry.drop();
    expect(retry.schedule({ kind: 'credential' }, () => {}).seconds).toBe(60);
    retry.cancel();
    expect(retry.pending).toBeNull();
    expect(retry.schedule({ kind: 'credential' }, () => {})).toEqual({ seconds: 5, attempt: 1 });
  });

  it('one timer: a new schedule replaces the pending retry, and only its attempt fires', () => {
    const retry = new LoginRetry();
    const fired: string[] = [];
    retry.schedule({ kind: 'token', token: 'old' }, () => fired.push('old'));
    retry.schedule({ kind: 'credential' }, () => fired.push('credential'));
    vi.advanceTimersByTime(60_000);
    expect(fired).toEqual(['credential']);
    // The pending kind stays while its attempt runs.
    expect(retry.pending).toEqual({ kind: 'credential' });
    expect(retry.timerRunning).toBe(false);
  });

  it('a kind marked while its attempt runs silences an older timer of another kind', () => {
    const retry = new LoginRetry();
    const fire = vi.fn();
    retry.schedule({ kind: 'token', token: 't' }, fire);
    retry.markPending({ kind: 'credential' });
    vi.advanceTimersByTime(5_000);
    expect(fire).not.toHaveBeenCalled();
  });

  it('cancelTimer keeps the pending kind and the back-off; a background IMEI retry holds no screen', () => {
    const retry = new LoginRetry();
    retry.schedule({ kind: 'imei', background: true }, () => {});
    expect(retry.holdsScreen()).toBe(false);
    retry.schedule({ kind: 'imei', background: false }, () => {});
    expect(retry.holdsScreen()).toBe(true);
    retry.cancelTimer();
    expect([retry.pending?.kind, retry.attempt, retry.timerRunning]).toEqual(['imei', 2, false]);
  });
});

describe('failure classes', () => {
  const api = (s: number) => new ApiException(s, 'x');
  const network = [
    new ApiTimeoutError('u', 20_000),
    new ApiDecodeError(502, 'invalid JSON'),
    new TypeError('fetch'),
  ];

  it.each([
    [0, 'retry', true, true],
    [400, 'refused', false, false],
    [401, 'invalid', false, false],
    [403, 'denied', false, true],
    [404, 'refused', false, true],
    [429, 'refused', true, true],
    [499, 'refused', false, false],
    [500, 'retry', true, true],
    [503, 'retry', true, true],
  ])('status %i: token %s, credentials retried %s, IMEI retried %s', (status, token, credential, imei) => {
    expect(tokenFailureOf(api(status))).toBe(token);
    expect(isCredentialRetryable(api(status))).toBe(credential);
    expect(isImeiRetryable(api(status))).toBe(imei);
    expect(isImeiRefusal(api(status))).toBe(status === 403 || status === 404);
  });

  it('failures other than a status are retried by every login', () => {
    for (const e of network) {
      expect([tokenFailureOf(e), isCredentialRetryable(e), isImeiRetryable(e), isImeiRefusal(e)]).toEqual([
        'retry',
        true,
        true,
        false,
      ]);
    }
  });

  it('probe outcomes', () => {
    expect(probeOfReply({ success: true })).toBe('ok');
    expect(probeOfReply({ success: 'true' })).toBe('network');
    expect([401, 403, 404, 500].map((s) => probeOfError(api(s)))).toEqual([
      'rejected',
      'rejected',
      'network',
      'network',
    ]);
    expect(network.map(probeOfError)).toEqual(['network', 'network', 'network']);
  });
});
