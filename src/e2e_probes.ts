// Counters for the soak run (scripts/soak.ts), which installs this text with page.addInitScript
// before any of the app's code runs; the app never imports it. It counts timers alive (a one-shot
// until it fires or is cleared, an interval until it is cleared) and DOM event listeners alive
// (added minus removed, a `once` listener until it fires, a `signal` listener until its signal
// aborts, and none of a target that has been collected), and console.error calls. Kept as plain
// JavaScript text: the page gets it verbatim, untouched by the TypeScript loader's helpers.

/** What `window.__soakProbes.read()` returns. */
export interface ProbeReading {
  timeouts: number;
  intervals: number;
  listeners: number;
  /** Listeners alive by event type, for finding what grows. */
  listenersByType: Record<string, number>;
  consoleErrors: number;
  /** The last few console.error texts. */
  lastConsoleErrors: string[];
}

/** With `trace` on, where each live timer and listener was made (the first lines of its stack). */
export interface ProbeTrace {
  timers: { kind: 'timeout' | 'interval'; delay: number; ageMs: number; stack: string }[];
  listeners: { type: string; stack: string }[];
}

export const PROBES_SCRIPT = String.raw`(() => {
  if (window.__soakProbes) return;
  const w = window;
  const stackOf = () => (new Error().stack || '').split('\n').slice(2, 9).join('\n');
  const state = { trace: false };

  // ---- Timers, by id ----
  const timeouts = new Map();
  const intervals = new Map();
  const nativeSetTimeout = w.setTimeout;
  const nativeSetInterval = w.setInterval;
  const nativeClearTimeout = w.clearTimeout;
  const nativeClearInterval = w.clearInterval;
  const note = (delay) => (state.trace ? { delay: Number(delay) || 0, at: performance.now(), stack: stackOf() } : null);
  w.setTimeout = function (handler, delay, ...args) {
    let id = 0;
    const fire =
      typeof handler === 'function'
        ? function () {
            timeouts.delete(id);
            return handler.apply(this, arguments);
          }
        : handler;
    id = nativeSetTimeout.call(w, fire, delay, ...args);
    timeouts.set(id, note(delay));
    return id;
  };
  w.setInterval = function (handler, delay, ...args) {
    const id = nativeSetInterval.call(w, handler, delay, ...args);
    intervals.set(id, note(delay));
    return id;
  };
  // Either clear function cancels either kind of timer.
  w.clearTimeout = function (id) {
    timeouts.delete(id);
    intervals.delete(id);
    return nativeClearTimeout.call(w, id);
  };
  w.clearInterval = function (id) {
    timeouts.delete(id);
    intervals.delete(id);
    return nativeClearInterval.call(w, id);
  };

  // ---- DOM listeners, by (target, type, capture, listener) ----
  const proto = EventTarget.prototype;
  const nativeAdd = proto.addEventListener;
  const nativeRemove = proto.removeEventListener;
  let alive = 0;
  const byType = new Map();
  const traces = new Map();
  let traceSeq = 0;
  // target -> { entries: Map(type + capture -> Map(listener -> entry)), stat }
  const records = new WeakMap();
  // The held value is the stat alone: it must not keep the target (or its listeners) alive.
  const collected = new FinalizationRegistry((stat) => {
    alive -= stat.n;
    for (const [type, n] of Object.entries(stat.types)) byType.set(type, (byType.get(type) || 0) - n);
    for (const id of stat.traced) traces.delete(id);
  });
  const captureOf = (options) => (typeof options === 'boolean' ? options : !!(options && options.capture));
  const count = (stat, type, d) => {
    alive += d;
    stat.n += d;
    stat.types[type] = (stat.types[type] || 0) + d;
    byType.set(type, (byType.get(type) || 0) + d);
  };
  const forget = (target, type, capture, listener) => {
    const rec = records.get(target);
    const slot = rec && rec.entries.get(type + '|' + capture);
    const entry = slot && slot.get(listener);
    if (!entry) return null;
    slot.delete(listener);
    count(rec.stat, type, -1);
    if (entry.traceId) {
      traces.delete(entry.traceId);
      rec.stat.traced.delete(entry.traceId);
    }
    return entry;
  };
  proto.addEventListener = function (type, listener, options) {
    if (listener === null || listener === undefined) return nativeAdd.call(this, type, listener, options);
    const signal = options && typeof options === 'object' ? options.signal : undefined;
    if (signal && signal.aborted) return undefined;
    const capture = captureOf(options);
    const target = this;
    let rec = records.get(target);
    if (!rec) {
      rec = { entries: new Map(), stat: { n: 0, types: {}, traced: new Set() } };
      records.set(target, rec);
      collected.register(target, rec.stat);
    }
    const key = type + '|' + capture;
    let slot = rec.entries.get(key);
    if (!slot) {
      slot = new Map();
      rec.entries.set(key, slot);
    }
    if (slot.has(listener)) return undefined;
    const once = !!(options && typeof options === 'object' && options.once);
    let native = listener;
    if (once) {
      native = function (event) {
        forget(target, type, capture, listener);
        return typeof listener === 'function' ? listener.call(this, event) : listener.handleEvent(event);
      };
    }
    const entry = { native, traceId: 0 };
    if (state.trace) {
      entry.traceId = ++traceSeq;
      traces.set(entry.traceId, { type, stack: stackOf() });
      rec.stat.traced.add(entry.traceId);
    }
    slot.set(listener, entry);
    count(rec.stat, type, 1);
    if (signal) {
      nativeAdd.call(signal, 'abort', () => forget(target, type, capture, listener), { once: true });
    }
    return nativeAdd.call(target, type, native, options);
  };
  proto.removeEventListener = function (type, listener, options) {
    const capture = captureOf(options);
    const entry = forget(this, type, capture, listener);
    return nativeRemove.call(this, type, entry ? entry.native : listener, options);
  };

  // ---- Console errors ----
  let consoleErrors = 0;
  const lastConsoleErrors = [];
  const nativeError = console.error;
  console.error = function (...parts) {
    consoleErrors++;
    lastConsoleErrors.push(parts.map((p) => (p instanceof Error ? p.stack || String(p) : String(p))).join(' ').slice(0, 400));
    if (lastConsoleErrors.length > 10) lastConsoleErrors.shift();
    return nativeError.apply(this, parts);
  };

  w.__soakProbes = {
    set trace(on) {
      state.trace = !!on;
    },
    read() {
      const types = {};
      for (const [type, n] of byType) if (n !== 0) types[type] = n;
      return {
        timeouts: timeouts.size,
        intervals: intervals.size,
        listeners: alive,
        listenersByType: types,
        consoleErrors,
        lastConsoleErrors: [...lastConsoleErrors],
      };
    },
    traces() {
      const timers = [];
      const now = performance.now();
      for (const t of timeouts.values()) if (t) timers.push({ kind: 'timeout', delay: t.delay, ageMs: Math.round(now - t.at), stack: t.stack });
      for (const t of intervals.values()) if (t) timers.push({ kind: 'interval', delay: t.delay, ageMs: Math.round(now - t.at), stack: t.stack });
      return { timers, listeners: [...traces.values()] };
    },
  };
})();`;
