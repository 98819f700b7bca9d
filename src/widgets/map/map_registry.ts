// The maps on screen now. The e2e build exposes this set, so browser tests read each map's camera
// and markers as data instead of digging through the map's own elements.
import type { MapSnapshot } from './map_types';

interface Snapshotting {
  readonly name: string;
  snapshot(): MapSnapshot;
}

class MapRegistry {
  private readonly _maps = new Set<Snapshotting>();
  add(map: Snapshotting): void {
    this._maps.add(map);
  }
  delete(map: Snapshotting): void {
    this._maps.delete(map);
  }
  /** The live maps of that name, oldest first. */
  snapshots(name?: string): MapSnapshot[] {
    return [...this._maps].filter((m) => name === undefined || m.name === name).map((m) => m.snapshot());
  }
}

export const mapRegistry = new MapRegistry();
