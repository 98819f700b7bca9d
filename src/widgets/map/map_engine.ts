// Loads the map engine (MapLibre GL, about 1 MB of script and its worker) apart from the start-up
// bundle. The main screen asks for it at idle, so a push-to-talk press never waits behind its
// parsing; a map that opens earlier loads it itself. A map is created only after the frame that
// shows its screen, so the screen appears first and the map fills in.
import type { MapViewFactory } from './map_types';

type EngineModule = typeof import('./maplibre_map_view');

let engine: Promise<EngineModule> | null = null;

function loadEngine(): Promise<EngineModule> {
  engine ??= import('./maplibre_map_view');
  engine.catch(() => {
    // A failed load (the chunk unreachable) is tried again at the next map.
    engine = null;
  });
  return engine;
}

interface IdleWindow {
  requestIdleCallback?: (fn: () => void, opts?: { timeout: number }) => number;
}

function whenIdle(fn: () => void, timeout: number): void {
  const w = globalThis as IdleWindow;
  if (typeof w.requestIdleCallback === 'function') w.requestIdleCallback(fn, { timeout });
  else setTimeout(fn, 50);
}

/** After the next frame has been drawn, and the page has had a moment free. */
function afterFirstFrame(): Promise<void> {
  return new Promise((resolve) => {
    const next = () => setTimeout(() => whenIdle(resolve, 200), 0);
    if (typeof globalThis.requestAnimationFrame === 'function') globalThis.requestAnimationFrame(next);
    else next();
  });
}

let preloadAsked = false;

let warmUp: Promise<void> | null = null;

/**
 * Loads and parses the engine when the page is idle after the next frame, then, idle again,
 * starts WebGL and compiles the map's shaders in a hidden map; once.
 */
export function preloadMapEngine(): void {
  if (preloadAsked) return;
  preloadAsked = true;
  void afterFirstFrame().then(() =>
    whenIdle(
      () =>
        void loadEngine().then(
          (mod) =>
            whenIdle(() => {
              warmUp ??= mod.warmUpEngine();
            }, 2000),
          () => {},
        ),
      2000,
    ),
  );
}

/** A map in the container, created after its screen's first frame; the first call loads the engine. */
export const createMapView: MapViewFactory = async (container, options) => {
  const [mod] = await Promise.all([loadEngine(), afterFirstFrame()]);
  // A warm-up under way finishes first: two maps starting at once only add up.
  if (warmUp) await warmUp;
  return mod.createMapLibreMapView(container, options());
};
