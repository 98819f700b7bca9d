// Timing helpers for the benchmarks: figures are printed, never compared against a limit.

export interface Figures {
  median: number;
  p95: number;
  min: number;
  runs: number;
}

export function figures(samples: number[]): Figures {
  const s = [...samples].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? Number.NaN;
  return { median: at(0.5), p95: at(0.95), min: s[0] ?? Number.NaN, runs: s.length };
}

export async function measure(runs: number, body: () => unknown | Promise<unknown>): Promise<Figures> {
  for (let i = 0; i < Math.min(5, runs); i++) await body();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await body();
    samples.push(performance.now() - t0);
  }
  return figures(samples);
}

export function report(name: string, f: Figures, unit = 'ms'): void {
  const n = (v: number) => v.toFixed(3);
  console.log(`${name.padEnd(58)} median ${n(f.median)} ${unit}  p95 ${n(f.p95)} ${unit}  (${f.runs} runs)`);
}
