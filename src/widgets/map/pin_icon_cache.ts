// Finished pin icons by icon key. At most one painting per key is in flight: a redraw (or the
// 80 ms pulse) while a key is being painted starts no second painting. Emptying the cache (a
// change of speaker) drops the paintings in flight with it, so a late result never lands in the
// emptied cache.
import type { MapIcon } from './map_view';

export class PinIconCache {
  private readonly _icons = new Map<string, MapIcon>();
  private readonly _inFlight = new Set<string>();
  private _generation = 0;
  private _disposed = false;
  /** Paintings started, for the tests. */
  paintings = 0;

  get(key: string): MapIcon | undefined {
    return this._icons.get(key);
  }

  get size(): number {
    return this._icons.size;
  }

  isPainting(key: string): boolean {
    return this._inFlight.has(key);
  }

  clear(): void {
    this._icons.clear();
    this._inFlight.clear();
    this._generation++;
  }

  /**
   * Paints the key unless it is cached or being painted. `onStored` runs when the icon was stored
   * (the map redraws then). A failed painting stores nothing; the next request tries again.
   */
  request(key: string, paint: () => Promise<MapIcon>, onStored: () => void): void {
    if (this._disposed || this._icons.has(key) || this._inFlight.has(key)) return;
    this._inFlight.add(key);
    this.paintings++;
    const generation = this._generation;
    paint().then(
      (icon) => {
        if (this._disposed || generation !== this._generation) return;
        this._inFlight.delete(key);
        this._icons.set(key, icon);
        onStored();
      },
      () => {
        if (generation === this._generation) this._inFlight.delete(key);
      },
    );
  }

  dispose(): void {
    this._disposed = true;
    this.clear();
  }
}

/** PNG bytes as an address the map view can show. */
export function pngIcon(png: Uint8Array, width: number, height: number): MapIcon {
  let bin = '';
  for (let i = 0; i < png.length; i += 0x8000) bin += String.fromCharCode(...png.subarray(i, i + 0x8000));
  return { url: `data:image/png;base64,${btoa(bin)}`, width, height };
}
