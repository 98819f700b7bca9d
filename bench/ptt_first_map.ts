// PTT while the first map opens: key-down → "ptt:request" at the server for a press made while a
// GPS group's voice screen opens the page's first map (the engine parsed at idle on the main
// screen, the map created after the screen's first frame), against the same press on that screen
// at rest a moment later. Each round is a fresh page, so each open is the page's first map; the
// press comes 0 … 475 ms after the tap on the group, in steps of 25 ms over the rounds. The
// browser composites on the GPU path, as a handset does. Prints the figures; never fails on a time.
import { pathToFileURL } from 'node:url';
import type { Browser } from '@playwright/test';
import { DEMO } from '../dev-backend/demo_accounts';
import { readyToTalk, roomTokens, waitForVoice } from '../e2e/voice_helpers';
import { freeLoopbackPort, sleep, startBackend } from '../scripts/dev_backend_process';
import { control, ensureE2eBuild, launchChromium, ratio } from './ptt_latency';
import { type Figures, figures, report } from './stats';

const ROUNDS = Number(process.env.PTT_MAP_ROUNDS ?? 40);
const GROUP = 'g101';
const HOLD_MS = 40;
/** The main screen's idle time before the tap: the engine loads in it. */
const SETTLE_MS = 1500;

export interface FirstMapFigures {
  opening: Figures;
  rest: Figures;
}

export async function runPttFirstMap(): Promise<FirstMapFigures> {
  ensureE2eBuild();
  const port = await freeLoopbackPort();
  const base = `http://127.0.0.1:${port}`;
  const backend = await startBackend(port);
  let browser: Browser | null = null;
  const opening: number[] = [];
  const rest: number[] = [];
  try {
    browser = await launchChromium({ gpu: true });
    await roomTokens(base, true);
    for (let round = 0; round < ROUNDS; round++) {
      const context = await browser.newContext({
        baseURL: base,
        geolocation: { latitude: 13.745, longitude: 100.505 },
        permissions: ['geolocation'],
      });
      try {
        const page = await context.newPage();
        await readyToTalk(page, DEMO.doctor, GROUP, null, 'fake');
        await page.evaluate(() => {
          const w = window as unknown as { __benchKeyDowns: number[] };
          w.__benchKeyDowns = [];
          window.addEventListener(
            'keydown',
            (e) => {
              if (e.code === 'Space' && !e.repeat)
                w.__benchKeyDowns.push(performance.timeOrigin + e.timeStamp);
            },
            true,
          );
        });
        await sleep(SETTLE_MS);
        await control(base, 'DELETE', 'log');
        const press = async () => {
          await page.keyboard.down('Space');
          await waitForVoice(page, { isTalking: true, mic: true }, 5000);
          await sleep(HOLD_MS);
          await page.keyboard.up('Space');
          await waitForVoice(page, { isTalking: false, mic: false }, 5000);
        };
        // The tap on the group opens its voice screen and, after its first frame, its map.
        await page
          .locator(`[data-testid="main-screen"] [data-testid="group-row"][data-group-id="${GROUP}"]`)
          .click();
        await sleep((round * 25) % 500);
        await press();
        await page.waitForFunction(
          () =>
            (
              window as unknown as { __qor: { maps: { snapshots(n: string): unknown[] } } }
            ).__qor.maps.snapshots('speaker').length === 1,
          null,
          { timeout: 15_000 },
        );
        await sleep(2000);
        await press();
        const keyDowns = await page.evaluate(
          () => (window as unknown as { __benchKeyDowns: number[] }).__benchKeyDowns,
        );
        const log = (await control(base, 'GET', 'log')) as {
          events: { event: string; userId: string; at: number }[];
        };
        const requests = log.events
          .filter((e) => e.event === 'ptt:request' && e.userId === DEMO.doctor.id)
          .map((e) => e.at);
        if (keyDowns.length !== 2 || requests.length !== 2) {
          throw new Error(`round ${round}: ${keyDowns.length} key-downs, ${requests.length} requests`);
        }
        opening.push(requests[0]! - keyDowns[0]!);
        rest.push(requests[1]! - keyDowns[1]!);
      } finally {
        await context.close();
      }
    }
    const f = { opening: figures(opening), rest: figures(rest) };
    console.log(
      `\nPTT while the first map opens, in Chromium (${ROUNDS} rounds, GPU compositing by SwiftShader, loopback dev-backend)`,
    );
    report('key-down → "ptt:request", pressed while the voice screen opens its first map', f.opening);
    report('key-down → "ptt:request", the same press on that screen at rest', f.rest);
    console.log(
      `opening / rest: median ${ratio(f.opening.median, f.rest.median)}, p95 ${ratio(f.opening.p95, f.rest.p95)}`,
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
