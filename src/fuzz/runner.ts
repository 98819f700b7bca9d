// Runs fuzz cases against a world and judges them: nothing may escape, a rejected read must leave the
// state as it was (events) or as a failed request leaves it (replies), and must be logged once.
import type { Answer } from '../providers/auth/test_support';
import {
  buildWorld,
  ESCAPE_MARK,
  type Escapes,
  FAILURE_MARK,
  firstDifference,
  type ProviderKey,
  type Snapshot,
  settle,
  snapshot,
  type World,
} from './harness';
import { caseBody, caseSeed, casePayload, mulberry32, toJsonText } from './payloads';
import type { EventTarget, Outcome, ReplyTarget } from './targets';

/**
 * Event cases can give all three verdicts. Reply cases give only accepted or rejected, since
 * replyVerdict has no ignored branch.
 */
export type Verdict = 'accepted' | 'rejected' | 'ignored';
export type ProblemKind = 'uncaught' | 'unhandled' | 'state-changed-on-reject' | 'log';

export interface Problem {
  kind: ProblemKind;
  text: string;
}

export interface CaseResult {
  verdict: Verdict;
  problems: Problem[];
  /** The world is no longer at its baseline. */
  dirty: boolean;
}

/**
 * The three verdict counts add up to cases as long as record is the one writer. The problems
 * counts need not: one case can add several, or none.
 */
export interface TargetStats {
  target: string;
  cases: number;
  accepted: number;
  rejected: number;
  ignored: number;
  problems: Record<ProblemKind, number>;
}

export function emptyStats(target: string): TargetStats {
  return {
    target,
    cases: 0,
    accepted: 0,
    rejected: 0,
    ignored: 0,
    problems: { uncaught: 0, unhandled: 0, 'state-changed-on-reject': 0, log: 0 },
  };
}

export function record(stats: TargetStats, result: CaseResult): void {
  stats.cases++;
  // The verdict string doubles as the field name, so a new Verdict member needs a counter of the
  // same name here and in emptyStats.
  stats[result.verdict]++;
  for (const p of result.problems) stats.problems[p.kind]++;
}

/** A short description of a payload for failure messages, however deep or big. */
export function shortText(value: unknown): string {
  // toJsonText gives the empty text for undefined, which would leave a blank in a failure message.
  if (value === undefined) return 'undefined';
  const text = toJsonText(value);
  return text.length > 300 ? `${text.slice(0, 300)}… (${text.length} chars)` : text;
}

function escapesOf(esc: Escapes): Problem[] {
  const problems: Problem[] = [];
  for (const e of esc.uncaught) problems.push({ kind: 'uncaught', text: `uncaught ${String(e)}` });
  // Escapes arrive by two routes: as collected errors, and as log lines that match ESCAPE_MARK.
  // Both count as uncaught.
  for (const line of esc.lines) {
    if (ESCAPE_MARK.test(line)) problems.push({ kind: 'uncaught', text: line.slice(0, 300) });
  }
  for (const e of esc.unhandled)
    problems.push({ kind: 'unhandled', text: `unhandled rejection ${String(e)}` });
  return problems;
}

function failureLines(esc: Escapes): string[] {
  return esc.lines.filter((l) => FAILURE_MARK.test(l));
}

// ---- Events ----

interface ReaderOutcome {
  provider: ProviderKey;
  outcome: Outcome;
}

function verdictOf(outcomes: readonly ReaderOutcome[]): Verdict {
  if (outcomes.length === 0) return 'ignored';
  if (outcomes.every((o) => o.outcome === 'ignored')) return 'ignored';
  // One reader that took the payload, even with entries skipped, outweighs refusals by the others.
  // So rejected plus { skipped: 2 } gives accepted, while rejected plus ignored falls through to
  // rejected.
  if (outcomes.some((o) => o.outcome === 'accepted' || typeof o.outcome === 'object')) return 'accepted';
  return 'rejected';
}

/** The payload of one case: the same for the same seed, target and index. */
export function eventPayload(seed: number, target: EventTarget, index: number): unknown {
  return casePayload(mulberry32(caseSeed(seed, target.event, index)), target.skeleton);
}

/** Delivers one payload to a world at its baseline and judges what the handlers did. */
export async function judgeEvent(
  w: World,
  esc: Escapes,
  target: EventTarget,
  payload: unknown,
): Promise<CaseResult> {
  // The readers run on the payload before it is pushed, so their outcomes are the expectation the
  // handlers are then held to.
  const outcomes: ReaderOutcome[] = target.readers.map((r) => ({
    provider: r.provider,
    outcome: r.read(payload),
  }));
  const before = snapshot(w);
  // The reset comes right before the push, so that lines and errors left from earlier work are not
  // charged to this case. The second snapshot waits for settle, or changes made by asynchronous
  // handlers would be missed.
  esc.reset();
  w.push(target.event, payload);
  await settle();
  const after = snapshot(w);
  const problems = escapesOf(esc);

  // Accepted and partly read outcomes are left out, because those providers are allowed to change.
  const kept = outcomes.filter((o) => o.outcome === 'ignored' || o.outcome === 'rejected');
  for (const { provider, outcome } of kept) {
    if (before[provider] !== after[provider]) {
      problems.push({
        kind: 'state-changed-on-reject',
        text: `${provider} changed on a payload it must ${outcome === 'ignored' ? 'ignore' : 'reject'}: ${firstDifference(before[provider], after[provider])}`,
      });
    }
  }
  // Nothing read it, or every reader refused it: nothing may go out either.
  if (kept.length === outcomes.length) {
    // With no readers the loop above had nothing to compare, so the providers are checked here by
    // name. With readers the list is empty, which avoids reporting the same change twice.
    const providers =
      target.readers.length === 0 ? (['auth', 'group', 'voice', 'location', 'profile'] as const) : [];
    for (const p of providers) {
      if (before[p] !== after[p]) {
        problems.push({ kind: 'state-changed-on-reject', text: `${p} changed on an unhandled event` });
      }
    }
    // This is checked only when no reader took the payload, since one that did may have reason to
    // send something.
    if (before.wire !== after.wire) {
      problems.push({
        kind: 'state-changed-on-reject',
        text: `sent or requested something on a refused payload: ${firstDifference(before.wire, after.wire)}`,
      });
    }
  }
  // A single ignored outcome skips the log check. With no readers the check still runs and expects
  // 0 lines. Otherwise each rejection adds one line and each partly read payload adds its skipped
  // count: rejected, { skipped: 2 } and accepted together expect 3.
  if (!outcomes.some((o) => o.outcome === 'ignored')) {
    let expected = 0;
    for (const { outcome } of outcomes) {
      if (outcome === 'rejected') expected++;
      else if (typeof outcome === 'object') expected += outcome.skipped;
    }
    const lines = failureLines(esc);
    if (lines.length !== expected) {
      problems.push({
        kind: 'log',
        text: `${lines.length} failure line(s), expected ${expected}: ${lines
          .slice(0, 3)
          .map((l) => l.slice(0, 200))
          .join(' | ')}`,
      });
    }
  }
  return { verdict: verdictOf(outcomes), problems, dirty: !sameSnapshot(before, after) };
}

function sameSnapshot(a: Snapshot, b: Snapshot): boolean {
  return (Object.keys(a) as (keyof Snapshot)[]).every((k) => a[k] === b[k]);
}

// ---- Replies ----

export function replyBody(seed: number, target: ReplyTarget, index: number): string {
  return caseBody(mulberry32(caseSeed(seed, target.name, index)), target.skeleton);
}

/** Whether the caller must find the reply usable: a JSON object whose reads all succeed. */
export function replyVerdict(target: ReplyTarget, body: string): Verdict {
  let decoded: unknown;
  try {
    decoded = JSON.parse(body);
  } catch {
    return 'rejected';
  }
  // Bodies such as null, [] and 42 are valid JSON but hold no fields to read, so they are refused
  // like broken text.
  if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) return 'rejected';
  try {
    // The value read is dropped; only whether the read throws decides the verdict.
    target.read(decoded as Record<string, unknown>);
    return 'accepted';
  } catch {
    return 'rejected';
  }
}

export interface ReplyOutcome {
  state: Partial<Record<ProviderKey, string>>;
  result: string;
}

/** Runs the target's call in a fresh world whose backend answers its route with `answer`. */
export async function runReply(
  target: ReplyTarget,
  answer: Answer,
  esc: Escapes,
): Promise<{ w: World; outcome: ReplyOutcome }> {
  const routes = { [target.route]: answer };
  // A boot target makes its call while the world is being built, so the answer must be in the
  // routes and the log reset beforehand. For other targets the world boots first; the answer is
  // then installed and the reset discards what booting logged.
  if (target.atBoot) esc.reset();
  const w = await buildWorld(target.atBoot ? { ...target.world, routes } : target.world);
  if (!target.atBoot) {
    w.backend.on(target.route, answer);
    esc.reset();
  }
  const result = await target.run(w);
  await settle();
  const snap = snapshot(w, { notifications: false });
  const state: Partial<Record<ProviderKey, string>> = {};
  for (const p of target.compare) state[p] = snap[p];
  // An undefined result is turned into null, so a call that returns nothing compares equal to one
  // that returns null.
  return { w, outcome: { state, result: toJsonText(result ?? null) } };
}

/** What a failed request leaves behind: the yardstick for a reply the caller cannot use. */
export async function replyReference(target: ReplyTarget, esc: Escapes): Promise<ReplyOutcome> {
  // Node's fetch rejects with this kind of error when the network fails. The outcome holds only
  // text, so it stays usable after the world is disposed.
  const { w, outcome } = await runReply(target, new TypeError('fetch failed'), esc);
  w.dispose();
  return outcome;
}

export async function judgeReply(
  target: ReplyTarget,
  body: string,
  reference: ReplyOutcome,
  esc: Escapes,
): Promise<CaseResult> {
  const verdict = replyVerdict(target, body);
  // Status 200 means that a refusal has to come from the body, not from the HTTP status.
  const { w, outcome } = await runReply(target, { status: 200, raw: body }, esc);
  w.dispose();
  const problems = escapesOf(esc);
  if (verdict === 'rejected') {
    for (const p of target.compare) {
      const got = outcome.state[p] ?? '';
      const want = reference.state[p] ?? '';
      if (got !== want) {
        problems.push({
          kind: 'state-changed-on-reject',
          text: `${p} differs from a failed request: ${firstDifference(want, got)}`,
        });
      }
    }
    if (outcome.result !== reference.result) {
      problems.push({
        kind: 'state-changed-on-reject',
        text: `result ${outcome.result.slice(0, 200)} where a failed request gives ${reference.result.slice(0, 200)}`,
      });
    }
    const lines = failureLines(esc);
    // Zero lines means the failure was swallowed silently, and two means it was reported twice;
    // both are problems.
    if (lines.length !== 1) {
      problems.push({
        kind: 'log',
        text: `${lines.length} failure line(s), expected 1: ${lines
          .slice(0, 3)
          .map((l) => l.slice(0, 200))
          .join(' | ')}`,
      });
    }
  }
  // The world built for this case is already disposed, so it is never offered for reuse.
  return { verdict, problems, dirty: true };
}
