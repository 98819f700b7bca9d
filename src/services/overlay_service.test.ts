import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type ChannelArgs, Channels } from '../platform/channels';
import { type FakePlatform, installFakePlatform } from '../platform/fakes';
import { OverlayService } from './overlay_service';

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
});

afterEach(() => OverlayService.resetForTests());

describe('OverlayService', () => {
  it('sends show, update with its five values, and hide', async () => {
    const sent: [string, ChannelArgs][] = [];
    for (const m of ['show', 'update', 'hide']) {
      fake.host.handle(Channels.overlay, m, (args) => void sent.push([m, args]));
    }
    await OverlayService.show();
    await OverlayService.update('Somchai', null, true, 'talking', 'Unit 1');
    await OverlayService.hide();
    expect(sent).toEqual([
      ['show', undefined],
      [
        'update',
        {
          speakerName: 'Somchai',
          ambulanceName: null,
          isTalking: true,
          floorStatus: 'talking',
          groupName: 'Unit 1',
        },
      ],
      ['hide', undefined],
    ]);
  });

  it.each([
    ['true', () => true, true],
    ['false', () => false, false],
    ['null', () => null, false],
    ['an error', () => Promise.reject(new Error('denied')), false],
  ])('canOverlay answers %s as %s', async (_, reply, expected) => {
    fake.host.handle(Channels.overlay, 'canOverlay', reply);
    expect(await OverlayService.canOverlay()).toBe(expected);
  });

  it('without a native side, every call fails quietly and no overlay is allowed', async () => {
    await expect(OverlayService.show()).resolves.toBeUndefined();
    await expect(OverlayService.update(null, null, false, 'idle', null)).resolves.toBeUndefined();
    expect(await OverlayService.canOverlay()).toBe(false);
  });

  it('routes the overlay button to its two slots, each only when set', () => {
    OverlayService.init();
    const seen: string[] = [];
    fake.host.emit(Channels.overlay, { method: 'ptt_pressed' });
    OverlayService.onPttPressed = () => seen.push('pressed');
    OverlayService.onPttReleased = () => seen.push('released');
    for (const method of ['ptt_pressed', 'other', 'ptt_released'])
      fake.host.emit(Channels.overlay, { method });
    expect(seen).toEqual(['pressed', 'released']);
  });
});
