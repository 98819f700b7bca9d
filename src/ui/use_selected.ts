import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from './change_notifier';

/**
 * One value read from `notifier`: the calling view draws again only when a notification changes
 * that value (by `equal`), not at every notification of the object.
 */
export function useSelected<N extends ChangeNotifier, T>(
  notifier: N,
  select: (notifier: N) => T,
  equal: (a: T, b: T) => boolean = Object.is,
): T {
  const selectRef = useRef(select);
  selectRef.current = select;
  const cache = useRef<{ notifier: N; version: number; value: T } | null>(null);
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  const snapshot = () => {
    const c = cache.current;
    if (c && c.notifier === notifier && c.version === notifier.version) return c.value;
    const next = selectRef.current(notifier);
    if (c && c.notifier === notifier && equal(c.value, next)) {
      c.version = notifier.version;
      return c.value;
    }
    cache.current = { notifier, version: notifier.version, value: next };
    return next;
  };
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
