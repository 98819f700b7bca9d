import { describe, expect, it, vi } from 'vitest';
import { createWebShare, type ShareNavigator } from './share';

const refusal = (name: string) => Object.assign(new Error(name), { name });

describe('the browser share', () => {
  it.each<[string, ShareNavigator, string]>([
    ['no share in this browser', {}, 'unavailable'],
    ['a request the browser cannot share', { share: async () => {}, canShare: () => false }, 'unavailable'],
    ['shared', { share: async () => {} }, 'shared'],
    ['cancelled by the user', { share: () => Promise.reject(refusal('AbortError')) }, 'cancelled'],
    // The tap's gesture expired while the file downloaded: the caller falls back to a saved file.
    [
      'refused outside a user gesture',
      { share: () => Promise.reject(refusal('NotAllowedError')) },
      'unavailable',
    ],
    ['a bad file', { share: () => Promise.reject(refusal('DataError')) }, 'failed'],
  ])('%s: %s', async (_name, nav, outcome) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const file = { name: 'a.ogg', type: 'audio/ogg', bytes: new Uint8Array([1]) };
    await expect(createWebShare(nav).share({ files: [file] })).resolves.toBe(outcome);
  });
});
