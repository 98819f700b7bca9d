// Where Chromium is and how it starts, for the browser tests and the benchmarks alike.
import { execFileSync } from 'node:child_process';

export function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found: install Debian\'s "chromium" package or set CHROMIUM_PATH');
}

/** Headless on a closed network: nothing of Chromium's own reaches out; fake media devices. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--autoplay-policy=no-user-gesture-required',
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
];

/**
 * For the map benchmarks: compositing on the GPU path, drawn by SwiftShader in Chromium's GPU
 * process, as a handset's web view composites a WebGL map. With --disable-gpu the compositor is
 * software and reads every WebGL frame back, and the page's main thread waits for it (some 40 ms a
 * frame here), which no handset does. The browser tests keep CHROMIUM_ARGS: WebGL 2 works there
 * too (SwiftShader), only slower to show.
 */
export const CHROMIUM_GPU_ARGS = [
  ...CHROMIUM_ARGS.filter((a) => a !== '--disable-gpu'),
  '--ignore-gpu-blocklist',
  '--enable-unsafe-swiftshader',
  '--use-angle=swiftshader',
  '--enable-gpu-rasterization',
];
