// Time limits for awaited steps whose platform or network side may never answer. A login, a poll
// or a logout must always reach its end, whatever a storage, speech or device call does.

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
