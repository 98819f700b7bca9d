// The app's own sounds, as the built app ships them, load and decode in the browser and play.
import { expect, test } from './fixtures';

interface Sounds {
  _ensureReady(): Promise<void>;
  playBusy(): Promise<void>;
  playSos(): Promise<void>;
}

test('the busy tone and the alarm load from the build and play', async ({
  page,
  consoleLines,
  pageErrors,
}) => {
  const sounds: string[] = [];
  page.on('response', (r) => {
    if (/\.wav(\?|$)/.test(r.url())) sounds.push(`${r.status()} ${new URL(r.url()).pathname}`);
  });
  await page.goto('/');
  await page.waitForFunction(() => 'pttSounds' in ((window as { __qor?: object }).__qor ?? {}));
  await page.evaluate(async () => {
    const s = (window as unknown as { __qor: { pttSounds: Sounds } }).__qor.pttSounds;
    await s._ensureReady();
    await s.playBusy();
    await s.playSos();
  });
  expect(consoleLines).toContain('[PttSounds] tones ready');
  expect(consoleLines.filter((l) => l.includes('[PttSounds]') && /FAILED|error/.test(l))).toEqual([]);
  // Sounds below the inline limit come as data URLs; the larger ones are fetched from the build.
  expect(sounds).toEqual(
    expect.arrayContaining([
      expect.stringMatching(/^200 .*ptt_busy.*\.wav$/),
      expect.stringMatching(/^200 .*sos_alarm.*\.wav$/),
    ]),
  );
  expect(pageErrors).toEqual([]);
});
