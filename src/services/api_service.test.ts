import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../platform/fakes';
import {
  ApiDecodeError,
  ApiException,
  ApiService,
  ApiTimeoutError,
  handleResponse,
  seg,
} from './api_service';

interface Sent {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string | undefined;
}

function fakeServer(status = 200, text = '{"success":true}') {
  const sent: Sent[] = [];
  const fetchImpl = vi.fn(async (url: string, init: RequestInit) => {
    sent.push({
      url,
      method: String(init.method),
      headers: { ...(init.headers as Record<string, string>) },
      body: init.body as string | undefined,
    });
    return new Response(text, { status });
  });
  return { sent, api: new ApiService('https://backend.test', fetchImpl) };
}

beforeEach(() => {
  installFakePlatform();
});

describe('reply handling', () => {
  it.each([
    [200, '{"success":false}', { success: false }],
    [201, '{"success":true,"data":{"a":1}}', { success: true, data: { a: 1 } }],
  ])('%i %s completes with the map', (status, body, expected) => {
    expect(handleResponse(status, body)).toEqual(expected);
  });

  it.each([
    [401, '{"success":false,"error":"Token expired"}', 'Token expired'],
    [404, '{"message":"Not here"}', 'Not here'],
    [500, '{}', 'Request failed'],
    [403, '{"error":null,"message":"Forbidden"}', 'Forbidden'],
  ])('%i %s fails with ApiException', (status, body, message) => {
    const err = (() => {
      try {
        handleResponse(status, body);
      } catch (e) {
        return e;
      }
    })();
    expect(err).toBeInstanceOf(ApiException);
    expect((err as ApiException).statusCode).toBe(status);
    expect((err as ApiException).message).toBe(message);
    expect(String(err)).toBe(`ApiException(${status}): ${message}`);
  });

  it.each([
    [502, '<html><body>Bad gateway</body></html>'],
    [200, ''],
    [204, ''],
    [200, '[1,2]'],
    [500, '"text"'],
  ])('%i with a body that is not a JSON object fails with a decode error', (status, body) => {
    expect(() => handleResponse(status, body)).toThrow(ApiDecodeError);
  });

  it('an "error" that is not text fails as a type error, not as ApiException', () => {
    expect(() => handleResponse(400, '{"error":{"code":1}}')).toThrow(TypeError);
  });
});

describe('requests', () => {
  it('sends the bearer token only while one is set, on the four general operations', async () => {
    const { sent, api } = fakeServer();
    await api.get('/api/auth/me');
    api.token = 'secret-token';
    await api.post('/api/groups', { body: { name: 'x' } });
    await api.put('/api/auth/me/home-group', { groupId: 'g1' });
    await api.delete('/api/groups/g1');
    expect(sent[0]?.headers).toEqual({ 'Content-Type': 'application/json' });
    for (const s of sent.slice(1)) expect(s.headers.Authorization).toBe('Bearer secret-token');
    expect(sent.map((s) => s.method)).toEqual(['GET', 'POST', 'PUT', 'DELETE']);
    expect(sent[1]?.body).toBe('{"name":"x"}');
  });

  it('post without a body sends none', async () => {
    const { sent, api } = fakeServer();
    await api.post('/api/auth/logout');
    expect(sent[0]?.body).toBeUndefined();
  });

  it('getPendingLogin sends no headers and encodes the IMEI', async () => {
    const { sent, api } = fakeServer();
    api.token = 't';
    await api.getPendingLogin('35 12&x=1');
    expect(sent[0]?.url).toBe('https://backend.test/api/poc/pending-login?imei=35%2012%26x%3D1');
    expect(sent[0]?.headers).toEqual({});
  });

  it.each([
    [
      { model: null, serialNumber: null },
      { platform: 'k47_android', appVersion: '1.2.3' },
    ],
    [
      { model: 'K47', serialNumber: 'SN1' },
      { platform: 'k47_android', model: 'K47', serialNumber: 'SN1', appVersion: '1.2.3' },
    ],
  ])('device body %o', async (known, deviceInfo) => {
    const { sent, api } = fakeServer();
    api.token = 't';
    await api.pocAuth({ imei: '351', appVersion: '1.2.3', ...known });
    await api.registerPocDevice({ imei: '351', appVersion: '1.2.3', ...known });
    for (const s of sent) {
      expect(s.headers).toEqual({ 'Content-Type': 'application/json' });
      expect(s.body).toBe(JSON.stringify({ imei: '351', deviceInfo }));
    }
  });

  it('pocLogout posts the IMEI without a bearer', async () => {
    const { sent, api } = fakeServer();
    api.token = 't';
    await api.pocLogout('351');
    expect(sent[0]).toMatchObject({ method: 'POST', body: '{"imei":"351"}' });
    expect(sent[0]?.headers.Authorization).toBeUndefined();
  });

  it('seg encodes ids spliced into paths', () => {
    expect(`/api/groups/${seg('../auth/me?x=1')}/members`).toBe('/api/groups/..%2Fauth%2Fme%3Fx%3D1/members');
  });
});

describe('time-out', () => {
  afterEach(() => vi.useRealTimers());

  it('a hung request fails with a time-out after 20 s', async () => {
    vi.useFakeTimers();
    const hang = (_u: string, init: RequestInit) =>
      new Promise<Response>((_res, rej) => {
        init.signal?.addEventListener('abort', () => rej(new DOMException('aborted', 'AbortError')));
      });
    const api = new ApiService('https://backend.test', hang);
    const p = api.get('/api/auth/me');
    const settled = vi.fn();
    p.catch(settled);
    await vi.advanceTimersByTimeAsync(19_999);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await expect(p).rejects.toBeInstanceOf(ApiTimeoutError);
  });
});

describe('logging', () => {
  it('masks the password of the login body and the token of the reply', async () => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => {
      lines.push(a.join(' '));
    });
    const { api } = fakeServer(200, '{"success":true,"data":{"token":"tok-123","user":{"Password":"x"}}}');
    await api.post('/api/auth/login', {
      body: { username: 'nurse', password: 'pw-secret', nested: [{ TOKEN: 'a' }] },
    });
    const all = lines.join('\n');
    expect(all).toContain('[API] POST https://backend.test/api/auth/login');
    expect(all).toContain('"username":"nurse"');
    for (const secret of ['pw-secret', 'tok-123', '"a"']) expect(all).not.toContain(secret);
  });
});
