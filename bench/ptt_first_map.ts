// PTT while the first map opens: key-down → "ptt:request" at the server for a press made while a
// GPS group's voice screen opens the page's first map (the engine parsed at idle on the main
// screen, the map created after the screen's first frame), against the same press on that screen
// once its map has settled. Each round is a fresh page, so each open is the page's first map and
// each measured press is the page's first press: that press costs about a millisecond more than
// later ones wherever it is made (the key path's code runs for the first time), so a page's first
// press is compared with a page's first press. The press during the opening comes 0 … 475 ms
// after the tap on the group, in steps of 25 ms over the rounds; the press at rest 2 s after the
// map was drawn. A second press 2 s after the first is shown too, as a later press at rest. The
// browser composites on the GPU path, as a handset does. Prints the figures; never fails on a time.
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from '@playwright/test';
import { DEMO } from '../dev-backend/demo_accounts';
import { readyToTalk, roomTokens } from '../e2e/voice_helpers';
import { freeLoopbackPort, sleep, startBackend } from '../scripts/dev_backend_process';
import {
  control,
  ensureE2eBuild,
  type KeyDownHooks,
  launchChromium,
  press,
  ratio,
  recordKeyDowns,
} from './ptt_latency';
import { type Figures, figures, report } from './stats';

const ROUNDS = Number(process.env.PTT_MAP_ROUNDS ?? 40);
const GROUP = 'g101';
/** The main screen's idle time before the tap: the engine loads in it. */
const SETTLE_MS = 1500;
/** After the map is drawn, before a press counts as one at rest. */
const REST_MS = 2000;

export interface FirstMapFigures {
  opening: Figures;
  firstAtRest: Figures;
  laterAtRest: Figures;
}

type Round = 'opening' | 'at rest';

function mapDrawn(page: Page): Promise<unknown> {
  return page.waitForFunction(
    () =>
      (window as unknown as { __qor: { maps: { snapshots(n: string): unknown[] } } }).__qor.maps.snapshots(
        'speaker',
      ).length === 1,
    null,
    { timeout: 15_000 },
  );
}

/** One fresh page: the tap on the group, its first press (during the opening or at rest), a later one. */
async function runRound(
  browser: Browser,
  base: string,
  kind: Round,
  pressAfterMs: number,
): Promise<{ first: number; later: number }> {
  const context = await browser.newContext({
    baseURL: base,
    geolocation: { latitude: 13.745, longitude: 100.505 },
    permissions: ['geolocation'],
  });
  try {
    const page = await context.newPage();
    await readyToTalk(page, DEMO.doctor, GROUP, null, 'fake');
    await recordKeyDowns(page);
    await sleep(SETTLE_MS);
    await control(base, 'DELETE', 'log');
    // The tap on the group opens its voice screen and, after its first frame, its map.
    await page
      .locator(`[data-testid="main-screen"] [data-testid="group-row"][data-group-id="${GROUP}"]`)
      .click();
    if (kind === 'opening') {
      await sleep(pressAfterMs);
      await press(page);
      await mapDrawn(page);
    } else {
      await mapDrawn(page);
      await sleep(REST_MS);
      await press(page);
    }
    await sleep(REST_MS);
    await press(page);
    const keyDowns = await page.evaluate(() => (window as unknown as KeyDownHooks).__benchKeyDowns);
    const log = (await control(base, 'GET', 'log')) as {
      events: { event: string; userId: string; at: number }[];
    };
    const requests = log.events
      .filter((e) => e.event === 'ptt:request' && e.userId === DEMO.doctor.id)
      .map((e) => e.at);
    if (keyDowns.length !== 2 || requests.length !== 2) {
      throw new Error(`${kind} round: ${keyDowns.length} key-downs, ${requests.length} requests`);
    }
    return { first: requests[0]! - keyDowns[0]!, later: requests[1]! - keyDowns[1]! };
  } finally {
    await context.close();
  }
}

export async function runPttFirstMap(): Promise<FirstMapFigures> {
  ensureE2eBuild();
  const port = await freeLoopbackPort();
  const base = `http://127.0.0.1:${port}`;
  const backend = await startBackend(port);
  let browser: Browser | null = null;
  const opening: number[] = [];
  const firstAtRest: number[] = [];
  const laterAtRest: number[] = [];
  try {
    browser = await launchChromium({ gpu: true });
    await roomTokens(base, true);
    // The two kinds of round take turns, so a drift of the machine falls on both alike.
    for (let round = 0; round < ROUNDS; round++) {
      const open = await runRound(browser, base, 'opening', (round * 25) % 500);
      opening.push(open.first);
      laterAtRest.push(open.later);
      const rest = await runRound(browser, base, 'at rest', 0);
      firstAtRest.push(rest.first);
      laterAtRest.push(rest.later);
    }
    const f = {
      opening: figures(opening),
      firstAtRest: figures(firstAtRest),
      laterAtRest: figures(laterAtRest),
    };
    console.log(
      `\nPTT while the first map opens, in Chromium (${ROUNDS} rounds of each, GPU compositing by SwiftShader, loopback dev-backend)`,
    );
    report(
      'key-down → "ptt:request", the page\'s first press, while the voice screen opens its first map',
      f.opening,
    );
    report('key-down → "ptt:request", the page\'s first press, on that screen at rest', f.firstAtRest);
    report('key-down → "ptt:request", a later press on that screen at rest', f.laterAtRest);
    console.log(
      `opening / first press at rest: median ${ratio(f.opening.median, f.firstAtRest.median)}, p95 ${ratio(f.opening.p95, f.firstAtRest.p95)}`,
    );
    console.log(
      `opening / later press at rest: median ${ratio(f.opening.median, f.laterAtRest.median)}, p95 ${ratio(f.opening.p95, f.laterAtRest.p95)}`,
    );
    return f;
  } finally {
    await browser?.close().catch(() => {});
    await backend.stop();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runPttFirstMap().catch((e: unknown) => {
    console.error(e);
    process.exitCode = 1;
  });
}
