// The cameras of the three maps against dev-backend: the speaker map's opening fit frames every
// member and the follow after it keeps that zoom; a map the user turned and tilted keeps the turn
// and tilt through every move except the map screen's move to a speaker; the voice history's map
// stays where the user put it and follows a theme change while it is shown.
import type { Page } from '@playwright/test';
import { io } from 'socket.io-client';
import type { LatLng } from '../src/widgets/map/map_view';
import { type Backend, expect, test } from './fixtures';
import { floorOf, type MapSnapshot, mapSnapshot, openMapScreen, positionReport } from './map_helpers';
import { openVoiceHistory, signIn } from './voice_helpers';

// Cold engine starts on a busy machine take a while: each case has two minutes.
test.describe.configure({ mode: 'parallel', timeout: 120_000 });

const G = 'g101';
/**
 * Where the device stands when each test starts, given to the browser as its geolocation below.
 * The my-location case expects the camera to come back here.
 */
const ME = { lat: 13.75, lng: 100.5 };
test.use({
  viewport: { width: 800, height: 480 },
  geolocation: { latitude: ME.lat, longitude: ME.lng },
  permissions: ['geolocation'],
  timezoneId: 'Asia/Bangkok',
});

type MapName = 'speaker' | 'map' | 'history';
/**
 * The map registry and the page use different names for the same map: the first reads its camera,
 * the second finds its element for mouse input.
 */
const VIEW_IDS: Record<MapName, string> = {
  speaker: 'speaker-map-view',
  map: 'map-view',
  history: 'vh-map-view',
};

/**
 * Goes through `mapSnapshot`, which throws unless exactly one map of that name is live, so the map
 * must be open before this is called.
 */
const camera = async (page: Page, name: MapName) => (await mapSnapshot(page, name)).camera;
/**
 * Counts without throwing, which makes it the one to poll while a map is still being built.
 */
const liveMaps = (page: Page, name: MapName) =>
  page.evaluate(
    (n) =>
      (window as unknown as { __qor: { maps: { snapshots(n: string): unknown[] } } }).__qor.maps.snapshots(n)
        .length,
    name,
  );

/** Waits until the map's camera has stood still for 700 ms: its moves have ended. */
async function cameraSettled(page: Page, name: MapName): Promise<MapSnapshot['camera']> {
  // Both readings and the wait between them run inside the page, so the 700 ms are not blurred by
  // round trips to the test.
  const still = () =>
    page.evaluate(async (n) => {
      const maps = (window as unknown as { __qor: { maps: { snapshots(n: string): MapSnapshot[] } } }).__qor
        .maps;
      // Compared as text, so equal values match even when each snapshot is a new object. With no
      // map, both readings are the text "null" and count as still, so callers wait for the map
      // first.
      const read = () => JSON.stringify(maps.snapshots(n)[0]?.camera ?? null);
      const before = read();
      await new Promise((r) => setTimeout(r, 700));
      return before === read() ? before : null;
    }, name);
  // Kept outside the poll so that the camera returned is the very reading that was found still,
  // not a later one.
  let seen: string | null = null;
  await expect
    .poll(
      async () => {
        seen = await still();
        return seen !== null;
      },
      { timeout: 30_000 },
    )
    .toBe(true);
  return JSON.parse(seen!) as MapSnapshot['camera'];
}

/** A right-button drag across the map: sideways turns it, upwards tilts it. */
async function turnAndTilt(page: Page, name: MapName, dx: number, dy: number): Promise<void> {
  const box = (await page.getByTestId(VIEW_IDS[name]).locator('canvas').boundingBox())!;
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  await page.mouse.move(cx, cy);
  await page.mouse.down({ button: 'right' });
  // Moves in ten steps, so that the map sees a drag and not one jump. For -90 and -60 the first
  // step is 9 pixels left and 6 up, and the tenth ends at the full distance.
  for (let i = 1; i <= 10; i++) await page.mouse.move(cx + (dx * i) / 10, cy + (dy * i) / 10);
  await page.mouse.up({ button: 'right' });
}

async function openGroup(page: Page): Promise<void> {
  await page.locator(`[data-testid="main-screen"] [data-testid="group-row"][data-group-id="${G}"]`).click();
  await expect(page.getByTestId('voice-screen')).toHaveAttribute('data-group-id', G);
  // The voice screen can be there before its map is. Reading the camera earlier would throw for
  // want of a live map.
  await expect.poll(() => liveMaps(page, 'speaker'), { timeout: 15_000 }).toBe(1);
}

/**
 * Members report their positions from their own handsets, so the backend hands them to anyone who
 * starts sharing in the group, as it does in the field.
 */
async function reportFromHandsets(
  backend: Backend,
  reports: { userId: string; at: LatLng }[],
): Promise<void> {
  for (const { userId, at } of reports) {
    // Each member gets a connection with their own token. `forceNew` matters because socket.io
    // otherwise shares one connection per address, and with `reconnection` off the connect handler
    // does not report a second time.
    const socket = io(backend.baseURL, {
      transports: ['websocket'],
      auth: { token: await backend.token(userId) },
      forceNew: true,
      reconnection: false,
    });
    // Listening starts before the connection is up, so an update cannot slip past between the
    // report and the wait.
    const relayed = new Promise<void>((resolve) => socket.on('location:update', () => resolve()));
    socket.on('connect', () => {
      // The subscription goes first because `relayed` waits for an update to reach this same
      // socket.
      socket.emit('location:subscribe', { groupId: G });
      socket.emit('location:update', {
        groupId: G,
        lat: at.lat,
        lng: at.lng,
        accuracy: 5,
        timestamp: Date.now(),
      });
    });
    // Disconnecting before an update has come back could cut the report off. The members take
    // turns, each finished before the next connects.
    await relayed;
    socket.disconnect();
  }
}

/**
 * The doctor's voice history with rec003 current and paused, its map shown: three segments, every
 * one with a position.
 */
async function openHistoryMap(page: Page, backend: Backend): Promise<void> {
  await signIn(page, backend.demo.doctor);
  await openVoiceHistory(page, G);
  const tile = page.locator('[data-testid="vh-tile"][data-id="rec003"]');
  // The first click makes the recording current and brings up its map. The second one pauses it,
  // so that playback does not move on to another segment during a test.
  await tile.getByTestId('vh-card').click();
  await expect.poll(() => liveMaps(page, 'history'), { timeout: 30_000 }).toBe(1);
  await tile.getByTestId('vh-card').click();
  await expect(tile).toHaveAttribute('data-playing', 'false');
}

/**
 * The grant and expiry times are taken when this is called, so build the floor at the moment it is
 * pushed and not ahead of time.
 */
const floor = (speakerId: string, speakerName: string) => floorOf(G, speakerId, speakerName);

/** Web Mercator at the maps' zoom levels (256-pixel tiles), in pixels. */
function worldPixel(p: LatLng, zoom: number): { x: number; y: number } {
  // The whole world's width in pixels, doubling with each zoom level: at zoom 15 it is 256 ×
  // 32,768 = 8,388,608.
  const size = 256 * 2 ** zoom;
  // y grows southwards: the equator lies at half the size and northern places above it. At the
  // poles the logarithm has no finite value, so this serves ordinary latitudes only.
  const sin = Math.sin((p.lat * Math.PI) / 180);
  return {
    x: ((p.lng + 180) / 360) * size,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size,
  };
}

test.describe('map cameras', () => {
  test("a GPS group's voice screen opens on all six members: the follow after the fit keeps the fit's zoom", async ({
    page,
    backend,
    pageErrors,
  }) => {
    const { doctor, nurse, paramedic, emt, driver, admin } = backend.demo;
    // Five members around the device, each about a kilometre off, known before the screen opens.
    await reportFromHandsets(backend, [
      { userId: nurse.id, at: { lat: 13.74, lng: 100.49 } },
      { userId: paramedic.id, at: { lat: 13.76, lng: 100.51 } },
      { userId: emt.id, at: { lat: 13.74, lng: 100.51 } },
      { userId: driver.id, at: { lat: 13.76, lng: 100.49 } },
      { userId: admin.id, at: { lat: 13.75, lng: 100.51 } },
    ]);
    // The doctor signs in after all five reports are in, so the opening fit has every member to
    // frame.
    await signIn(page, doctor);
    await openGroup(page);
    await expect
      .poll(async () => (await mapSnapshot(page, 'speaker')).markers.length, { timeout: 15_000 })
      .toBeGreaterThanOrEqual(5);
    // The fit, then the device followed.
    await expect
      .poll(async () => (await mapSnapshot(page, 'speaker')).moves.map((m) => m.kind), { timeout: 15_000 })
      .toEqual(expect.arrayContaining(['fit', 'move']));
    // The zoom is judged once the follow has ended as well, since the point is that the follow
    // leaves the fit's zoom alone.
    const cam = await cameraSettled(page, 'speaker');
    const snap = await mapSnapshot(page, 'speaker');
    // The poll above accepts the kinds in any order; this line checks that the fit came first.
    expect(snap.moves[0]!.kind).toBe('fit');
    // The members span 0.02 degrees of longitude. At zoom 16 that is about 932 pixels, wider than
    // the 800-pixel window, so a camera that shows them all must be further out.
    expect(cam.zoom).toBeLessThan(16);
    // Every member stands inside the map.
    const box = (await page.getByTestId('speaker-map-view').boundingBox())!;
    const centre = worldPixel(cam.target, cam.zoom);
    // Measures each marker from the camera's target and keeps those more than half the map's width
    // or height away. Plain x and y offsets serve because nobody has turned this map. A failure
    // lists the member's id and offset.
    const outside = snap.markers
      .map((m) => {
        const p = worldPixel(m.position, cam.zoom);
        return { id: m.id, dx: p.x - centre.x, dy: p.y - centre.y };
      })
      .filter((p) => Math.abs(p.dx) > box.width / 2 || Math.abs(p.dy) > box.height / 2);
    expect(outside).toEqual([]);
    expect(pageErrors).toEqual([]);
  });

  // One row of the table of moves. The shared test opens the map, turns and tilts it, runs the
  // trigger and compares the camera before and after, so a row holds nothing but what differs.
  interface CameraCase {
    name: string;
    map: MapName;
    /** Signs in and opens the map; the camera has not yet been turned. */
    open(page: Page, backend: Backend): Promise<void>;
    /** Makes the move after the user turned and tilted the map. */
    trigger(page: Page, backend: Backend): Promise<void>;
    /** Where the camera's target ends; null: it does not move at all. */
    target: LatLng | null;
    /** Kept: the zoom, bearing and tilt stay as they were; else the move sets them. */
    ends: 'kept' | { zoom: number; bearing: number; tilt: number };
  }

  const MOVED = { lat: 13.752, lng: 100.503 };
  const NURSE = { lat: 13.7505, lng: 100.5015 };
  // Gives the nurse a position on the doctor's map. It belongs in a case's `open`, before
  // `nurseOnAir`, so that the camera has somewhere to go when the floor changes hands.
  const pushNurse = (backend: Backend) =>
    backend.push(backend.demo.doctor.id, 'location:members', [
      positionReport(backend.demo.nurse.id, G, NURSE.lat, NURSE.lng, 'Nurse'),
    ]);
  const nurseOnAir = (backend: Backend) =>
    backend.push(backend.demo.doctor.id, 'ptt:floor_state', floor(backend.demo.nurse.id, 'Nurse on air'));
  const moveDevice = async (page: Page) => {
    await page.context().setGeolocation({ latitude: MOVED.lat, longitude: MOVED.lng });
  };

  const CASES: CameraCase[] = [
    {
      name: 'speaker map: the device moves; the camera follows it',
      map: 'speaker',
      open: async (page, backend) => {
        await signIn(page, backend.demo.doctor);
        await openGroup(page);
      },
      trigger: moveDevice,
      target: { lat: MOVED.lat + 0.0003, lng: MOVED.lng },
      ends: 'kept',
    },
    {
      name: 'speaker map: the floor goes to a member; the camera goes to the speaker',
      map: 'speaker',
      open: async (page, backend) => {
        await signIn(page, backend.demo.doctor);
        await openGroup(page);
        await pushNurse(backend);
      },
      trigger: async (_, backend) => {
        await nurseOnAir(backend);
      },
      target: { lat: NURSE.lat + 0.0003, lng: NURSE.lng },
      ends: 'kept',
    },
    {
      name: 'map screen: the floor goes to a member; the camera flies to the speaker north-up and flat',
      map: 'map',
      open: async (page, backend) => {
        await signIn(page, backend.demo.doctor);
        await openMapScreen(page);
        await pushNurse(backend);
      },
      // The one trigger in the table that is expected to undo the user's turn and tilt, so its
      // `ends` gives fixed numbers where the others say kept.
      trigger: async (_, backend) => {
        await nurseOnAir(backend);
      },
      target: { lat: NURSE.lat + 0.0003, lng: NURSE.lng },
      ends: { zoom: 17, bearing: 0, tilt: 0 },
    },
    {
      name: 'map screen: the device moves; the camera follows it',
      map: 'map',
      open: async (page, backend) => {
        await signIn(page, backend.demo.doctor);
        await openMapScreen(page);
      },
      trigger: moveDevice,
      target: MOVED,
      ends: 'kept',
    },
    {
      name: 'map screen: the my-location button, with the map dragged away',
      map: 'map',
      open: async (page, backend) => {
        await signIn(page, backend.demo.doctor);
        await openMapScreen(page);
      },
      trigger: async (page) => {
        const box = (await page.getByTestId('map-view').locator('canvas').boundingBox())!;
        await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
        await page.mouse.down();
        await page.mouse.move(box.x + box.width / 2 + 150, box.y + box.height / 2 + 60, { steps: 8 });
        await page.mouse.up();
        // The button proves nothing while the map still shows the device, so the drag must first
        // take the target away. The distance is taken in any direction, because on a turned map a
        // sideways drag is not simply east or west.
        await expect
          .poll(async () => {
            const t = (await camera(page, 'map')).target;
            return Math.hypot(t.lat - ME.lat, t.lng - ME.lng);
          })
          .toBeGreaterThan(0.002);
        await page.getByTestId('map-my-location').click();
      },
      target: ME,
      ends: 'kept',
    },
    {
      name: 'voice history: seeking into another segment redraws the pins; the camera stays',
      map: 'history',
      open: async (page, backend) => {
        await openHistoryMap(page, backend);
        // Made north-up and flat.
        expect(await camera(page, 'history')).toMatchObject({ bearing: 0, tilt: 0, zoom: 15 });
      },
      trigger: async (page) => {
        // The marker with zIndex 2 is taken as the current segment's pin; null when no marker has
        // it.
        const active = async () =>
          (await mapSnapshot(page, 'history')).markers.find((m) => m.zIndex === 2)?.id ?? null;
        const before = await active();
        // The segment current at the start is not assumed. The positions, in milliseconds, are
        // tried in turn until another pin becomes active.
        for (const ms of [500, 60_000, 15_000, 30_000]) {
          await page.getByTestId('vh-seek').evaluate((el, value) => {
            const input = el as HTMLInputElement;
            // Calls the setter of the input's prototype. A UI library such as React puts its own
            // value property on the element to track changes, and setting through that would make
            // the following input event look like no change.
            Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set?.call(
              input,
              String(value),
            );
            input.dispatchEvent(new Event('input', { bubbles: true }));
          }, ms);
          if ((await active()) !== before) break;
        }
        // Catches a pin that changes just after the loop's last look, and fails the case if none
        // of the positions led to another segment.
        await expect.poll(active).not.toBe(before);
      },
      target: null,
      ends: 'kept',
    },
  ];

  for (const c of CASES) {
    test(`turned and tilted, ${c.name}`, async ({ page, backend, pageErrors }) => {
      await c.open(page, backend);
      // An opening move still under way could override the drag or be cut short by it.
      await cameraSettled(page, c.map);
      await turnAndTilt(page, c.map, -90, -60);
      // Makes sure that the drag really turned the map, and the next line that it tilted it. On a
      // map still flat and north-up, the kept cases would pass without testing anything. The
      // direction of the turn does not matter.
      await expect.poll(async () => Math.abs((await camera(page, c.map)).bearing)).toBeGreaterThan(10);
      await expect.poll(async () => (await camera(page, c.map)).tilt).toBeGreaterThan(5);
      const before = await cameraSettled(page, c.map);
      await c.trigger(page, backend);
      if (c.target) {
        const to = c.target;
        await expect
          .poll(
            async () => {
              const t = (await camera(page, c.map)).target;
              // 2e-5 degrees is about 2 metres on the ground: enough slack for rounding, and far
              // less than the 0.0003 degrees by which some targets lie north of the point itself.
              return Math.abs(t.lat - to.lat) < 2e-5 && Math.abs(t.lng - to.lng) < 2e-5;
            },
            { timeout: 15_000 },
          )
          .toBe(true);
      }
      // Reaching the target does not end the move, as zoom, bearing and tilt may still be
      // changing. When no target is given, this is also the time in which an unwanted move would
      // show.
      const after = await cameraSettled(page, c.map);
      const ends = c.ends === 'kept' ? before : c.ends;
      // Three digits means a difference below 0.0005, so even a slight drift in zoom, bearing or
      // tilt fails.
      expect(after.zoom).toBeCloseTo(ends.zoom, 3);
      expect(after.bearing).toBeCloseTo(ends.bearing, 3);
      expect(after.tilt).toBeCloseTo(ends.tilt, 3);
      if (!c.target) expect(after.target).toEqual(before.target);
      expect(pageErrors).toEqual([]);
    });
  }

  test('the voice history map takes the light look when the theme changes while it is shown, and the dark one back', async ({
    page,
    backend,
    pageErrors,
  }) => {
    await openHistoryMap(page, backend);
    // Reads the theme in two places, the style held by the map and the class on its element, so a
    // change that reaches just one of them does not pass.
    const look = async () => {
      const dark = (await mapSnapshot(page, 'history')).darkStyle !== null;
      const drawnDark = await page
        .getByTestId('vh-map-view')
        .evaluate((el) => el.classList.contains('map-view--dark'));
      return { dark, drawnDark };
    };
    await expect.poll(look).toEqual({ dark: true, drawnDark: true });
    const openSettings = () =>
      page.evaluate(() => {
        const q = (
          window as unknown as { __qor: { navigator: unknown; openScreen(...a: unknown[]): unknown } }
        ).__qor;
        // The promise is dropped with `void`, so the call returns at once and does not wait for
        // whatever settles it.
        void q.openScreen(q.navigator, 'settings');
      });

    // Light comes first because the map starts dark, as checked above; each round is therefore a
    // real change, and the second one brings the first look back.
    for (const [choice, dark] of [
      ['settings-theme-light', false],
      ['settings-theme-dark', true],
    ] as const) {
      await openSettings();
      await page.getByTestId(choice).click();
      // Escape closes the settings so that the history screen is on top again before its map is
      // read.
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('voice-history-screen')).toBeVisible();
      await expect.poll(look).toEqual({ dark, drawnDark: dark });
      // The same map, restyled: not built again.
      expect((await mapSnapshot(page, 'history')).moves).toHaveLength(1);
    }
    expect(pageErrors).toEqual([]);
  });
});
