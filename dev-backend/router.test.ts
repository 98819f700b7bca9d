import { describe, expect, it } from 'vitest';
import { asFields, bearerToken, compilePattern, fail, ok, Router } from './router';

describe('compilePattern', () => {
  it.each([
    ['/api/auth/me', '/api/auth/me', {}],
    ['/api/auth/me', '/api/auth/me/', null],
    ['/api/auth/me', '/api/auth', null],
    ['/api/groups/:id/members', '/api/groups/g101/members', { id: 'g101' }],
    ['/api/groups/:id/members', '/api/groups//members', null],
    ['/api/groups/:id/kick/:userId', '/api/groups/g1/kick/u%201', { id: 'g1', userId: 'u 1' }],
    ['/api/groups/:id', '/api/groups/%E0%A4%A', null],
    ['/api/auth/*', '/api/auth/me/home-group', { '*': 'me/home-group' }],
    ['/api/auth/*', '/api/auth', { '*': '' }],
    ['/api/auth/*', '/api/groups', null],
    ['*', '/anything/at/all', { '*': 'anything/at/all' }],
    ['/', '/', {}],
  ])('%s against %s', (pattern, path, expected) => {
    expect(compilePattern(pattern)(path)).toEqual(expected);
  });
});

describe('Router.find', () => {
  const r = new Router()
    .get('/api/groups', () => ok([]))
    .get('/api/groups/:id', () => ok('one'))
    .post('/api/groups/join', () => ok('join'))
    .post('/api/groups/:id', () => ok('post-one'));

  it.each([
    ['GET', '/api/groups', '/api/groups', {}],
    ['get', '/api/groups/g7', '/api/groups/:id', { id: 'g7' }],
    ['HEAD', '/api/groups/g7', '/api/groups/:id', { id: 'g7' }],
    ['POST', '/api/groups/join', '/api/groups/join', {}],
    ['POST', '/api/groups/g9', '/api/groups/:id', { id: 'g9' }],
  ])('%s %s goes to %s', (method, path, pattern, params) => {
    const found = r.find(method, path);
    expect(found?.route.pattern).toBe(pattern);
    expect(found?.params).toEqual(params);
  });

  it.each([
    ['PUT', '/api/groups'],
    ['GET', '/api/groupsx'],
    ['DELETE', '/api/groups/g1'],
  ])('%s %s finds nothing', (method, path) => {
    expect(r.find(method, path)).toBeNull();
  });
});

describe('envelope helpers', () => {
  it.each([
    [ok({ a: 1 }), 200, { success: true, data: { a: 1 } }],
    [ok(), 200, { success: true, data: {} }],
    [ok(null, 201), 201, { success: true, data: null }],
    [fail(401, 'Invalid token'), 401, { success: false, error: 'Invalid token' }],
  ])('%#: status and body', (reply, status, body) => {
    expect(reply).toEqual({ kind: 'json', status, body });
  });
});

describe('bearerToken', () => {
  it.each([
    [undefined, null],
    ['Bearer abc.def', 'abc.def'],
    ['bearer   abc', 'abc'],
    ['Bearer ', null],
    ['Basic abc', null],
    ['abc', null],
  ])('%s gives %s', (header, expected) => {
    expect(bearerToken(header === undefined ? {} : { authorization: header })).toBe(expected);
  });
});

describe('asFields', () => {
  it.each([
    [{ a: 1 }, { a: 1 }],
    [[1, 2], {}],
    [null, {}],
    [undefined, {}],
    ['text', {}],
  ])('%j gives %j', (body, expected) => {
    expect(asFields(body)).toEqual(expected);
  });
});
