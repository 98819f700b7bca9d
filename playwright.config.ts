import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './scripts/chromium';

const port = Number(process.env.E2E_PORT ?? 8787);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  reporter: [['list'], ['./e2e/secret_scan_reporter.ts']],
  use: {
    baseURL: `http://localhost:${port}`,
    trace: 'off',
    launchOptions: {
      executablePath: findChromium(),
      args: CHROMIUM_ARGS,
    },
  },
  webServer: {
    command: 'npx tsx dev-backend/main.ts',
    url: `http://localhost:${port}/__test/health`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: { PORT: String(port), QOR_TEST_MODE: '1', QOR_STATIC_DIR: 'dist-e2e' },
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
