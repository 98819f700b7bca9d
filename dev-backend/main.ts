// Starts the stand-in backend: `npx tsx dev-backend/main.ts`.
// PORT (8080), QOR_STATIC_DIR (dist), QOR_TEST_MODE=1 for the /__test/ control API,
// LIVEKIT_URL + LIVEKIT_API_KEY + LIVEKIT_API_SECRET for real voice, QOR_QUIET=1 without the access log,
// HOST to listen on one address only.

import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { DEMO } from './demo_accounts';
import { livekitConfigured } from './livekit';
import { createServer } from './server';

// Thai vowel and tone marks take no column of their own.
function width(text: string): number {
  return text.replace(/\p{Mn}/gu, '').length;
}

function pad(text: string, to: number): string {
  return text + ' '.repeat(Math.max(0, to - width(text)));
}

function banner(url: string, staticDir: string, testMode: boolean): string {
  const rows = Object.values(DEMO).map((a) => [
    a.username,
    a.password,
    a.qorRole,
    a.displayName,
    a.email,
    a.imei ?? '-',
  ]);
  const header = ['user name', 'password', 'role', 'name', 'e-mail (QOR log-in)', 'IMEI'];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => width(r[i] ?? ''))));
  const line = (cells: string[]) => `  ${cells.map((c, i) => pad(c, widths[i] ?? 0)).join('  ')}`.trimEnd();
  const client = existsSync(join(staticDir, 'index.html'))
    ? `client from ${staticDir}/`
    : `no client in ${staticDir}/ (run npm run build)`;
  return [
    `QOR PTT K47 dev-backend on ${url}`,
    `  ${client}; test API ${testMode ? 'on at /__test/' : 'off'}; ${
      livekitConfigured() ? 'LiveKit room tokens on' : 'no LiveKit: voice runs on floor control alone'
    }`,
    '',
    'Demo log-ins (piya is suspended and is refused):',
    line(header),
    ...rows.map(line),
    '',
  ].join('\n');
}

async function main(): Promise<void> {
  const port = Number(process.env.PORT ?? 8080);
  const staticDir = process.env.QOR_STATIC_DIR || 'dist';
  const testMode = process.env.QOR_TEST_MODE === '1';
  const quiet = process.env.QOR_QUIET === '1';

  const server = await createServer({
    port,
    // HOST=127.0.0.1 keeps it on the loopback (the benchmark does).
    ...(process.env.HOST ? { host: process.env.HOST } : {}),
    testMode,
    staticDir,
    ...(quiet ? {} : { accessLog: (l: string) => console.log(`[dev-backend] ${l}`) }),
  });
  console.log(banner(`http://localhost:${server.port}`, staticDir, testMode));

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e: unknown) => {
  console.error('[dev-backend] failed to start:', e);
  process.exit(1);
});
