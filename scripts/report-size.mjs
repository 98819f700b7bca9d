// Prints the size of the JavaScript a first page load needs (entry plus its static imports), gzipped,
// and the lazily loaded chunks apart.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const dir = process.argv[2] ?? 'dist';
const html = readFileSync(join(dir, 'index.html'), 'utf8');
const initial = new Set();
for (const m of html.matchAll(
  /<(?:script[^>]*src|link[^>]*rel="modulepreload"[^>]*href)="\/?([^"]+\.js)"/g,
)) {
  initial.add(m[1]);
}
const kb = (n) => `${(n / 1024).toFixed(1)} kB`;
/** Gzipped sizes by path under `dir`: a file counted twice (the engine chunk is lazy too) is compressed once. */
const gzipped = new Map();
const sizes = (path) => {
  const bytes = readFileSync(join(dir, path));
  let gz = gzipped.get(path);
  if (gz === undefined) {
    gz = gzipSync(bytes).length;
    gzipped.set(path, gz);
  }
  return { raw: bytes.length, gz };
};
let initialGz = 0;
let initialRaw = 0;
for (const f of initial) {
  const { raw, gz } = sizes(f);
  initialGz += gz;
  initialRaw += raw;
}
console.log(
  `initial JavaScript (gzip): ${kb(initialGz)} in ${initial.size} file(s), ${kb(initialRaw)} as served`,
);
const css = [...html.matchAll(/<link[^>]*rel="stylesheet"[^>]*href="\/?([^"]+\.css)"/g)].map((m) => m[1]);
const cssRaw = css.reduce((n, f) => n + readFileSync(join(dir, f)).length, 0);
console.log(`initial CSS: ${kb(cssRaw)} in ${css.length} file(s); fonts load by what the page draws`);
const assets = readdirSync(join(dir, 'assets'));
const lazy = assets
  .filter((f) => f.endsWith('.js') && !initial.has(`assets/${f}`))
  .map((f) => [f, sizes(`assets/${f}`).gz])
  .sort((a, b) => b[1] - a[1]);
for (const [f, n] of lazy.slice(0, 8)) console.log(`  lazy ${f}: ${kb(n)} gzip`);
// The map engine loads at the first map (or at idle on the main screen): its chunk, its worker
// and its CSS together.
const engine = assets.filter((f) => /^maplibre/.test(f));
if (engine.length > 0) {
  const parts = engine.map((f) => ({ f, ...sizes(`assets/${f}`) }));
  const sum = (k) => parts.reduce((n, p) => n + p[k], 0);
  console.log(
    `map engine (lazy): ${kb(sum('gz'))} gzip, ${kb(sum('raw'))} as served, in ${parts.length} files:`,
  );
  for (const p of parts) console.log(`  ${p.f}: ${kb(p.gz)} gzip, ${kb(p.raw)}`);
}
