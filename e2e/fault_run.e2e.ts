// The transport-cut run: the handset signed in as the doctor sits in its home group's channel and
// monitors two more groups, and the backend cuts its Socket.IO transport again and again at random
// moments: idle, talking, asking for the floor, waiting in line, while a second handset talks,
// and right after the previous cut before the rejoin finished; now and then the second handset
// takes or gives back the floor, or the key goes down or up, while this one is away. After every
// cut the handset must come back by itself, rejoin its channel once, hold no floor it does not
// have, keep its microphone shut without the floor, and listen to each monitored group once.
// FAULT_SEED repeats a run (1 by default; "random" picks one), FAULT_CUTS sets its length (100).
import { expect, test } from './fixtures';
import {
  clientView,
  floorWithSockets,
  LogTail,
  pollUntil,
  probeTimeline,
  roomPicture,
  SecondHandset,
  seededRandom,
  sleep,
  socketIdsOf,
} from './fault_helpers';
import { clearProbe, roomTokens, signIn, waitForVoice } from './voice_helpers';

const HOME = 'g101';
const MONITORED = ['g202', 'g201'];
const RECONNECT_TIMEOUT_MS = 20_000;
/** How long the handset may take to settle its floor and microphone after a rejoin or a release. */
const SETTLE_MS = 3_000;
/** A microphone open at the cut must be shut this soon after the handset sees the loss. */
const MIC_CLOSE_MS = 500;

type Moment = 'idle' | 'talking' | 'requesting' | 'queued' | 'other-holds';
const MOMENTS: [Moment, number][] = [
  ['idle', 0.2],
  ['talking', 0.25],
  ['requesting', 0.2],
  ['queued', 0.15],
  ['other-holds', 0.2],
];
/** After a cut, the chance that the next one follows before the rejoin has finished. */
const RAPID_CHANCE = 0.25;
/** The chance that the second handset takes or gives back the floor while this one is away. */
const OFFLINE_SWAP_CHANCE = 0.3;
/** The chance that the key is pressed or let go while the handset is away. */
const OFFLINE_KEY_CHANCE = 0.2;

interface Counters {
  stuckFloors: number;
  openMics: number;
  duplicateJoins: number;
  missedRejoins: number;
}

test('transport cuts at random moments: the handset rejoins once, holds no floor it lacks and keeps its microphone shut', async ({
  page,
  backend,
  pageErrors,
}) => {
  const { doctor, nurse } = backend.demo;
  const cuts = Number(process.env.FAULT_CUTS ?? 100);
  // A fixed seed by default, so the suite replays the same moments; FAULT_SEED=random explores.
  const wanted = process.env.FAULT_SEED ?? '1';
  const seed = wanted === 'random' ? Math.floor(Math.random() * 2 ** 31) : Number(wanted);
  expect(Number.isInteger(cuts) && cuts > 0, 'FAULT_CUTS').toBe(true);
  expect(Number.isInteger(seed), 'FAULT_SEED').toBe(true);
  test.setTimeout(90_000 + cuts * 4_000);
  console.log(`fault-run seed=${seed} cuts=${cuts} (FAULT_SEED=${seed} repeats this run)`);
  const rnd = seededRandom(seed);
  const between = (lo: number, hi: number) => lo + Math.floor(rnd() * (hi - lo + 1));
  const pick = (): Moment => {
    let r = rnd();
    for (const [m, w] of MOMENTS) {
      if (r < w) return m;
      r -= w;
    }
    return 'idle';
  };

  const counters: Counters = { stuckFloors: 0, openMics: 0, duplicateJoins: 0, missedRejoins: 0 };
  const findings: string[] = [];
  const found = (kind: keyof Counters, cut: number, moment: string, what: string) => {
    counters[kind]++;
    const line = `cut ${cut} (${moment}): ${kind}: ${what}`;
    findings.push(line);
    console.log(`fault-run ${line}`);
  };
  const monitorJoinCounts = new Map<number, number>();
  const tally: Record<string, number> = {};

  // ---- Signed in, in the home channel, monitoring two groups; a second handset in the channel ----
  await roomTokens(backend.baseURL, true);
  await signIn(page, doctor, 'fake');
  await backend.admin(doctor.id, { action: 'monitor_groups', groupIds: MONITORED });
  await waitForVoice(page, { groupId: HOME, isInVoiceChannel: true, roomConnected: true }, 15_000);
  await expect
    .poll(async () => {
      const v = await clientView(page);
      return MONITORED.every((g) => v.monitors[g]?.status === 'connected');
    })
    .toBe(true);
  for (const g of MONITORED) {
    await expect.poll(async () => (await floorWithSockets(backend, g)).monitors).toEqual([doctor.id]);
  }
  const other = await SecondHandset.open(backend.baseURL, await backend.token(nurse.id), nurse.id, HOME);
  const tail = new LogTail(backend);
  await tail.refresh();
  const signedIn = await socketIdsOf(backend, doctor.id);
  expect(signedIn).toHaveLength(1);
  // The socket of the sign-in is checked like every later one, when it is cut.
  let current = signedIn[0] as string;
  const cutIds = new Set<string>();

  const voiceJoins = (socketId: string, groupId: string | null) =>
    tail
      .eventsOf(socketId, 'voice:join')
      .filter((e) => groupId === null || (e.data as { groupId?: unknown })?.groupId === groupId).length;

  let done = 0;
  let round = 0;
  while (done < cuts) {
    round++;
    const moment = pick();
    const cutNo = done + 1;
    tally[moment] = (tally[moment] ?? 0) + 1;
    let spaceDown = false;
    let otherHolds = false;

    // ---- The moment ----
    if (moment === 'talking') {
      await page.keyboard.down('Space');
      spaceDown = true;
      await waitForVoice(page, { isTalking: true, mic: true, floorHolder: doctor.id });
    } else if (moment === 'requesting') {
      await page.keyboard.down('Space');
      spaceDown = true;
    } else if (moment === 'queued' || moment === 'other-holds') {
      await other.take();
      otherHolds = true;
      await waitForVoice(page, { floorHolder: nurse.id });
      if (moment === 'queued') {
        await page.keyboard.down('Space');
        spaceDown = true;
        // The backend counts the place in line from 0.
        await waitForVoice(page, { queuePosition: 0, queueSize: 1, isPttPressed: true });
      }
    }
    const micAtCut = (await clientView(page)).mic;
    await clearProbe(page);
    await sleep(moment === 'requesting' ? between(0, 40) : between(0, 500));

    // ---- The cut, and maybe more before the rejoin has finished ----
    const chain: string[] = [];
    const cutOnce = async (): Promise<boolean> => {
      const ids = await socketIdsOf(backend, doctor.id);
      const n = await backend.cut(doctor.id);
      if (n === 0) return false;
      for (const id of ids) {
        cutIds.add(id);
        chain.push(id);
      }
      done++;
      return true;
    };
    expect(await cutOnce(), `cut ${cutNo}: the handset had no socket to cut`).toBe(true);
    while (done < cuts && rnd() < RAPID_CHANCE) {
      tally.rapid = (tally.rapid ?? 0) + 1;
      const fresh = await pollUntil(
        async () => (await socketIdsOf(backend, doctor.id)).find((id) => !cutIds.has(id)),
        RECONNECT_TIMEOUT_MS,
        5,
      );
      if (fresh === null) break;
      await sleep(between(0, 30));
      await cutOnce();
    }
    // The floor may change hands while the handset is away: its rejoin must show the new picture.
    const swap = rnd() < OFFLINE_SWAP_CHANCE;
    if (swap) {
      tally.swap = (tally.swap ?? 0) + 1;
      if (otherHolds) other.release();
      else await other.take();
      otherHolds = !otherHolds;
    }
    // The key may go down or up while the handset is away.
    const keyFlip = rnd() < OFFLINE_KEY_CHANCE;
    if (keyFlip) {
      tally.keyFlip = (tally.keyFlip ?? 0) + 1;
      if (spaceDown) await page.keyboard.up('Space');
      else await page.keyboard.down('Space');
      spaceDown = !spaceDown;
    }
    const label = `${moment}${chain.length > 1 ? `+rapid×${chain.length - 1}` : ''}${swap ? '+swap' : ''}${keyFlip ? '+key' : ''}`;
    const lastCut = done;

    // ---- Back by itself: a new socket, in the channel, listening to every monitored group ----
    let missing = '';
    const miss = (what: string): undefined => {
      missing = what;
      return undefined;
    };
    const socketId = await pollUntil(async () => {
      const ids = await socketIdsOf(backend, doctor.id);
      const fresh = ids.filter((id) => !cutIds.has(id));
      if (fresh.length === 0) return miss('no new socket');
      if (ids.length !== 1) return miss(`${ids.length} sockets on the backend`);
      const v = await clientView(page);
      if (!v.connected) return miss('the client is not connected');
      const { events } = await probeTimeline(page);
      const re = events.map((e) => e.event).lastIndexOf('reconnected');
      if (re < 0) return miss('no "reconnected"');
      if (!events.slice(re).some((e) => e.event === 'voice:mode_info')) {
        return miss('no "voice:mode_info" after "reconnected"');
      }
      if (!v.isInVoiceChannel || !v.roomConnected) return miss('channel or room not back');
      const home = await floorWithSockets(backend, HOME);
      if (!home.channelSockets.some((s) => s.socketId === fresh[0])) {
        return miss('not in the channel on the backend');
      }
      for (const g of MONITORED) {
        const view = await floorWithSockets(backend, g);
        if (!view.monitorSockets.some((s) => s.socketId === fresh[0])) {
          return miss(`not monitoring ${g} on the backend`);
        }
      }
      return fresh[0];
    }, RECONNECT_TIMEOUT_MS);
    if (socketId === null) {
      found('missedRejoins', lastCut, label, `not back within ${RECONNECT_TIMEOUT_MS / 1000} s: ${missing}`);
      break;
    }
    const previous = current;
    current = socketId;

    // ---- One join per connection, none elsewhere ----
    await tail.refresh();
    for (const id of chain) {
      const home = voiceJoins(id, HOME);
      // The socket that was settled before this cut joined exactly once; the short-lived ones of a
      // rapid chain at most once.
      if (id === previous ? home !== 1 : home > 1) {
        found('duplicateJoins', lastCut, label, `socket ${id} sent "voice:join" ${home}×`);
      }
      for (const g of MONITORED) {
        const n = tail
          .eventsOf(id, 'monitor:join')
          .filter((e) => (e.data as { groupId?: unknown })?.groupId === g).length;
        if (id === previous) monitorJoinCounts.set(n, (monitorJoinCounts.get(n) ?? 0) + 1);
        if (n > 1) {
          found('duplicateJoins', lastCut, label, `socket ${id} sent "monitor:join" for ${g} ${n}×`);
        }
        if (id === previous && n === 0)
          found('missedRejoins', lastCut, label, `socket ${id} never joined monitor ${g}`);
      }
    }
    const joinsNow = voiceJoins(current, HOME);
    if (joinsNow !== 1) {
      found(
        joinsNow === 0 ? 'missedRejoins' : 'duplicateJoins',
        lastCut,
        label,
        `"voice:join" ${joinsNow}× on the new socket`,
      );
    }
    const elsewhere = tail
      .eventsOfUser(doctor.id, 'voice:join')
      .filter((e) => (e.data as { groupId?: unknown })?.groupId !== HOME);
    if (elsewhere.length > 0) {
      found(
        'duplicateJoins',
        lastCut,
        label,
        `"voice:join" for ${JSON.stringify(elsewhere.map((e) => e.data))}`,
      );
      break;
    }
    const home = await floorWithSockets(backend, HOME);
    const seats = home.channelSockets.filter((s) => s.userId === doctor.id).map((s) => s.socketId);
    if (seats.length !== 1 || seats[0] !== current) {
      found('duplicateJoins', lastCut, label, `channel seats of the handset: ${JSON.stringify(seats)}`);
    }
    for (const g of MONITORED) {
      const view = await floorWithSockets(backend, g);
      const mine = view.monitorSockets.filter((s) => s.userId === doctor.id).map((s) => s.socketId);
      if (
        mine.length !== 1 ||
        mine[0] !== current ||
        view.monitors.filter((u) => u === doctor.id).length !== 1
      ) {
        found(
          mine.length === 0 ? 'missedRejoins' : 'duplicateJoins',
          lastCut,
          label,
          `monitor seats in ${g}: ${JSON.stringify(mine)}`,
        );
      }
    }
    const sessions = (await clientView(page)).monitors;
    for (const g of MONITORED) {
      if (sessions[g]?.status !== 'connected' || !sessions[g]?.hasRoom) {
        found(
          'missedRejoins',
          lastCut,
          label,
          `monitor session ${g}: ${JSON.stringify(sessions[g] ?? null)}`,
        );
      }
    }

    // ---- The microphone while the transport was down ----
    const { events, mics } = await probeTimeline(page);
    const lost = events.find((e) => e.event === 'disconnected')?.at ?? null;
    const re = events.map((e) => e.event).lastIndexOf('reconnected');
    const back = events.slice(re).find((e) => e.event === 'voice:mode_info')?.at ?? Number.POSITIVE_INFINITY;
    if (lost === null) {
      found('missedRejoins', lastCut, label, 'the client never saw the loss ("disconnected")');
    } else {
      const opened = mics.filter((m) => m.enabled && m.at >= lost && m.at <= back);
      if (opened.length > 0)
        found('openMics', lastCut, label, `microphone opened ${opened.length}× while offline`);
      const onAtLoss = mics.filter((m) => m.at < lost).at(-1)?.enabled ?? micAtCut;
      if (onAtLoss && !mics.some((m) => !m.enabled && m.at >= lost && m.at <= lost + MIC_CLOSE_MS)) {
        found('openMics', lastCut, label, `microphone not shut within ${MIC_CLOSE_MS} ms of the loss`);
      }
    }

    // ---- Floor and microphone agree with the backend ----
    const agreement = async () => {
      const floor = await floorWithSockets(backend, HOME);
      const v = await clientView(page);
      const rooms = await roomPicture(page);
      const holder = floor.floor?.speakerId ?? null;
      const queued = floor.queue.includes(doctor.id);
      const mine = holder === doctor.id;
      const ok =
        v.floorHolder === holder &&
        v.isTalking === mine &&
        v.mic === mine &&
        // A place in line counts from 0; -1 is none.
        v.queuePosition >= 0 === queued &&
        rooms.talkingMicsOn === (mine ? 1 : 0) &&
        rooms.talking === 1 &&
        rooms.listening === MONITORED.length;
      return { ok, holder, queued, v, rooms };
    };
    const check = async (when: string) => {
      const settled = await pollUntil(async () => (await agreement()).ok, SETTLE_MS);
      if (settled !== null) return;
      const { holder, queued, v, rooms } = await agreement();
      const picture = `backend holder=${holder} queued=${queued}; client holder=${v.floorHolder} talking=${v.isTalking} mic=${v.mic} queuePosition=${v.queuePosition}; rooms ${JSON.stringify(rooms)}`;
      if ((v.mic || rooms.talkingMicsOn > 0) && holder !== doctor.id) {
        found('openMics', lastCut, label, `${when}: ${picture}`);
      } else if (rooms.talking !== 1 || rooms.listening !== MONITORED.length) {
        found('duplicateJoins', lastCut, label, `${when}: ${picture}`);
      } else found('stuckFloors', lastCut, label, `${when}: ${picture}`);
    };
    await check('after the rejoin');

    // ---- Let go: the floor is free of this handset on both sides ----
    if (spaceDown) await page.keyboard.up('Space');
    if (otherHolds) other.release();
    const freed = await pollUntil(async () => {
      const floor = await floorWithSockets(backend, HOME);
      return floor.floor === null && !floor.queue.includes(doctor.id);
    }, SETTLE_MS);
    if (freed === null) {
      const floor = await floorWithSockets(backend, HOME);
      found(
        'stuckFloors',
        lastCut,
        label,
        `after letting go the backend floor is ${JSON.stringify(floor.floor)} queue ${JSON.stringify(floor.queue)}`,
      );
      if (floor.floor?.speakerId === doctor.id) break;
    }
    await check('after letting go');
  }

  // The last socket's whole life is in the log now.
  await sleep(300);
  await tail.refresh();
  const lastJoins = voiceJoins(current, HOME);
  if (lastJoins !== 1)
    found('duplicateJoins', done, 'end', `the last socket sent "voice:join" ${lastJoins}×`);
  other.close();

  console.log(
    `fault-run rounds=${round} moments=${JSON.stringify(tally)} monitor:join per group per connection=${JSON.stringify(Object.fromEntries(monitorJoinCounts))}${tail.gap ? ' (backend log trimmed: join counts may be short)' : ''}`,
  );
  console.log(
    `fault-run seed=${seed} cuts=${done} stuck-floors=${counters.stuckFloors} open-mics-without-floor=${counters.openMics} duplicate-joins=${counters.duplicateJoins} missed-rejoins=${counters.missedRejoins} page-errors=${pageErrors.length}`,
  );
  expect(findings, 'faults found').toEqual([]);
  expect(pageErrors, 'page errors').toEqual([]);
  expect(tail.gap, 'backend log trimmed').toBe(false);
  expect(done).toBe(cuts);
});
