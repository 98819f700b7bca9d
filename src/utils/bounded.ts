// Time limits for awaited steps whose platform or network side may never answer. A login, a poll,
// a logout or an update must always reach its end, whatever a storage, speech, device or network
// call does.

export class TimeLimitError extends Error {
  constructor(what: string, ms: number) {
    super(`${what} did not finish within ${ms} ms`);
    this.name = 'TimeLimitError';
  }
}

/** Settles like `work`, or fails with TimeLimitError after `ms`; the timer never outlives the race. */
export function withTimeLimit<T>(
  work: Promise<T> | (() => Promise<T>),
  ms: number,
  what: string,
): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let started: Promise<T>;
  try {
    started = typeof work === 'function' ? work() : work;
  } catch (e) {
    return Promise.reject(e);
  }
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TimeLimitError(what, ms)), ms);
  });
  return Promise.race([started, limit]).finally(() => {
    if (timer !== null) clearTimeout(timer);
  });
}

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The time bound of one network request, running from its start: `signal` goes to the request and
 * aborts with `timeoutError()` once `ms` pass without `progress()`, or with the outer signal's
 * reason when that aborts. `wait` settles like its promise, or rejects once the bound has fired, for
 * steps (a body read) that might not watch the signal. `end()` stops the timer; call it in every case.
 */
export class RequestBound {
  private readonly controller = new AbortController();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly aborted: Promise<never>;
  private readonly onOuterAbort: () => void;

  constructor(
    private readonly ms: number,
    private readonly timeoutError: () => Error,
    private readonly outer?: AbortSignal,
  ) {
    this.aborted = new Promise<never>((_, reject) => {
      const signal = this.controller.signal;
      signal.addEventListener('abort', () => reject(signal.reason), { once: true });
    });
    this.aborted.catch(() => undefined);
    this.onOuterAbort = () => this.abort(outer?.reason ?? new Error('the request was cancelled'));
    if (outer?.aborted) this.onOuterAbort();
    else outer?.addEventListener('abort', this.onOuterAbort, { once: true });
    this.progress();
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /** Something arrived: the bound starts again from now. */
  progress(): void {
    if (this.controller.signal.aborted) return;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => this.abort(this.timeoutError()), this.ms);
  }

  abort(reason: unknown): void {
    this.clearTimer();
    this.controller.abort(reason);
  }

  wait<T>(work: Promise<T>): Promise<T> {
    return Promise.race([work, this.aborted]);
  }

  end(): void {
    this.clearTimer();
    this.outer?.removeEventListener('abort', this.onOuterAbort);
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
