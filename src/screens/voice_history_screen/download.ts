// Download and share of one recording: a bounded GET of the stream address (time-out, size cap,
// audio replies only), then the system share with the file, or a saved file where there is no
// share. The outcome says what really happened; the address is never logged or kept.
import type { RecordingInfo } from '../../models/voice_models';
import type { FileSaver, ShareService } from '../../platform/share';
import { log } from '../../utils/log';
import { recordingFileName, recordingFileType } from './format';
import { streamAddress } from './voice_history_state';

const TAG = '[VoiceHistoryScreen]';

/** The download gives up after this long; the "Downloading..." snack bar shows as long at most. */
export const DOWNLOAD_TIMEOUT_MS = 30_000;
/** No recording is near this size; a larger reply is not a recording. */
export const DOWNLOAD_MAX_BYTES = 50 * 1024 * 1024;

export type DownloadOutcome =
  | { kind: 'shared'; fileName: string }
  | { kind: 'cancelled' }
  | { kind: 'failed'; text: string }
  | { kind: 'skipped' };

export interface DownloadDeps {
  fetch: (url: string, init: RequestInit) => Promise<Response>;
  token: string | null;
  origin: string;
  groupId: string;
  share: ShareService;
  files: FileSaver;
  timeoutMs?: number;
  maxBytes?: number;
}

class DownloadError extends Error {
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

async function readBounded(res: Response, maxBytes: number): Promise<Uint8Array> {
  const declared = Number(res.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > maxBytes) throw new DownloadError('file too large');
  const reader = res.body?.getReader();
  if (!reader) return new Uint8Array(await res.arrayBuffer());
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.length;
    if (size > maxBytes) {
      void reader.cancel();
      throw new DownloadError('file too large');
    }
    chunks.push(value);
  }
  const out = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

export async function downloadRecording(r: RecordingInfo, d: DownloadDeps): Promise<DownloadOutcome> {
  if (d.token === null) return { kind: 'skipped' };
  const timeoutMs = d.timeoutMs ?? DOWNLOAD_TIMEOUT_MS;
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  let bytes: Uint8Array;
  try {
    const res = await d.fetch(streamAddress(d.origin, d.groupId, r.id, d.token), {
      method: 'GET',
      signal: controller.signal,
    });
    if (res.status !== 200) throw new DownloadError(`HTTP ${res.status}`);
    const type = (res.headers.get('content-type') ?? '').trim().toLowerCase();
    if (!type.startsWith('audio/')) throw new DownloadError('not an audio file');
    bytes = await readBounded(res, d.maxBytes ?? DOWNLOAD_MAX_BYTES);
  } catch (e) {
    const text = timedOut
      ? `Exception: timed out after ${Math.round(timeoutMs / 1000)} s`
      : e instanceof DownloadError
        ? e.toString()
        : // A network failure: its kind only, never the address.
          `Exception: ${e instanceof Error ? e.name : 'error'}`;
    log.warn(`${TAG} download of ${r.id} failed: ${text}`);
    return { kind: 'failed', text };
  } finally {
    clearTimeout(timer);
  }
  const fileName = recordingFileName(r);
  const file = { name: fileName, type: recordingFileType(fileName), bytes };
  const outcome = await d.share.share({ files: [file] });
  switch (outcome) {
    case 'shared':
      return { kind: 'shared', fileName };
    case 'cancelled':
      return { kind: 'cancelled' };
    case 'unavailable':
      return (await d.files.save(file))
        ? { kind: 'shared', fileName }
        : { kind: 'failed', text: 'Exception: the file could not be saved' };
    default:
      return { kind: 'failed', text: 'Exception: the share did not go through' };
  }
}
