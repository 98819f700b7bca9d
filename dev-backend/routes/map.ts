// What the maps need: blank raster tiles at /tiles/{z}/{x}/{y}.png, the public zone list, and
// (outside test mode) a last position for every member of the groups that share positions, so a
// fresh start shows pins at once. Zones are a plain GET: no token. The members' pictures are the
// drawn profile pictures (profile_avatars.ts); the emt's "emt.png" answers 404 on purpose, so the
// maps show they ask for a missing picture once only.

import type { BackendContext } from '../context';
import { encodePng } from '../png';
import { ok, raw, type Router } from '../router';
import type { LocationRecord } from '../state';

const TILE = encodePng(256, 256, (x, y) =>
  x % 64 === 0 || y % 64 === 0 ? [214, 214, 210, 255] : [236, 234, 228, 255],
);

type Point = [number, number];
const square = (lat: number, lng: number, half: number): Point[] => [
  [lat - half, lng - half],
  [lat - half, lng + half],
  [lat + half, lng + half],
  [lat + half, lng - half],
];

function zone(id: string, name: string, type: string, points: Point[], extra: Record<string, unknown> = {}) {
  return {
    id,
    name,
    nameEn: name,
    code: id.toUpperCase(),
    type,
    level: 1,
    polygon: points.map(([lat, lng]) => ({ lat, lng })),
    hospitals: [],
    parentZoneId: null,
    isActive: true,
    ...extra,
  };
}

/** The zone list: the three named types, one of another type, and one with too few points. */
export const ZONES = [
  zone('z-service', 'เขตบริการ ปทุมวัน', 'SERVICE', square(13.7465, 100.5348, 0.01)),
  zone('z-admin', 'เขตปกครอง พระนคร', 'ADMINISTRATIVE', square(13.7563, 100.4942, 0.012)),
  zone('z-custom', 'จุดรวมพล สนามหลวง', 'CUSTOM', [
    [13.7545, 100.4915],
    [13.7598, 100.4921],
    [13.7601, 100.4958],
    [13.7541, 100.4962],
  ]),
  zone('z-other', 'Hospital catchment', 'HOSPITAL_AREA', square(13.7655, 100.5383, 0.008)),
  zone('z-short', 'Unfinished line', 'SERVICE', [
    [13.74, 100.52],
    [13.745, 100.53],
  ]),
];

/** Where each seeded member was last seen: a few hundred metres apart around central Bangkok. */
function seedPositions(ctx: BackendContext): void {
  const now = Date.now();
  let i = 0;
  for (const group of ctx.state.groups.values()) {
    if (group.gpsMode === 'off') continue;
    const byUser = new Map<string, LocationRecord>();
    for (const m of ctx.state.membersOf(group.id)) {
      const user = ctx.state.users.get(m.userId);
      if (user?.status !== 'active') continue;
      i++;
      byUser.set(user.id, {
        userId: user.id,
        groupId: group.id,
        lat: 13.7563 + ((i * 37) % 23) * 0.0009 - 0.01,
        lng: 100.5018 + ((i * 53) % 29) * 0.0009 - 0.012,
        accuracy: 8,
        timestamp: now - i * 15_000,
        displayName: user.displayName,
      });
    }
    ctx.state.locations.set(group.id, byUser);
  }
}

export function register(router: Router, ctx: BackendContext): void {
  router.get('/tiles/:z/:x/:y', () => raw(200, TILE, 'image/png'));

  router.get('/api/zones', () => ok(ZONES));

  // Test runs start from an empty position list; a plain start gets the demo positions.
  if (!ctx.testMode) seedPositions(ctx);
}
