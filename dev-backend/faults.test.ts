import { describe, expect, it } from 'vitest';
import { FaultTable, faultFails, faultResponse, validateFaultSpec } from './faults';

describe('FaultTable', () => {
  it('uses a fault up after its times and then finds nothing', () => {
    const t = new FaultTable();
    t.add({ path: '/api/x', times: 2 });
    expect(t.take('GET', '/api/x')?.remaining).toBe(1);
    expect(t.take('GET', '/api/x')?.remaining).toBe(0);
    expect(t.take('GET', '/api/x')).toBeNull();
    expect(t.list()).toEqual([]);
  });

  it('keeps a fault without times until cleared, counting its hits', () => {
    const t = new FaultTable();
    t.add({ path: '/api/x' });
    for (let i = 0; i < 5; i++) t.take('POST', '/api/x');
    expect(t.list()).toEqual([{ id: 1, spec: { path: '/api/x' }, remaining: null, hits: 5 }]);
    t.clear();
    expect(t.take('POST', '/api/x')).toBeNull();
  });

  it('applies the first matching fault, in the order they were added', () => {
    const t = new FaultTable();
    const a = t.add({ path: '/api/*', status: 500, times: 1 });
    const b = t.add({ path: '/api/x', status: 503 });
    expect(t.take('GET', '/api/x')?.id).toBe(a.id);
    expect(t.take('GET', '/api/x')?.id).toBe(b.id);
  });

  it.each([
    [undefined, 'DELETE', true],
    ['*', 'PUT', true],
    ['get', 'GET', true],
    ['POST', 'GET', false],
  ])('method %s against a %s request: %s', (method, requested, applies) => {
    const t = new FaultTable();
    t.add(method === undefined ? { path: '/p' } : { method, path: '/p' });
    expect(t.take(requested, '/p') !== null).toBe(applies);
  });
});

describe('what a fault does', () => {
  it.each([
    [{ path: '/p' }, true],
    [{ path: '/p', status: 503 }, true],
    [{ path: '/p', rawBody: '' }, true],
    [{ path: '/p', delayMs: 100 }, false],
    [{ path: '/p', delayMs: 100, status: 500 }, true],
    [{ path: '/p', hang: true }, false],
    [{ path: '/p', headers: { Location: 'http://elsewhere/' } }, true],
  ])('%j fails: %s', (spec, fails) => {
    expect(faultFails(spec)).toBe(fails);
  });

  it.each([
    [
      { path: '/p' },
      500,
      '{"success":false,"error":"Internal Server Error"}',
      'application/json; charset=utf-8',
    ],
    [
      { path: '/p', status: 429 },
      429,
      '{"success":false,"error":"Too Many Requests"}',
      'application/json; charset=utf-8',
    ],
    [
      { path: '/p', status: 404, body: { message: 'gone' } },
      404,
      '{"message":"gone"}',
      'application/json; charset=utf-8',
    ],
    [{ path: '/p', status: 200, body: null }, 200, 'null', 'application/json; charset=utf-8'],
    [{ path: '/p', status: 502, rawBody: '<h1>502</h1>' }, 502, '<h1>502</h1>', 'text/html; charset=utf-8'],
    [{ path: '/p', rawBody: 'x', contentType: 'text/plain' }, 500, 'x', 'text/plain'],
  ])('%j answers %i', (spec, status, body, contentType) => {
    expect(faultResponse(spec)).toEqual({ status, body, contentType });
  });

  it('a redirect carries its Location', () => {
    const spec = { path: '/p', status: 302, rawBody: '', headers: { Location: 'http://elsewhere/x' } };
    expect(faultResponse(spec).headers).toEqual({ Location: 'http://elsewhere/x' });
  });
});

describe('validateFaultSpec', () => {
  it.each([
    [null, 'expected an object'],
    [[], 'expected an object'],
    [{}, 'path'],
    [{ path: 3 }, 'path'],
    [{ path: '/p', method: 1 }, 'method'],
    [{ path: '/p', status: 99 }, 'status'],
    [{ path: '/p', status: 200.5 }, 'status'],
    [{ path: '/p', rawBody: {} }, 'rawBody'],
    [{ path: '/p', contentType: 1 }, 'contentType'],
    [{ path: '/p', delayMs: 1e9 }, 'delayMs'],
    [{ path: '/p', hang: 1 }, 'hang'],
    [{ path: '/p', times: 1.5 }, 'times'],
    [{ path: '/p', headers: [] }, 'headers'],
    [{ path: '/p', headers: { Location: 1 } }, 'headers'],
    [{ path: '/p', headers: { 'bad name': 'x' } }, 'headers'],
  ])('%j is refused for its %s', (spec, what) => {
    expect(() => validateFaultSpec(spec)).toThrow(new RegExp(`^fault: .*${what}`));
  });

  it('accepts a complete fault unchanged', () => {
    const spec = { method: 'GET', path: '/p', status: 503, body: { e: 1 }, delayMs: 10, times: 3 };
    expect(validateFaultSpec(spec)).toEqual(spec);
  });
});
