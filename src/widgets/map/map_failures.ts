// The map engine's failures: a tile that does not load or does not decode, a source that fails.
// A tile server that answers wrong fails every tile the same way, dozens a second while the map
// moves; one line per kind of failure says what is wrong without filling the log. The map goes on
// without those tiles.
import { log } from '../../utils/log';

/** What the engine's 'error' event carries. */
export interface MapFailure {
  readonly error?: unknown;
  readonly sourceId?: string;
}

const MAX_KIND_CHARS = 240;
// Tile addresses differ from tile to tile; the kind of failure does not.
const ADDRESS = /\b(?:https?|blob|data):\S+/gi;

/** The kind of a failure: its source and its HTTP status or its message, without addresses. */
export function failureKind(failure: MapFailure): string {
  const source = failure.sourceId ?? 'map';
  const error = failure.error;
  const status = (error as { status?: unknown } | null | undefined)?.status;
  if (typeof status === 'number') return `${source}: HTTP ${status}`;
  const message = error instanceof Error ? error.message : String(error);
  return `${source}: ${message.replace(ADDRESS, '…').slice(0, MAX_KIND_CHARS)}`;
}

/** Logs each kind of failure once; `logged` is the set of kinds already logged. */
export function failureLogger(logged = new Set<string>()): (failure: MapFailure) => void {
  return (failure) => {
    const kind = failureKind(failure);
    if (logged.has(kind)) return;
    logged.add(kind);
    log.warn(`[MapView] ${kind} — shown once; the map goes on without what failed`);
  };
}

/** The one logger of every map of the page: a failure that every opening of a map meets is told once. */
export const logMapFailure = failureLogger();
