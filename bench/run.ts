// npm run bench: prints figures (medians, p95); never fails on a time.
// `npm run bench -- monitor` (or local, start, ptt, main, map, several at once) runs only those cases.
import { LocaleProvider, translations } from '../src/i18n/translations';
import { GroupInfo, UserInfo } from '../src/models/models';
import { installFakePlatform } from '../src/platform/fakes';
import { LocationProvider, type LocationSession } from '../src/providers/location_provider';
import { LocalDb } from '../src/services/local_db';
import { createMemoryBackend } from '../src/services/local_db_memory';
import { runMainScreenBench } from './main_screen';
import { runMapBench } from './map_screen';
import { runMonitorPushBench } from './monitor_push';
import { runPttFirstMap } from './ptt_first_map';
import { ratio, runPttLatency } from './ptt_latency';
import { runStartBench } from './start';
import { type Figures, measure, report } from './stats';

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

const CASES = ['local', 'start', 'ptt', 'main', 'map', 'monitor'] as const;
type Case = (typeof CASES)[number];

function chosenCases(args: readonly string[]): ReadonlySet<Case> {
  const unknown = args.filter((a) => !(CASES as readonly string[]).includes(a));
  if (unknown.length > 0)
    throw new Error(`unknown bench case ${unknown.join(', ')}; cases: ${CASES.join(', ')}`);
  return new Set(args.length === 0 ? CASES : (args as Case[]));
}

async function main(): Promise<void> {
  const cases = chosenCases(process.argv.slice(2));
  if (cases.has('local')) await runLocal();
  if (cases.has('start') || cases.has('ptt') || cases.has('main')) await runStartFigures(cases);
  if (cases.has('map')) {
    await runMapBench();
    await runPttFirstMap();
  }
  if (cases.has('monitor')) await runMonitorPushBench();
}

async function runLocal(): Promise<void> {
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

  // The handler as the socket calls it: 500 reports read, the map replaced, the listeners told.
  const handlers = new Map<string, (data: unknown) => void>();
  const socket = { on: (e: string, h: (data: unknown) => void) => handlers.set(e, h), emit: () => {} };
  const location = new LocationProvider();
  location.updateAuth({ socket, token: 't', user: UserInfo.fromMe({ id: 'u1' }) } as LocationSession);
  location.addListener(() => {});
  const members = Array.from({ length: 500 }, (_, i) => ({
    userId: `u${i}`,
    groupId: 'g1',
    lat: 13.7 + i / 1e4,
    lng: 100.5 + i / 1e4,
    accuracy: 5,
    heading: i % 360,
    speed: 1.2,
    timestamp: 1_700_000_000_000 + i,
    displayName: `สมาชิก ${i}`,
  }));
  const payload = JSON.stringify(members);
  // The handler logs one line per push; the figures would drown in them.
  const print = console.log;
  console.log = () => {};
  const pushFigures = await measure(500, () => handlers.get('location:members')?.(JSON.parse(payload)));
  console.log = print;
  report('"location:members" push of 500 entries (parse + handle)', pushFigures);
  location.dispose();
}

async function runStartFigures(cases: ReadonlySet<Case>): Promise<void> {
  const start = cases.has('start') ? await runStartBench() : null;
  const ptt = cases.has('ptt') ? await runPttLatency() : null;
  const main = cases.has('main') ? await runMainScreenBench() : null;
  if (!start || !ptt || !main) return;

  const ms = (f: Figures) => `median ${f.median.toFixed(1)} ms, p95 ${f.p95.toFixed(1)} ms`;
  const idle = ptt.idle.grantToMic;
  const loaded = ptt.loaded.grantToMic;
  console.log('\nThe start, in four figures');
  console.log(
    `1. bytes before the login screen is usable (production build): ${(start.bytes.total / 1024).toFixed(1)} KB, of which tones ${(start.bytes.tones / 1024).toFixed(1)} KB`,
  );
  console.log(`2. Enter on the login form → main screen (production build): ${ms(start.enterToMain)}`);
  console.log(
    `3. reload with a stored session → home card (production build): ${ms(start.splashEndToHome)} from the splash's end; ${ms(start.reloadToHome)} with the splash`,
  );
  console.log(`   navigation → first paint of the splash (production build): ${ms(start.splashFirstPaint)}`);
  console.log(
    `   the same in a new tab, with no page of the app to leave: ${ms(start.splashFirstPaintNewTab)}`,
  );
  console.log(
    `4. "ptt:granted" → microphone on with 500 more groups: ${ms(loaded)} against idle ${ms(idle)} (${ratio(loaded.median, idle.median)}, ${ratio(loaded.p95, idle.p95)}); expand of ${'"MY GROUPS"'} → next frame ${ms(main.expand)}, → all drawn in full ${ms(main.filled)}`,
  );
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
