/*
 * Checks how engine failures are reduced to kinds and that each kind is logged once. A logger made
 * for the test is fed failures, and the lines are read from a console.warn spy, which also keeps
 * them out of the test output.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { failureKind, failureLogger } from './map_failures';

// What the engine gives for a tile answered with a status, and for a body that is not an image.
class HttpError extends Error {
  constructor(
    readonly status: number,
    url: string,
  ) {
    // The message carries the url, but failureKind looks at `status` first, so the expected line
    // is just "HTTP 500".
    super(`AJAXError: Internal Server Error (${status}): ${url}`);
  }
}
const tile = (z: number, x: number) => `http://127.0.0.1:9/tiles/${z}/${x}/7.png`;
const NOT_AN_IMAGE =
  'Could not load image because of The source image could not be decoded.. Please make sure to use a supported image type such as PNG or JPEG. Note that SVGs are not supported.';

let warn: { mock: { calls: unknown[][] }; mockRestore(): void };
beforeEach(() => {
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => warn.mockRestore());

describe('map failures', () => {
  it('one line per kind, however many tiles fail that way', () => {
    const report = failureLogger();
    // 40 rounds of three failures and one without a source make 121 reports, but only four kinds
    // and so four lines. The fetch messages differ only in their address, which becomes "…".
    for (let x = 0; x < 40; x++) {
      report({ sourceId: 'tiles', error: new Error(NOT_AN_IMAGE) });
      report({ sourceId: 'tiles', error: new HttpError(500, tile(15, x)) });
      report({ sourceId: 'tiles', error: new Error(`Failed to fetch ${tile(16, x)}`) });
    }
    report({ error: new Error('style failed') });
    const lines = warn.mock.calls.map((c) => String(c[0]));
    expect(lines).toEqual([
      expect.stringContaining(`tiles: ${NOT_AN_IMAGE}`),
      expect.stringContaining('tiles: HTTP 500'),
      expect.stringContaining('tiles: Failed to fetch …'),
      expect.stringContaining('map: style failed'),
    ]);
    // The addresses, which differ from tile to tile, are not in the lines.
    expect(lines.join('\n')).not.toContain('127.0.0.1');
  });

  // A missing error goes through String() and reads "undefined"; the message of 500 characters is
  // cut to 240.
  it.each<[string, unknown, string]>([
    ['a status', new HttpError(404, tile(1, 1)), 'tiles: HTTP 404'],
    ['no error object', undefined, 'tiles: undefined'],
    ['a text', 'broken', 'tiles: broken'],
    ['a long message', new Error('x'.repeat(500)), `tiles: ${'x'.repeat(240)}`],
  ])('names the kind of %s', (_name, error, kind) => {
    expect(failureKind({ sourceId: 'tiles', error })).toBe(kind);
  });
});
