import { beforeEach, describe, expect, it } from 'vitest';
import { type FakePlatform, installFakePlatform } from '../../platform/fakes';
import { platformLocationFix } from './deps';

describe('platformLocationFix', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = installFakePlatform();
  });

  it('asks the location service once and hands on latitude, longitude and accuracy', async () => {
    fake.location.answer = { lat: 18.79, lng: 98.98, accuracy: 12, heading: 90, speed: 3, timestamp: 1 };
    await expect(platformLocationFix()).resolves.toEqual({ lat: 18.79, lng: 98.98, accuracy: 12 });
    expect(fake.location.calls).toEqual(['currentPosition']);
  });

  it.each([
    ['a refused permission', () => (fake.location.permission = 'denied')],
    ['no fix', () => (fake.location.answer = new Error('no fix'))],
  ])('rejects on %s, so the alert goes out without a position', async (_name, arrange) => {
    arrange();
    await expect(platformLocationFix()).rejects.toThrow();
  });
});
