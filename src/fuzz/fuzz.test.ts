// Bad payloads for every Socket.IO event the client handles and every REST reply it reads, through the
// real providers. FUZZ_SEED picks the sequence, FUZZ_CASES the cases per target, FUZZ_ONLY a target
// (its event or reply name), FUZZ_FROM the first case; each failure names them, so that it can be run
// again alone.
import { afterAll, describe, expect, it } from 'vitest';
import { buildWorld, fuzzEachTest, type World } from './harness';
import {
  emptyStats,
  eventPayload,
  judgeEvent,
  judgeReply,
  type Problem,
  record,
  replyBody,
  replyReference,
  shortText,
  type TargetStats,
} from './runner';
import { EVENT_TARGETS, REPLY_TARGETS } from './targets';

const SEED = Number(process.env.FUZZ_SEED ?? 1);
// Small defaults keep the unit run quick; FUZZ_CASES=1000 or more for a thorough run.
const EVENT_CASES = Number(process.env.FUZZ_CASES ?? 80);
// A reply case builds a whole session, so replies get fewer cases unless told otherwise.
const REPLY_CASES = Number(process.env.FUZZ_CASES ?? 30);
const ONLY = process.env.FUZZ_ONLY ?? null;
// The first case to run: with FUZZ_CASES one more than it, exactly one case runs.
const FROM = Number(process.env.FUZZ_FROM ?? 0);

const eventStats: TargetStats[] = [];
const replyStats: TargetStats[] = [];
const escapes = fuzzEachTest();

function failureText(target: string, index: number, problems: Problem[], payload: string): string {
  return [
    `seed=${SEED} target=${target} case=${index} (rerun: FUZZ_SEED=${SEED} FUZZ_FROM=${index} FUZZ_CASES=${index + 1} FUZZ_ONLY='${target}')`,
    `  payload: ${payload}`,
    ...problems.map((p) => `  ${p.kind}: ${p.text}`),
  ].join('\n');
}

describe('socket events', () => {
  for (const target of EVENT_TARGETS) {
    const run = ONLY !== null && ONLY !== target.event ? it.skip : it;
    run(
      `"${target.event}" survives bad payloads`,
      async () => {
        const stats = emptyStats(target.event);
        eventStats.push(stats);
        const failures: string[] = [];
        let world: World | null = null;
        for (let i = FROM; i < EVENT_CASES; i++) {
          const payload = eventPayload(SEED, target, i);
          world ??= await buildWorld({ session: true });
          const result = await judgeEvent(world, escapes(), target, payload);
          record(stats, result);
          if (result.problems.length > 0)
            failures.push(failureText(target.event, i, result.problems, shortText(payload)));
          if (result.dirty) {
            world.dispose();
            world = null;
          }
        }
        world?.dispose();
        expect(failures.slice(0, 5).join('\n\n')).toBe('');
      },
      120_000,
    );
  }
});

describe('REST replies', () => {
  for (const target of REPLY_TARGETS) {
    const run = ONLY !== null && ONLY !== target.name ? it.skip : it;
    run(
      `${target.name} survives bad bodies`,
      async () => {
        const stats = emptyStats(target.name);
        replyStats.push(stats);
        const reference = await replyReference(target, escapes());
        const failures: string[] = [];
        for (let i = FROM; i < REPLY_CASES; i++) {
          const body = replyBody(SEED, target, i);
          const result = await judgeReply(target, body, reference, escapes());
          record(stats, result);
          if (result.problems.length > 0) {
            const shown = body.length > 400 ? `${body.slice(0, 400)}… (${body.length} chars)` : body;
            failures.push(failureText(target.name, i, result.problems, shown));
          }
        }
        expect(failures.slice(0, 5).join('\n\n')).toBe('');
      },
      120_000,
    );
  }
});

function table(title: string, rows: TargetStats[]): string {
  const lines = rows.map((s) => {
    const p = s.problems;
    const bad = p.uncaught + p.unhandled + p['state-changed-on-reject'] + p.log;
    return `  ${s.target.padEnd(58)} ${String(s.cases).padStart(5)} acc=${s.accepted} rej=${s.rejected} ign=${s.ignored}${bad ? ` FAIL u=${p.uncaught} h=${p.unhandled} s=${p['state-changed-on-reject']} l=${p.log}` : ''}`;
  });
  return [`${title}:`, ...lines].join('\n');
}

afterAll(() => {
  const all = [...eventStats, ...replyStats];
  const sum = (f: (s: TargetStats) => number) => all.reduce((n, s) => n + f(s), 0);
  const summary =
    `fuzz seed=${SEED} events=${eventStats.length}×${EVENT_CASES} replies=${replyStats.length}×${REPLY_CASES}` +
    ` cases=${sum((s) => s.cases)} uncaught=${sum((s) => s.problems.uncaught)}` +
    ` unhandled=${sum((s) => s.problems.unhandled)}` +
    ` state-changed-on-reject=${sum((s) => s.problems['state-changed-on-reject'])}` +
    ` log=${sum((s) => s.problems.log)}`;
  // Written past the console, which the test run silences for passing files.
  process.stdout.write(`\n${table('events', eventStats)}\n${table('replies', replyStats)}\n${summary}\n`);
});
