// The zone list of the map screen: a plain GET of "/api/zones" with no header at all (no token,
// no content type), asked for once per opening. Bounded: it gives up after 15 s, reads at most
// 2 MB, and is aborted when the screen closes. Every failure leaves the list empty, silently.
import { backendOrigin } from '../../config';
import { ZoneData } from '../../models/voice_models';
import { log } from '../../utils/log';
import type { LatLng, PolygonSpec } from '../../widgets/map/map_view';
import { validLatLng } from '../../widgets/map/map_view';

export const ZONES_TIMEOUT_MS = 15_000;
export const ZONES_MAX_BYTES = 2_000_000;

type FetchFn = (input: string, init: RequestInit) => Promise<Response>;

async function readText(res: Response, maxBytes: number): Promise<string> {
  const declared = Number(res.headers.get('content-length') ?? 'NaN');
  if (declared > maxBytes) throw new Error('zone list too large');
  if (!res.body) return res.text();
  const reader = res.body.getReader();
  const decoder = new TextDecoder();
  let total = 0;
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.length;
    if (total > maxBytes) {
      void reader.cancel().catch(() => {});
      throw new Error('zone list too large');
    }
    text += decoder.decode(value, { stream: true });
  }
  return text + decoder.decode();
}

/** The zones with at least 3 points, or null on any failure (the caller keeps its list). */
export async function fetchZones(
  signal: AbortSignal,
  fetchImpl: FetchFn = (input, init) => globalThis.fetch(input, init),
): Promise<ZoneData[] | null> {
  const abort = new AbortController();
  const onAbort = () => abort.abort(signal.reason);
  signal.addEventListener('abort', onAbort, { once: true });
  const timer = setTimeout(() => abort.abort(new Error('zones timed out')), ZONES_TIMEOUT_MS);
  try {
    const res = await fetchImpl(`${backendOrigin()}/api/zones`, {
      method: 'GET',
      signal: abort.signal,
      credentials: 'omit',
    });
    if (res.status !== 200) return null;
    const body: unknown = JSON.parse(await readText(res, ZONES_MAX_BYTES));
    if (body === null || typeof body !== 'object' || Array.isArray(body)) return null;
    const o = body as Record<string, unknown>;
    const list = Object.hasOwn(o, 'data') ? o.data : Object.hasOwn(o, 'zones') ? o.zones : [];
    if (list == null) return [];
    if (!Array.isArray(list)) return null;
    // One entry that is not a zone fails the list, as any other malformed reply does.
    return list.map((z) => ZoneData.fromJson(z)).filter((z) => z.polygon.length >= 3);
  } catch (e) {
    if (!signal.aborted) log.info('[MapScreen] zones failed:', e instanceof Error ? e.message : String(e));
    return null;
  } finally {
    clearTimeout(timer);
    signal.removeEventListener('abort', onAbort);
  }
}

export const ZONE_COLORS: Readonly<Record<string, number>> = {
  SERVICE: 0xff3b82f6,
  ADMINISTRATIVE: 0xfff59e0b,
  CUSTOM: 0xff8b5cf6,
};
export const DEFAULT_ZONE_COLOR = 0xff3b82f6;

export function zoneColor(type: string): number {
  return Object.hasOwn(ZONE_COLORS, type) ? ZONE_COLORS[type]! : DEFAULT_ZONE_COLOR;
}

/** A zone as a shape; only finite, in-range points count, and a shape needs three of them. */
export function zoneShapes(zones: readonly ZoneData[]): PolygonSpec[] {
  const out: PolygonSpec[] = [];
  for (const z of zones) {
    const points: LatLng[] = z.polygon.map((p) => ({ lat: p.lat, lng: p.lng }));
    if (points.length < 3 || !points.every(validLatLng)) continue;
    const color = zoneColor(z.type);
    out.push({
      id: z.id,
      points,
      strokeWidth: 2,
      strokeColor: color,
      fillColor: ((Math.round(0.15 * 255) << 24) | (color & 0xffffff)) >>> 0,
    });
  }
  return out;
}
