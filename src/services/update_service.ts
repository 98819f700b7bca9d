// Asks the backend whether a newer build is offered and remembers which build is not to be offered
// again. The download and its check live in update_package.ts, loaded only when the user asks.
import { backendOrigin } from '../config';
import { platform } from '../platform/platform';
import { RequestBound } from '../utils/bounded';
import { log } from '../utils/log';
import { checkReplyOrigin, updateRequestInit } from './update_requests';

export interface UpdateInfo {
  updateAvailable: boolean;
  currentVersion: string;
  currentBuild: number;
  latestVersion: string | null;
  latestBuild: number | null;
  downloadUrl: string | null;
  releaseNotes: string | null;
}

export interface UpdateCheck {
  info: UpdateInfo;
  /** The check itself failed; `info` is then the negative answer. */
  failed: boolean;
}

export const SKIPPED_BUILD_KEY = 'ota_skipped_build';
export const CHECK_TIMEOUT_MS = 10_000;
/** The prompt and the downloader load on demand; a load that never ends must not hold the caller. */
export const CODE_LOAD_TIMEOUT_MS = 10_000;
const CHECK_PATH = '/api/ota/check/k47';

type FetchFn = (input: string, init: RequestInit) => Promise<Response>;

/** The installed build number as the update check and the version labels count it. */
export function reducedBuildNumber(raw: string): number {
  const n = /^\s*[+-]?\d+\s*$/.test(raw) ? Number.parseInt(raw, 10) : 0;
  if (n >= 3000) return n - 3000;
  if (n >= 2000) return n - 2000;
  if (n >= 1000) return n - 1000;
  return n;
}

function textOf(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

class CheckReplyError extends Error {}

function readBuildNumber(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new CheckReplyError(`buildNumber is not a number: ${typeof value}`);
  }
  return Math.trunc(value);
}

// The check's operations stand together under one name, as its callers know it.
// biome-ignore lint/complexity/noStaticOnlyClass: one named service of static operations
export class UpdateService {
  /** The HTTP client; tests hand in their own. */
  static fetch: FetchFn = (input, init) => globalThis.fetch(input, init);

  static _noUpdate(version: string, build: number): UpdateInfo {
    return {
      updateAvailable: false,
      currentVersion: version,
      currentBuild: build,
      latestVersion: null,
      latestBuild: null,
      downloadUrl: null,
      releaseNotes: null,
    };
  }

  static async isBuildSkipped(build: number): Promise<boolean> {
    return (platform().prefs.getInt(SKIPPED_BUILD_KEY) ?? 0) >= build;
  }

  static async markBuildSkipped(build: number): Promise<void> {
    await platform().prefs.setInt(SKIPPED_BUILD_KEY, build);
    log.info(`[UpdateService] Marked build ${build} as skipped`);
  }

  /** Never fails: every failure is the negative answer. */
  static async checkForUpdate(): Promise<UpdateInfo> {
    return (await UpdateService.check()).info;
  }

  /**
   * The check, telling a failed check (no reply, a refusal, an unreadable reply) from a "no".
   * `offerSkipped`: a check the user asked for offers a newer build even when it was skipped.
   */
  static async check(opts: { offerSkipped?: boolean } = {}): Promise<UpdateCheck> {
    const { version, buildNumber } = platform().appInfo;
    const current = reducedBuildNumber(buildNumber);
    log.info(
      `[UpdateService] Package qor-ptt-k47 version ${version} build ${buildNumber} (reduced ${current})`,
    );
    const none = (failed = false): UpdateCheck => ({
      info: UpdateService._noUpdate(version, current),
      failed,
    });
    const bound = new RequestBound(
      CHECK_TIMEOUT_MS,
      () => new Error(`no reply within ${CHECK_TIMEOUT_MS} ms`),
    );
    const origin = backendOrigin();
    try {
      const res = await bound.wait(
        UpdateService.fetch(`${origin}${CHECK_PATH}`, updateRequestInit(bound.signal)),
      );
      // An answer from anywhere but the backend is no offer: "Later" on it would skip its build.
      checkReplyOrigin(res, origin, 'check');
      if (res.status !== 200) {
        log.info('[UpdateService] Non-200 response — no update');
        return none(true);
      }
      const body: unknown = JSON.parse(await bound.wait(res.text()));
      if (body === null || typeof body !== 'object' || Array.isArray(body)) {
        throw new CheckReplyError('reply is not a JSON object');
      }
      const reply = body as Record<string, unknown>;
      const available = reply['available'];
      if (available !== undefined && available !== null && typeof available !== 'boolean') {
        throw new CheckReplyError(`available is not a boolean: ${typeof available}`);
      }
      if (available !== true) {
        log.info('[UpdateService] Server says no update available');
        return none();
      }
      const latestBuild = readBuildNumber(reply['buildNumber']);
      const latestVersion = textOf(reply['version']) ?? version;
      const releaseNotes = textOf(reply['releaseNotes']);
      const downloadUrl = textOf(reply['downloadUrl']);
      const newer = latestBuild > current;
      if (newer && !opts.offerSkipped && (await UpdateService.isBuildSkipped(latestBuild))) {
        log.info(`[UpdateService] Build ${latestBuild} was skipped by user — not prompting`);
        return none();
      }
      const info: UpdateInfo = {
        updateAvailable: newer,
        currentVersion: version,
        currentBuild: current,
        latestVersion,
        latestBuild,
        downloadUrl,
        releaseNotes,
      };
      return { info, failed: false };
    } catch (e) {
      const reason = bound.signal.aborted ? bound.signal.reason : e;
      log.info(`[UpdateService] Check failed: ${reason instanceof Error ? reason.message : String(reason)}`);
      return none(true);
    } finally {
      bound.end();
    }
  }
}
