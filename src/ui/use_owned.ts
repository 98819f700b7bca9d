// A state object that a screen owns for as long as it is mounted: made in the mount effect and
// disposed in its clean-up. React's strict mode runs mount effects twice; the second run makes a
// fresh object instead of reusing the one the first clean-up disposed. Null until it exists (the
// layout effect runs before the first paint, so no frame shows without it).
import { useLayoutEffect, useState } from 'react';

export function useOwned<T extends { dispose(): void }>(create: () => T): T | null {
  const [owned, setOwned] = useState<T | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: one object per mount
  useLayoutEffect(() => {
    const value = create();
    setOwned(value);
    return () => value.dispose();
  }, []);
  return owned;
}
