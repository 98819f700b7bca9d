// Named platform channels: the only road from the app's services to the handset's native side.
// Services call MethodChannel(name).invokeMethod(method, args) and listen to
// EventChannel(name).receiveBroadcastStream(); the host behind them is swapped per build.

export type ChannelArgs = Record<string, unknown> | undefined;

export interface PlatformHost {
  /** Answers a method call on a named channel. Rejects with PlatformException when unhandled. */
  invokeMethod(channel: string, method: string, args: ChannelArgs): Promise<unknown>;
  /** Subscribes to an event channel; returns the function that cancels the subscription. */
  listen(channel: string, onEvent: (event: unknown) => void): () => void;
}

export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message?: string,
  ) {
    super(message ?? code);
    this.name = 'PlatformException';
  }
}

export class MissingPluginException extends PlatformException {
  constructor(channel: string, method: string) {
    super('missing_plugin', `No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginException';
  }
}

let currentHost: PlatformHost | null = null;

export function setPlatformHost(host: PlatformHost | null): void {
  currentHost = host;
}

export function platformHost(): PlatformHost {
  if (!currentHost) throw new PlatformException('no_host', 'No platform host installed');
  return currentHost;
}

export class MethodChannel {
  constructor(readonly name: string) {}

  invokeMethod<T = unknown>(method: string, args?: Record<string, unknown>): Promise<T> {
    try {
      return platformHost().invokeMethod(this.name, method, args) as Promise<T>;
    } catch (e) {
      return Promise.reject(e);
    }
  }
}

export interface StreamSubscription {
  cancel(): void;
}

export interface EventStream {
  listen(onData: (event: unknown) => void, onError?: (error: unknown) => void): StreamSubscription;
}

export class EventChannel {
  constructor(readonly name: string) {}

  receiveBroadcastStream(): EventStream {
    const name = this.name;
    return {
      listen(onData, onError) {
        let cancel: (() => void) | null = null;
        try {
          cancel = platformHost().listen(name, onData);
        } catch (e) {
          onError?.(e);
        }
        return {
          cancel() {
            cancel?.();
            cancel = null;
          },
        };
      },
    };
  }
}

/** A small in-process host: handlers per channel/method and broadcast per event channel. */
export class ChannelRouter implements PlatformHost {
  private readonly methods = new Map<string, (args: ChannelArgs) => unknown>();
  private readonly listeners = new Map<string, Set<(event: unknown) => void>>();

  handle(channel: string, method: string, handler: (args: ChannelArgs) => unknown): void {
    this.methods.set(`${channel}#${method}`, handler);
  }

  async invokeMethod(channel: string, method: string, args: ChannelArgs): Promise<unknown> {
    const handler = this.methods.get(`${channel}#${method}`);
    if (!handler) throw new MissingPluginException(channel, method);
    return handler(args);
  }

  listen(channel: string, onEvent: (event: unknown) => void): () => void {
    let set = this.listeners.get(channel);
    if (!set) {
      set = new Set();
      this.listeners.set(channel, set);
    }
    set.add(onEvent);
    return () => set.delete(onEvent);
  }

  /** Sends an event to every subscriber of the channel, in subscription order. */
  emit(channel: string, event: unknown): void {
    for (const l of [...(this.listeners.get(channel) ?? [])]) l(event);
  }

  listenerCount(channel: string): number {
    return this.listeners.get(channel)?.size ?? 0;
  }
}

export const Channels = {
  ptt: 'com.qornet.qor_ptt_k47/ptt',
  pttEvents: 'com.qornet.qor_ptt_k47/ptt_events',
  knobEvents: 'com.qornet.qor_ptt_k47/knob_events',
  installer: 'com.qornet.qor_ptt_k47/installer',
  audio: 'com.qornet.qor_ptt_k47/audio',
  volumeEvents: 'com.qornet.qor_ptt_k47/volume_events',
  hardwareKey: 'com.qornet.qorptt/hardwarekey',
  overlay: 'com.qornet.qorptt/overlay',
  foreground: 'com.qornet.qorptt/foreground',
  keytone: 'com.qornet.qorptt/keytone',
} as const;
