// npm run bench: prints figures (medians, p95); never fails on a time.
import { LocaleProvider, translations } from '../src/i18n/translations';
import { GroupInfo } from '../src/models/models';
import { installFakePlatform } from '../src/platform/fakes';
import { LocalDb } from '../src/services/local_db';
import { createMemoryBackend } from '../src/services/local_db_memory';
import { runMainScreenBench } from './main_screen';
import { runPttLatency } from './ptt_latency';
import { measure, report } from './stats';

function groupJson(i: number): Record<string, unknown> {
  return {
    _id: `g${i}`,
    name: `กลุ่ม ${i}`,
    description: 'ทีมกู้ชีพ',
    voiceMode: i % 3 ? 'ptt' : 'live_broadcast',
    gpsMode: 'continuous',
    memberCount: 12,
    onlineCount: 3,
    source: i % 2 ? 'operation' : 'manual',
    operationType: ['EMS', 'REF', 'IN', 'OUT'][i % 4],
    ambulanceName: `รถพยาบาล ${i}`,
    members: [{ userId: { _id: 'u1' }, role: 'owner' }],
  };
}

async function main(): Promise<void> {
  installFakePlatform();
  const groups = Array.from({ length: 500 }, (_, i) => groupJson(i));
  console.log('Local benchmarks (Node, this machine)');

  report(
    'read 500 groups with GroupInfo.fromJson',
    await measure(200, () => groups.map((g) => GroupInfo.fromJson(g, { currentUserId: 'u1' }))),
  );

  const db = new LocalDb(createMemoryBackend());
  await db.saveGroups(groups);
  report('LocalDb.saveGroups, 500 groups (in-memory SQLite)', await measure(50, () => db.saveGroups(groups)));
  report('LocalDb.loadGroups, 500 groups (in-memory SQLite)', await measure(50, () => db.loadGroups()));

  const keys = Object.keys(translations);
  const locale = new LocaleProvider();
  report(
    `LocaleProvider.t over all ${keys.length} keys`,
    await measure(500, () => {
      for (const k of keys) locale.t(k);
    }),
  );

  await runPttLatency();
  await runMainScreenBench();
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
