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
let initialGz = 0;
for (const f of initial) initialGz += gzipSync(readFileSync(join(dir, f))).length;
console.log(`initial JavaScript (gzip): ${kb(initialGz)} in ${initial.size} file(s)`);
const lazy = readdirSync(join(dir, 'assets'))
  .filter((f) => f.endsWith('.js') && !initial.has(`assets/${f}`))
  .map((f) => [f, gzipSync(readFileSync(join(dir, 'assets', f))).length])
  .sort((a, b) => b[1] - a[1]);
for (const [f, n] of lazy.slice(0, 8)) console.log(`  lazy ${f}: ${kb(n)} gzip`);
