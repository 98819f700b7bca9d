// The map screen under a busy group: 300 members whose positions are all updated every second.
// Two parts:
//   Node, fake map: one "location:update" (one member moved) through the location state's
//     handler and the map screen's redraw of all 300 pins, zones and camera rules.
//   Chromium, MapLibre: the e2e build against dev-backend, the doctor on the map screen, one
//     "location:members" push of 300 moved positions every second for 10 s. Figures: the time the
//     map view takes to apply one update (all 300 pins: the symbols' data built and handed to the
//     engine's worker), and the page's main-thread time per second under that load (the DevTools
//     TaskDuration metric), which holds the rest of each update: the worker's tiles taken in and
//     the frames drawn. Run twice: compositing on the GPU path (SwiftShader in the GPU process, as
//     a handset's web view composites), and software compositing as the browser tests run, where
//     every WebGL frame is read back and the main thread waits for it.
// Prints the figures; never fails on a time.
import { pathToFileURL } from 'node:url';
import type { Browser } from '@playwright/test';
import { DEMO } from '../dev-backend/demo_accounts';
import { UserInfo } from '../src/models/models';
import { installFakePlatform } from '../src/platform/fakes';
import { LocationProvider, type LocationSession } from '../src/providers/location_provider';
import { MapScreenModel } from '../src/screens/map_screen/map_screen_model';
import {
  FakeGroupState,
  FakeNamed,
  FakeVoiceState,
  group,
  member,
} from '../src/screens/map_screen/map_test_support';
import { FakeMapView, type MapSnapshot } from '../src/widgets/map/map_view';
import { freeLoopbackPort, sleep, startBackend } from '../scripts/dev_backend_process';
import { signIn } from './main_screen';
import { control, ensureE2eBuild, launchChromium } from './ptt_latency';
import { figures, measure, report } from './stats';

const MEMBERS = 300;
const SECONDS = Number(process.env.MAP_BENCH_SECONDS ?? 10);
const GROUP = 'g101';
const ROLES = ['Doctor', 'Nurse', 'Paramedic', 'EMT', 'Driver', 'CCC'];

function positions(tick: number, groupId = GROUP) {
  return Array.from({ length: MEMBERS }, (_, i) => ({
    userId: `bench-${i}`,
    groupId,
    lat: 13.74 + (i % 20) * 0.001 + Math.sin(tick + i) * 0.0002,
    lng: 100.5 + Math.floor(i / 20) * 0.001 + Math.cos(tick + i) * 0.0002,
    accuracy: 5,
    timestamp: 1_700_000_000_000 + tick * 1000,
    displayName: `สมาชิก ${i}`,
  }));
}

async function nodeFigures(): Promise<void> {
  installFakePlatform();
  const handlers = new Map<string, (data: unknown) => void>();
  const socket = { on: (e: string, h: (data: unknown) => void) => handlers.set(e, h), emit: () => {} };
  const location = new LocationProvider();
  location.updateAuth({ socket, token: 't', user: UserInfo.fromMe({ id: 'me' }) } as LocationSession);
  location.isTracking = true;
  const voice = new FakeVoiceState();
  voice.members = Array.from({ length: MEMBERS }, (_, i) => member(`bench-${i}`, ROLES[i % ROLES.length]!));
  const groups = new FakeGroupState();
  groups.currentGroup = group(GROUP);
  const named = new FakeNamed();
  const { platform } = await import('../src/platform/platform');
  // Redraw at once on every change: the figure is the whole cost of one update.
  const model = new MapScreenModel(
    { location, voice, groups, locale: named, theme: named },
    { drawing: platform().drawing, schedule: (fn) => fn(), loadZones: async () => [] },
  );
  const view = new FakeMapView({ name: 'bench', initial: model.initialCamera(), darkStyle: null });
  const print = console.log;
  const info = console.info;
  console.log = () => {};
  console.info = () => {};
  try {
    model.start();
    model.attach(view);
    handlers.get('location:members')?.(positions(0));
    await sleep(50);
    let tick = 0;
    const f = await measure(500, () => {
      tick++;
      const i = tick % MEMBERS;
      handlers.get('location:update')?.({ ...positions(tick)[i] });
    });
    console.log = print;
    console.info = info;
    console.log(`\nMap screen, ${MEMBERS} members (Node, fake map view)`);
    report('one "location:update" → map redrawn (all pins)', f);
  } finally {
    console.log = print;
    console.info = info;
    model.dispose();
    view.dispose();
    location.dispose();
  }
}

type Hooks = {
  __qor: {
    maps: { snapshots(name?: string): MapSnapshot[] };
    navigator: unknown;
    openScreen(nav: unknown, name: string): Promise<unknown>;
  };
};

async function browserFigures(gpu: boolean): Promise<void> {
  ensureE2eBuild();
  const port = await freeLoopbackPort();
  const base = `http://127.0.0.1:${port}`;
  const backend = await startBackend(port);
  let browser: Browser | null = null;
  try {
    browser = await launchChromium({ gpu });
    const context = await browser.newContext({
      baseURL: base,
      geolocation: { latitude: 13.745, longitude: 100.505 },
      permissions: ['geolocation'],
    });
    const page = await context.newPage();
    await signIn(page, DEMO.doctor);
    await page.waitForFunction(() => (window as unknown as Partial<Hooks>).__qor?.navigator !== undefined);
    await page.evaluate(() => {
      const q = (window as unknown as Hooks).__qor;
      void q.openScreen(q.navigator, 'map');
    });
    await page.waitForFunction(() => (window as unknown as Hooks).__qor.maps.snapshots('map').length === 1);
    const push = (tick: number) =>
      control(base, 'POST', 'push', {
        userId: DEMO.doctor.id,
        event: 'location:members',
        data: positions(tick),
      });
    await push(0);
    await page.waitForFunction(
      (n) => ((window as unknown as Hooks).__qor.maps.snapshots('map')[0]?.markers.length ?? 0) >= n,
      MEMBERS,
    );
    // Let the first paintings settle before measuring.
    for (let t = 1; t <= 3; t++) {
      await push(t);
      await sleep(1000);
    }
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const taskSeconds = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
    };
    const before = (
      await page.evaluate(() => (window as unknown as Hooks).__qor.maps.snapshots('map')[0]!.applyMs)
    ).length;
    const perSecond: number[] = [];
    for (let t = 0; t < SECONDS; t++) {
      const t0 = await taskSeconds();
      const started = Date.now();
      await push(100 + t);
      await sleep(Math.max(0, 1000 - (Date.now() - started)));
      perSecond.push(((await taskSeconds()) - t0) * 1000);
    }
    const applied = await page.evaluate(
      () => (window as unknown as Hooks).__qor.maps.snapshots('map')[0]!.applyMs,
    );
    const compositing = gpu ? 'GPU compositing (SwiftShader)' : 'software compositing';
    console.log(
      `\nMap screen in Chromium, ${MEMBERS} members moved every second (MapLibre GL, ${compositing}, loopback dev-backend)`,
    );
    report(
      `the map view applies one update (${MEMBERS} pins moved)`,
      figures(applied.slice(Math.min(before, 150))),
    );
    report('main-thread time per second under that load', figures(perSecond), 'ms/s');
  } finally {
    await browser?.close().catch(() => {});
    await backend.stop();
  }
}

export async function runMapBench(): Promise<void> {
  await nodeFigures();
  await browserFigures(true);
  await browserFigures(false);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runMapBench().catch((e: unknown) => {
    console.error(e);
    process.exitCode = 1;
  });
}
