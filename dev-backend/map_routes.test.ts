import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer } from './server';
import { startTestBackend } from './test_client';

const t = startTestBackend();
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47];

async function get(path: string) {
  const res = await fetch(`${t.server.url}${path}`);
  return {
    status: res.status,
    type: res.headers.get('content-type'),
    bytes: new Uint8Array(await res.arrayBuffer()),
  };
}

describe('map routes', () => {
  it('serves PNG tiles without a token, and 404 for the missing picture', async () => {
    for (const path of ['/tiles/14/12770/7550.png']) {
      const r = await get(path);
      expect(r.status, path).toBe(200);
      expect(r.type).toBe('image/png');
      expect([...r.bytes.subarray(0, 4)]).toEqual(PNG_SIGNATURE);
    }
    expect((await get('/api/comm/avatar/emt.png')).status).toBe(404);
  });

  it('lists the zones publicly: the three named types, another type and one with too few points', async () => {
    const r = await t.call<{ type: string; polygon: unknown[] }[]>('GET', '/api/zones');
    expect(r.status).toBe(200);
    const zones = r.data;
    expect(zones.map((z) => z.type).sort()).toEqual([
      'ADMINISTRATIVE',
      'CUSTOM',
      'HOSPITAL_AREA',
      'SERVICE',
      'SERVICE',
    ]);
    expect(zones.filter((z) => z.polygon.length < 3)).toHaveLength(1);
  });
});

describe('seeded positions', () => {
  let server: Awaited<ReturnType<typeof createServer>>;
  beforeAll(async () => {
    server = await createServer({ testMode: false });
  });
  afterAll(async () => {
    await server.close();
  });

  it('outside test mode, every active member of a group that shares positions has one, in range', () => {
    for (const group of server.state.groups.values()) {
      const positions = [...(server.state.locations.get(group.id)?.values() ?? [])];
      if (group.gpsMode === 'off') {
        expect(positions, group.id).toEqual([]);
        continue;
      }
      expect(positions.length, group.id).toBeGreaterThan(0);
      for (const p of positions) {
        expect(p.groupId).toBe(group.id);
        expect(Math.abs(p.lat - 13.75)).toBeLessThan(0.1);
        expect(Math.abs(p.lng - 100.5)).toBeLessThan(0.1);
      }
    }
  });
});
