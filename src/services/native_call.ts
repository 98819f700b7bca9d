// Calls from the native side on a two-way channel arrive as events {"method": name, "arguments": map}.
import { EventChannel, type StreamSubscription } from '../platform/channels';
import { log } from '../utils/log';

export interface NativeCall {
  method: string;
  /** The call's argument map, or null when it came without one (or with something else). */
  arguments: Record<string, unknown> | null;
}

function isMap(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

export function readNativeCall(event: unknown): NativeCall | null {
  if (!isMap(event) || typeof event['method'] !== 'string') return null;
  const args = event['arguments'];
  return { method: event['method'], arguments: isMap(args) ? args : null };
}

/**
 * Listens for the native side's calls on a channel. A handler that throws or rejects is logged, so
 * one bad call never stops the ones after it.
 */
export function listenForNativeCalls(
  channel: string,
  tag: string,
  handle: (call: NativeCall) => unknown,
): StreamSubscription {
  const failed = (method: string, e: unknown) => log.warn(`[${tag}] ${method} handler error: ${String(e)}`);
  return new EventChannel(channel).receiveBroadcastStream().listen(
    (event) => {
      const call = readNativeCall(event);
      if (!call) return;
      try {
        const result = handle(call);
        // Slot handlers may be async: their rejections are caught too.
        if (result instanceof Promise) result.catch((e: unknown) => failed(call.method, e));
      } catch (e) {
        failed(call.method, e);
      }
    },
    (e) => log.warn(`[${tag}] cannot listen for native calls: ${String(e)}`),
  );
}
