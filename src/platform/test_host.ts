// The browser host as browser tests see it (e2e builds only): every method call is recorded, any
// event channel can be fed, and any method's answer can be replaced. Reached as `window.__host`.
import { type ChannelArgs, PlatformException, type PlatformHost, setPlatformHost } from './channels';
import { type Platform, platform } from './platform';
import type { ShareFile, ShareOutcome } from './share';
import { createWebHost, currentWebHost, type WebHost } from './web_host';

export interface RecordedCall {
  channel: string;
  method: string;
  args: ChannelArgs;
  at: number;
}

export interface RecordedEvent {
  channel: string;
  event: unknown;
  at: number;
}

type Answer = { value: unknown } | { error: string } | { hang: true };

export class TestHost implements PlatformHost {
  readonly calls: RecordedCall[] = [];
  /** Every event sent to the app, by the keyboard or by `emit`. */
  readonly events: RecordedEvent[] = [];
  /** Shares, clipboard writes and saved files. */
  readonly sharing = new SharingRecord();
  private readonly answers = new Map<string, Answer>();

  constructor(readonly inner: WebHost) {
    inner.onEmit = (channel, event) =>
      this.events.push({ channel, event: structuredCopy(event), at: Date.now() });
  }

  async invokeMethod(channel: string, method: string, args: ChannelArgs): Promise<unknown> {
    this.calls.push({ channel, method, args: structuredCopy(args) as ChannelArgs, at: Date.now() });
    const answer = this.answers.get(`${channel}#${method}`);
    if (!answer) return this.inner.invokeMethod(channel, method, args);
    if ('hang' in answer) return new Promise<never>(() => {});
    if ('error' in answer) throw new PlatformException(answer.error);
    return structuredCopy(answer.value);
  }

  listen(channel: string, onEvent: (event: unknown) => void): () => void {
    return this.inner.listen(channel, onEvent);
  }

  /** Sends an event to the app's listeners of the channel, as the native side would. */
  emit(channel: string, event: unknown): void {
    this.inner.emit(channel, event);
  }

  /** From now on the method answers `value` (copied at each call). */
  answer(channel: string, method: string, value: unknown): void {
    this.answers.set(`${channel}#${method}`, { value: structuredCopy(value) });
  }

  /** From now on the method fails with a PlatformException of this code. */
  fail(channel: string, method: string, code = 'error'): void {
    this.answers.set(`${channel}#${method}`, { error: code });
  }

  /** From now on the method never answers, as a native side that is stuck. */
  hang(channel: string, method: string): void {
    this.answers.set(`${channel}#${method}`, { hang: true });
  }

  /** Back to the browser host's own answer. */
  restore(channel: string, method: string): void {
    this.answers.delete(`${channel}#${method}`);
  }

  clearCalls(): void {
    this.calls.length = 0;
    this.events.length = 0;
  }

  listenerCount(channel: string): number {
    return this.inner.listenerCount(channel);
  }
}

function structuredCopy<T>(v: T): T {
  if (v === undefined || v === null || typeof v !== 'object') return v;
  try {
    return structuredClone(v);
  } catch {
    return v;
  }
}

/** What the app shared, copied and saved, and the answers a test chose for the next ones. */
export class SharingRecord {
  readonly shared: {
    text?: string;
    subject?: string;
    files: { name: string; type: string; size: number }[];
  }[] = [];
  readonly clipboard: string[] = [];
  readonly saved: { name: string; type: string; size: number }[] = [];
  /** Set to answer shares without the browser: "unavailable" makes callers fall back. */
  shareOutcome: ShareOutcome | null = null;
  /** False: clipboard writes are refused. */
  clipboardAllowed: boolean | null = null;
}

function recordSharing(p: Platform, record: SharingRecord): void {
  const share = p.share;
  const clipboard = p.clipboard;
  const files = p.files;
  const describe = (f: ShareFile) => ({ name: f.name, type: f.type, size: f.bytes.length });
  p.share = {
    async share(request) {
      const outcome = record.shareOutcome ?? (await share.share(request));
      if (outcome === 'shared') {
        record.shared.push({
          ...(request.text !== undefined ? { text: request.text } : {}),
          ...(request.subject !== undefined ? { subject: request.subject } : {}),
          files: (request.files ?? []).map(describe),
        });
      }
      return outcome;
    },
  };
  p.clipboard = {
    async writeText(text) {
      const ok = record.clipboardAllowed ?? (await clipboard.writeText(text));
      if (ok) record.clipboard.push(text);
      return ok;
    },
  };
  p.files = {
    async save(file) {
      const ok = await files.save(file);
      if (ok) record.saved.push(describe(file));
      return ok;
    },
  };
}

/** Wraps the installed browser host (made now if there is none) and exposes it as `window.__host`. */
export function installTestHost(): TestHost {
  const host = new TestHost(currentWebHost() ?? createWebHost());
  setPlatformHost(host);
  recordSharing(platform(), host.sharing);
  (globalThis as unknown as { __host: TestHost }).__host = host;
  return host;
}

/** Browser tests skip the splash unless the page was given `window.__qorRunSplash = true` first. */
export function testRunsSplash(): boolean {
  return (globalThis as { __qorRunSplash?: unknown }).__qorRunSplash === true;
}
