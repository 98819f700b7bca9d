// dev-backend in test mode as a child process on a loopback port, serving the e2e build: what the
// benchmarks and the soak run stand on.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));

export const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** `wanted` if nobody listens on it (0: any free port); a busy one is an error, never shared. */
export function freeLoopbackPort(wanted = 0): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (e) => reject(new Error(`port ${wanted} is not free: ${e.message}`)));
    probe.listen(wanted, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

export interface BackendProcess {
  child: ChildProcess;
  baseURL: string;
  stop(): Promise<void>;
}

/** `staticDir`: the build it serves, the e2e build unless told (the start benchmark serves dist/). */
export async function startBackend(port: number, staticDir = 'dist-e2e'): Promise<BackendProcess> {
  if (!existsSync(join(resolve(ROOT, staticDir), 'index.html'))) {
    throw new Error(
      `${staticDir}/ holds no build: run ${staticDir === 'dist' ? 'npm run build' : 'npm run build:e2e'}`,
    );
  }
  // Its banner lists the demo log-ins: stdout stays out of the run's output.
  const child = spawn(process.execPath, ['--import', 'tsx', 'dev-backend/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      QOR_TEST_MODE: '1',
      QOR_STATIC_DIR: staticDir,
      QOR_QUIET: '1',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const baseURL = `http://127.0.0.1:${port}`;
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    await exited;
    clearTimeout(timer);
  };
  for (let i = 0; i < 150; i++) {
    if (child.exitCode !== null) throw new Error(`dev-backend exited with ${child.exitCode}`);
    try {
      if ((await fetch(`${baseURL}/__test/health`)).ok) return { child, baseURL, stop };
    } catch {
      // not listening yet
    }
    await sleep(200);
  }
  await stop();
  throw new Error(`dev-backend did not answer on port ${port} within 30 s`);
}
