import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Channels, MethodChannel, PlatformException, platformHost, setPlatformHost } from './channels';
import { TestHost } from './test_host';
import { WebHost } from './web_host';

let host: TestHost;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  host = new TestHost(
    new WebHost({
      storage: undefined,
      nav: undefined,
      connection: () => undefined,
      online: () => true,
      audioContext: undefined,
    }),
  );
  setPlatformHost(host);
});

describe('TestHost', () => {
  it('records every call with its arguments, answered or not', async () => {
    const ptt = new MethodChannel(Channels.ptt);
    await ptt.invokeMethod('getImei');
    await new MethodChannel(Channels.foreground).invokeMethod('start', {
      title: 'QOR PTT',
      body: 'b',
      isSpeaking: true,
    });
    await expect(ptt.invokeMethod('unknown')).rejects.toThrow();
    expect(host.calls.map(({ channel, method, args }) => [channel, method, args])).toEqual([
      [Channels.ptt, 'getImei', undefined],
      [Channels.foreground, 'start', { title: 'QOR PTT', body: 'b', isSpeaking: true }],
      [Channels.ptt, 'unknown', undefined],
    ]);
    expect(host.calls.every((c) => typeof c.at === 'number')).toBe(true);
    host.clearCalls();
    expect(host.calls).toEqual([]);
  });

  it('answers, fails and restores a method on request', async () => {
    const ptt = new MethodChannel(Channels.ptt);
    host.answer(Channels.ptt, 'getImei', '356938035643809');
    expect(await ptt.invokeMethod('getImei')).toBe('356938035643809');
    host.fail(Channels.ptt, 'getImei', 'no_telephony');
    await expect(ptt.invokeMethod('getImei')).rejects.toEqual(new PlatformException('no_telephony'));
    host.restore(Channels.ptt, 'getImei');
    expect(await ptt.invokeMethod('getImei')).toBeNull();
  });

  it('hands out a copy of an answer, so a caller cannot change the next one', async () => {
    host.answer(Channels.ptt, 'getDeviceInfo', { model: 'K47' });
    const first = (await platformHost().invokeMethod(Channels.ptt, 'getDeviceInfo', undefined)) as {
      model: string;
    };
    first.model = 'changed';
    expect(await platformHost().invokeMethod(Channels.ptt, 'getDeviceInfo', undefined)).toEqual({
      model: 'K47',
    });
  });

  it('feeds any event channel, and records what it sent', () => {
    const got: unknown[] = [];
    host.listen(Channels.volumeEvents, (e) => got.push(e));
    host.emit(Channels.volumeEvents, { volume: 3, max: 7 });
    expect(got).toEqual([{ volume: 3, max: 7 }]);
    expect(host.events.map(({ channel, event }) => [channel, event])).toEqual([
      [Channels.volumeEvents, { volume: 3, max: 7 }],
    ]);
  });
});
