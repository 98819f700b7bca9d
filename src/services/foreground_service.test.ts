import { describe, expect, it } from 'vitest';
import { type ChannelArgs, Channels } from '../platform/channels';
import { installFakePlatform } from '../platform/fakes';
import { ForegroundService } from './foreground_service';

describe('ForegroundService', () => {
  it('starts, updates and stops the notification under the app title', async () => {
    const fake = installFakePlatform();
    const sent: [string, ChannelArgs][] = [];
    for (const m of ['start', 'update', 'stop'])
      fake.host.handle(Channels.foreground, m, (a) => void sent.push([m, a]));
    await ForegroundService.start('Unit 1', false);
    await ForegroundService.update('Somchai speaking', true);
    await ForegroundService.stop();
    expect(sent).toEqual([
      ['start', { title: 'QOR PTT', body: 'Unit 1', isSpeaking: false }],
      ['update', { title: 'QOR PTT', body: 'Somchai speaking', isSpeaking: true }],
      ['stop', undefined],
    ]);
  });

  it('swallows a missing native side', async () => {
    installFakePlatform();
    await expect(ForegroundService.start('x', false)).resolves.toBeUndefined();
    await expect(ForegroundService.stop()).resolves.toBeUndefined();
  });
});
