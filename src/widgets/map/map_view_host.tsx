// Holds one map view in a box: created (the engine loads at the first map) when the box mounts,
// disposed when it unmounts. `onReady` gets the view once; a view that arrives after unmount is
// disposed at once.
import { useEffect, useRef } from 'react';
import { createMapView } from './map_engine';
import type { MapView, MapViewFactory, MapViewOptions } from './map_types';

export interface MapViewHostProps {
  options: () => MapViewOptions;
  onReady: (view: MapView) => void;
  factory?: MapViewFactory;
  testId?: string;
}

export function MapViewHost({ options, onReady, factory = createMapView, testId }: MapViewHostProps) {
  const box = useRef<HTMLDivElement>(null);
  const ready = useRef(onReady);
  ready.current = onReady;
  const opts = useRef(options);
  opts.current = options;
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    let gone = false;
    let view: MapView | null = null;
    factory(el, () => opts.current()).then(
      (v) => {
        if (gone) {
          v.dispose();
          return;
        }
        view = v;
        ready.current(v);
      },
      (e: unknown) => console.error('[Map] map view failed', e),
    );
    return () => {
      gone = true;
      view?.dispose();
    };
  }, [factory]);
  return <div ref={box} className="map-view" data-testid={testId} />;
}
