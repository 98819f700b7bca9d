// The map screen against dev-backend: members' pins in their colours, the camera on the floor
// speaker, the zones from "/api/zones" with the chip, an SOS pin whose names are markup, and a
// picture that answers 404 asked for once, and tiles that fail logged once per kind.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, requestsTo, test } from './fixtures';
import { ARGB, floorOf, mapSnapshot, openMapScreen, positionReport } from './map_helpers';
import { signIn } from './voice_helpers';

test.use({ geolocation: { latitude: 13.74, longitude: 100.53 }, permissions: ['geolocation'] });

const G = 'g101';

test.describe('map screen', () => {
  test('pins in their colours, one camera move per floor holder, zones with the chip', async ({
    page,
    backend,
    pageErrors,
  }) => {
    const { doctor, nurse, driver, trainee } = backend.demo;
    await signIn(page, doctor);
    await openMapScreen(page);
    // Sharing started for the home group: the backend heard the subscription.
    await expect.poll(async () => (await mapSnapshot(page, 'map')).myLocation).not.toBeNull();

    // Three positions of the shown group (the trainee is no member of it) and one of another group.
    await backend.push(doctor.id, 'location:members', [
      positionReport(nurse.id, G, 13.75, 100.5),
      positionReport(driver.id, G, 13.76, 100.51),
      positionReport(trainee.id, G, 13.77, 100.52, 'Trainee'),
      positionReport('u-elsewhere', 'g102', 13.78, 100.53),
    ]);
    const pins = async () =>
      (await mapSnapshot(page, 'map')).markers
        .filter((m) => m.id !== doctor.id)
        .map((m) => [m.id, m.color])
        .sort();
    await expect.poll(pins).toEqual(
      [
        [driver.id, ARGB.driver],
        [nurse.id, ARGB.nurse],
        [trainee.id, ARGB.unknown],
      ].sort(),
    );
    await expect(page.getByTestId('map-members-chip')).toContainText('3');

    // The floor goes to the nurse: the camera flies to her once, however often the map redraws.
    const speakerMoves = async () =>
      (await mapSnapshot(page, 'map')).moves.filter((m) => m.kind === 'move' && m.zoom === 17);
    const floor = (speakerId: string, speakerName: string) => floorOf(G, speakerId, speakerName);
    await backend.push(doctor.id, 'ptt:floor_state', floor(nurse.id, 'Nurse on air'));
    await expect.poll(async () => (await speakerMoves()).length).toBe(1);
    expect((await speakerMoves())[0]).toMatchObject({ target: { lat: 13.7503, lng: 100.5 }, zoom: 17 });
    await expect(page.getByTestId('map-floor-badge')).toContainText('Nurse on air');
    await expect
      .poll(async () => (await mapSnapshot(page, 'map')).markers.find((m) => m.id === nurse.id)?.color)
      .toBe(ARGB.red);
    await backend.push(doctor.id, 'ptt:floor_state', floor(nurse.id, 'Nurse on air'));
    await backend.push(doctor.id, 'location:members', [
      positionReport(nurse.id, G, 13.750001, 100.5),
      positionReport(driver.id, G, 13.76, 100.51),
      positionReport(trainee.id, G, 13.77, 100.52, 'Trainee'),
    ]);
    await page.waitForTimeout(300);
    expect(await speakerMoves()).toHaveLength(1);
    await backend.push(doctor.id, 'ptt:floor_state', floor(driver.id, 'Driver'));
    await expect.poll(async () => (await speakerMoves()).length).toBe(2);
    const second = (await speakerMoves())[1];
    expect(second?.kind === 'move' && second.target.lat).toBeCloseTo(13.7603, 6);

    // The floor is free again (the speaker banner over the top bar goes).
    await backend.push(doctor.id, 'ptt:floor_state', null);
    await expect(page.getByTestId('map-floor-badge')).toHaveCount(0);

    // Zones: the seeded list less the two-point line; the unknown type in the default colour.
    const zones = async () =>
      (await mapSnapshot(page, 'map')).polygons.map((p) => [p.id, p.strokeColor]).sort();
    const all = [
      ['z-admin', 0xfff59e0b],
      ['z-custom', 0xff8b5cf6],
      ['z-other', 0xff3b82f6],
      ['z-service', 0xff3b82f6],
    ];
    await expect.poll(zones).toEqual(all);
    const chip = page.getByTestId('map-zones-chip');
    await chip.click();
    await expect.poll(zones).toEqual([]);
    await expect(chip).toHaveAttribute('aria-pressed', 'false');
    await chip.click();
    await expect.poll(zones).toEqual(all);
    const zoneRequests = await requestsTo(backend, 'GET', '/api/zones');
    expect(zoneRequests).toHaveLength(1);
    expect(Object.keys(zoneRequests[0]!.headers).map((k) => k.toLowerCase())).not.toContain('authorization');
    expect(pageErrors).toEqual([]);
  });

  test('a monitored speaker matched by user id gets the amber pin and badge', async ({
    page,
    backend,
    pageErrors,
  }) => {
    const { doctor, paramedic } = backend.demo;
    await signIn(page, doctor);
    // Listening to g202 (the monitor picker's call; that picker is the voice screen's).
    await page.evaluate(() =>
      (
        window as unknown as {
          __qor: { providers: { voice: { startMonitoring(id: string, name: string): Promise<void> } } };
        }
      ).__qor.providers.voice.startMonitoring('g202', 'EMS-680112-002'),
    );
    await openMapScreen(page);
    await backend.push(doctor.id, 'location:members', [
      positionReport(paramedic.id, G, 13.75, 100.5, 'Medic'),
    ]);
    await backend.push(doctor.id, 'monitor:floor_state', {
      groupId: 'g202',
      speakerId: paramedic.id,
      speakerName: paramedic.id,
      ambulanceName: null,
      grantedAt: Date.now(),
    });
    await expect
      .poll(async () => (await mapSnapshot(page, 'map')).markers.find((m) => m.id === paramedic.id))
      .toMatchObject({ color: ARGB.amber, zIndex: 1 });
    await expect(page.getByTestId('map-monitor-badge')).toContainText(paramedic.id);
    await expect
      .poll(
        async () =>
          (await mapSnapshot(page, 'map')).moves.filter((m) => m.kind === 'move' && m.zoom === 17).length,
      )
      .toBe(1);
    expect(pageErrors).toEqual([]);
  });

  test('an SOS pin whose device name is markup shows it as text and injects nothing', async ({
    page,
    backend,
    pageErrors,
  }) => {
    const { doctor, nurse } = backend.demo;
    await signIn(page, doctor);
    await openMapScreen(page);
    const markup = '<img src=x onerror="window.__injected=1"><b id="injected-b">Bad</b>';
    await backend.push(doctor.id, 'poc:emergency', {
      eventId: 'ev-markup',
      userId: nurse.id,
      displayName: 'Nurse',
      deviceId: 'dev-1',
      deviceName: markup,
      groupId: G,
      groupName: '<i id="injected-i">Group</i>',
      location: { lat: 13.745, lng: 100.535 },
      sosSource: 'hold',
      timestamp: Date.now(),
    });
    await expect
      .poll(
        async () => (await mapSnapshot(page, 'map')).markers.find((m) => m.id === 'sos_ev-markup')?.zIndex,
      )
      .toBe(10);
    await page.locator('[data-marker-id="sos_ev-markup"]').click();
    const popup = page.locator('.map-info-window');
    await expect(popup.locator('.map-info-title')).toHaveText(`🚨 SOS — ${markup}`);
    await expect(popup.locator('.map-info-snippet')).toHaveText('<i id="injected-i">Group</i>');
    expect(await page.locator('#injected-b, #injected-i').count()).toBe(0);
    expect(
      await page.evaluate(() => (window as unknown as { __injected?: number }).__injected),
    ).toBeUndefined();
    expect(pageErrors).toEqual([]);
  });

  test('a picture that answers 404 is asked for once across many redraws', async ({
    page,
    backend,
    pageErrors,
  }) => {
    const { doctor, paramedic, emt, nurse, driver } = backend.demo;
    await signIn(page, doctor);
    await openMapScreen(page);
    for (let i = 0; i < 8; i++) {
      await backend.push(doctor.id, 'location:members', [
        positionReport(paramedic.id, G, 13.75 + i / 1000, 100.5),
        positionReport(emt.id, G, 13.76, 100.51 + i / 1000),
      ]);
      await backend.push(doctor.id, 'ptt:floor_state', {
        groupId: G,
        // Each change of speaker empties the icon cache, so the two idle pins are painted again;
        // neither of them speaks, so no speaker banner asks for their pictures.
        speakerId: i % 2 ? nurse.id : driver.id,
        speakerName: 'x',
        ambulanceName: null,
        grantedAt: Date.now(),
        expiresAt: Date.now() + 60_000,
      });
      await page.waitForTimeout(150);
    }
    // A drawn (SVG) picture that loads is asked for once too.
    const svg = `/api/comm/avatar/profile/${paramedic.id}.svg`;
    await expect.poll(async () => (await requestsTo(backend, 'GET', svg)).length).toBe(1);
    expect(await requestsTo(backend, 'GET', '/api/comm/avatar/emt.png')).toHaveLength(1);
    expect((await requestsTo(backend, 'GET', '/api/comm/avatar/emt.png'))[0]!.status).toBe(404);
    expect(pageErrors).toEqual([]);
  });

  test('a tile server that answers with something else than an image: one log line per kind of failure, no error per tile', async ({
    page,
    backend,
    consoleLines,
    pageErrors,
  }) => {
    // Every other tile a page that is no picture, the rest a server error.
    const asked = { page: 0, error: 0 };
    const server = createServer((req, res) => {
      const x = Number(req.url?.split('/')[3] ?? 0);
      res.setHeader('Access-Control-Allow-Origin', '*');
      if (x % 2 === 0) {
        asked.page++;
        res
          .writeHead(200, { 'Content-Type': 'text/html' })
          .end('<html><body>Service unavailable</body></html>');
      } else {
        asked.error++;
        res.writeHead(500, { 'Content-Type': 'text/plain' }).end('overloaded');
      }
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const mapLines = () => consoleLines.filter((l) => /MapView|Could not load image|AJAXError/.test(l));
    try {
      const { port } = server.address() as AddressInfo;
      await page.addInitScript((url) => {
        localStorage.setItem('qor_setting_map_tile_url', url);
      }, `http://127.0.0.1:${port}/t/{z}/{x}/{y}.png`);
      await signIn(page, backend.demo.doctor);
      await openMapScreen(page);
      // Several tiles failed each way, and both ways have been told.
      await expect.poll(() => Math.min(asked.page, asked.error), { timeout: 20_000 }).toBeGreaterThan(2);
      const told = () =>
        ['HTTP 500', 'Could not load image'].every((k) => mapLines().some((l) => l.includes(k)));
      await expect.poll(told, { timeout: 30_000 }).toBe(true);
    } finally {
      server.close();
    }
    expect(mapLines()).toEqual([
      expect.stringMatching(/^\[MapView\] tiles: (Could not load image|HTTP 500)/),
      expect.stringMatching(/^\[MapView\] tiles: (Could not load image|HTTP 500)/),
    ]);
    expect(pageErrors).toEqual([]);
  });
});
