import { describe, expect, it } from 'vitest';
import {
  asObject,
  type JsonObject,
  JsonReadError,
  readAnyText,
  readBool,
  readFlag,
  readInt,
  readList,
  readNumber,
  readObjectList,
  readObjectOrNull,
  readText,
  textMapOf,
} from './json';

const obj = (text: string): JsonObject => asObject(JSON.parse(text), 'test');

type Reader = (o: JsonObject, key: string) => unknown;
const readers: Record<string, Reader> = {
  text: (o, k) => readText(o, k, 'def'),
  anyText: (o, k) => readAnyText(o, k, 'def'),
  int: (o, k) => readInt(o, k, -1),
  number: (o, k) => readNumber(o, k, -1),
  bool: (o, k) => readBool(o, k, true),
  flag: (o, k) => readFlag(o, k),
};

describe('value readers', () => {
  it.each([
    ['text', 'def'],
    ['anyText', 'def'],
    ['int', -1],
    ['number', -1],
    ['bool', true],
    ['flag', false],
  ])('%s: a missing key and null both give the default', (kind, def) => {
    const read = readers[kind]!;
    expect(read(obj('{}'), 'k')).toBe(def);
    expect(read(obj('{"k": null}'), 'k')).toBe(def);
  });

  it.each([
    ['text', '"abc"', 'abc'],
    ['text', '""', ''],
    ['anyText', '"abc"', 'abc'],
    ['anyText', '42', '42'],
    ['anyText', '1.5', '1.5'],
    ['anyText', 'false', 'false'],
    ['anyText', '{"a":1}', '{"a":1}'],
    ['anyText', '[1,"x"]', '[1,"x"]'],
    ['int', '7', 7],
    ['int', '-3', -3],
    ['int', '0', 0],
    ['number', '7', 7],
    ['number', '-1.25', -1.25],
    ['bool', 'false', false],
    ['bool', 'true', true],
    ['flag', 'true', true],
    ['flag', '"true"', false],
    ['flag', '1', false],
    ['flag', '{}', false],
  ])('%s accepts %s', (kind, json, expected) => {
    expect(readers[kind]!(obj(`{"k": ${json}}`), 'k')).toEqual(expected);
  });

  it.each([
    ['text', '42'],
    ['text', 'true'],
    ['text', '{}'],
    ['text', '["a"]'],
    ['int', '1.5'],
    ['int', '"1"'],
    ['int', 'true'],
    ['number', '"1.5"'],
    ['number', '[]'],
    ['bool', '0'],
    ['bool', '1'],
    ['bool', '"true"'],
  ])('%s rejects %s with the key named', (kind, json) => {
    const read = () => readers[kind]!(obj(`{"wrongKey": ${json}}`), 'wrongKey');
    expect(read).toThrow(JsonReadError);
    expect(read).toThrow(expect.objectContaining({ key: 'wrongKey' }));
  });

  it('keeps the value itself out of the error message', () => {
    expect(() => readText(obj('{"token": 123456789}'), 'token', '')).toThrow(/expected a text, got number/);
    expect(() => readText(obj('{"token": 123456789}'), 'token', '')).not.toThrow(/123456789/);
  });

  it.each(['__proto__', 'constructor', 'toString', 'hasOwnProperty'])(
    'reads "%s" only as an own key',
    (key) => {
      // Without an own key the prototype's members must not leak through.
      expect(readText(obj('{}'), key, 'def')).toBe('def');
      expect(readAnyText(obj('{}'), key, 'def')).toBe('def');
      expect(readBool(obj('{}'), key, false)).toBe(false);
      expect(readFlag(obj('{}'), key)).toBe(false);
      expect(readList(obj('{}'), key)).toEqual([]);
      expect(readObjectOrNull(obj('{}'), key)).toBeNull();
      // An own key parsed from JSON is read like any other.
      expect(readText(obj(`{"${key}": "own"}`), key, 'def')).toBe('own');
      expect(readInt(obj(`{"${key}": 3}`), key, 0)).toBe(3);
    },
  );

  it('reads a parsed "__proto__" object as data, not as a prototype', () => {
    const o = obj('{"__proto__": {"isAdmin": true}}');
    expect(readFlag(o, 'isAdmin')).toBe(false);
    expect(readObjectOrNull(o, '__proto__')).toEqual({ isAdmin: true });
  });
});

describe('asObject', () => {
  it.each([
    ['null', null],
    ['an array', []],
    ['a text', 'x'],
    ['a number', 1],
    ['undefined', undefined],
    ['a date', new Date(0)],
    ['a map', new Map()],
  ])('rejects %s', (_label, value) => {
    expect(() => asObject(value, 'payload')).toThrow(expect.objectContaining({ key: 'payload' }));
  });

  it('accepts plain and prototype-less objects', () => {
    const bare = Object.create(null) as JsonObject;
    expect(asObject(bare, 'x')).toBe(bare);
    expect(asObject({ a: 1 }, 'x')).toEqual({ a: 1 });
  });
});

describe('lists and maps', () => {
  it.each([
    ['{}', []],
    ['{"k": null}', []],
    ['{"k": []}', []],
    ['{"k": [1, "a", null]}', [1, 'a', null]],
  ])('readList of %s', (json, expected) => {
    expect(readList(obj(json), 'k')).toEqual(expected);
  });

  it.each(['{}', '"[]"', '3'])('readList rejects %s', (json) => {
    expect(() => readList(obj(`{"k": ${json}}`), 'k')).toThrow(JsonReadError);
  });

  it('readObjectList fails on the first element that is not an object, naming its index', () => {
    expect(readObjectList(obj('{"k": [{"a": 1}]}'), 'k')).toEqual([{ a: 1 }]);
    expect(() => readObjectList(obj('{"k": [{}, 5]}'), 'k')).toThrow(
      expect.objectContaining({ key: 'k[1]' }),
    );
  });

  it('readObjectOrNull rejects a present non-object', () => {
    expect(() => readObjectOrNull(obj('{"k": "here"}'), 'k')).toThrow(JsonReadError);
    expect(() => readObjectOrNull(obj('{"k": [1]}'), 'k')).toThrow(JsonReadError);
  });

  it('textMapOf turns values into text, null into the empty text, and keeps "__proto__" as an entry', () => {
    const m = textMapOf(obj('{"en": "Ann", "th": null, "n": 5, "__proto__": "p"}'));
    expect(Object.entries(m)).toEqual([
      ['en', 'Ann'],
      ['th', ''],
      ['n', '5'],
      ['__proto__', 'p'],
    ]);
    expect(Object.getPrototypeOf(m)).toBe(Object.prototype);
  });
});
