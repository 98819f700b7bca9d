// The seeded voice history: 120 recordings of the rescue team's group (g101), newest first, over
// about four days. Several are empty (length 0), one has no speaker, an outside radio bridge speaks
// under an id with "&", "#", "+" and a space, and segments come with and without positions. Each
// recording streams one of four small committed tone files, in WebM or Ogg.

import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEMO, type DemoAlias } from './demo_accounts';

export const RECORDING_GROUP_ID = 'g101';
export const RECORDING_COUNT = 120;
/** The newest recording's time; each older one is 45 minutes earlier. */
export const NEWEST_RECORDING_AT = Date.parse('2026-12-20T10:00:00.000Z');
export const RECORDING_STEP_MS = 45 * 60_000;
/** A speaker from outside the user list, with an id that changes a query if left unencoded. */
export const BRIDGE_SPEAKER = { id: 'radio+bridge #1&x', displayName: 'Radio Bridge' } as const;
/** The recording whose first two segments have no position and whose third has one. */
export const THIRD_ONLY_RECORDING_ID = 'rec004';

export interface FixtureFile {
  file: string;
  mimeType: 'audio/webm' | 'audio/ogg';
  seconds: number;
}

export const FIXTURES: readonly FixtureFile[] = [
  { file: 'tone_a.webm', mimeType: 'audio/webm', seconds: 3 },
  { file: 'tone_a.ogg', mimeType: 'audio/ogg', seconds: 4 },
  { file: 'tone_b.webm', mimeType: 'audio/webm', seconds: 5 },
  { file: 'tone_b.ogg', mimeType: 'audio/ogg', seconds: 6 },
];

export interface SegmentRecord {
  speakerId: string;
  displayName: string;
  startOffset: number;
  endOffset: number;
  duration: number;
  lat?: number;
  lng?: number;
}

export interface RecordingRecord {
  id: string;
  groupId: string;
  /** null: no speaker recorded. */
  speaker: { id: string; displayName: string; user: DemoAlias | null } | null;
  type: 'individual' | 'group';
  duration: number;
  fixture: FixtureFile;
  segments: SegmentRecord[];
  createdAt: string;
}

const SPEAKERS: DemoAlias[] = ['doctor', 'nurse', 'paramedic', 'emt', 'driver', 'admin'];
// Around the Newtown station.
const BASE_LAT = 13.7563;
const BASE_LNG = 100.5018;

function speakerOf(i: number): RecordingRecord['speaker'] {
  if (i === 9) return null;
  if (i === 2 || i === 5)
    return { id: BRIDGE_SPEAKER.id, displayName: BRIDGE_SPEAKER.displayName, user: null };
  const alias = SPEAKERS[i % SPEAKERS.length] ?? 'doctor';
  return { id: DEMO[alias].id, displayName: DEMO[alias].displayName, user: alias };
}

function segmentsOf(i: number, duration: number, speaker: RecordingRecord['speaker']): SegmentRecord[] {
  if (duration === 0) return [];
  const count = i === 3 ? 3 : (i % 3) + 1;
  const other = DEMO[SPEAKERS[(i + 1) % SPEAKERS.length] ?? 'nurse'];
  const out: SegmentRecord[] = [];
  const span = duration / count;
  for (let j = 0; j < count; j++) {
    const who = j % 2 === 0 && speaker ? speaker : { id: other.id, displayName: other.displayName };
    const seg: SegmentRecord = {
      speakerId: who.id,
      displayName: who.displayName,
      startOffset: Math.round(j * span * 10) / 10,
      endOffset: Math.round(((j + 1) * span - 0.2) * 10) / 10,
      duration: Math.round((span - 0.2) * 10) / 10,
    };
    // Recording 3 has a position on its third segment only; others on every other recording.
    const positioned = i === 3 ? j === 2 : i % 2 === 0;
    if (positioned) {
      seg.lat = Math.round((BASE_LAT + ((i * 7 + j * 3) % 40) * 0.0004) * 1e6) / 1e6;
      seg.lng = Math.round((BASE_LNG + ((i * 5 + j * 11) % 40) * 0.0004) * 1e6) / 1e6;
    }
    out.push(seg);
  }
  return out;
}

export function buildRecordings(): RecordingRecord[] {
  return Array.from({ length: RECORDING_COUNT }, (_, i) => {
    const fixture = FIXTURES[i % FIXTURES.length] ?? FIXTURES[0]!;
    // Seven empty recordings (a key pressed and let go at once).
    const duration = i % 17 === 7 ? 0 : fixture.seconds;
    const speaker = speakerOf(i);
    return {
      id: `rec${String(i + 1).padStart(3, '0')}`,
      groupId: RECORDING_GROUP_ID,
      speaker,
      type: i % 5 === 4 ? 'group' : 'individual',
      duration,
      fixture,
      segments: segmentsOf(i, duration, speaker),
      createdAt: new Date(NEWEST_RECORDING_AT - i * RECORDING_STEP_MS).toISOString(),
    };
  });
}

const fixtureDir = join(dirname(fileURLToPath(import.meta.url)), 'fixtures', 'recordings');
const fileCache = new Map<string, Buffer>();

/** The bytes of a fixture file, read once. */
export function fixtureBytes(f: FixtureFile): Buffer {
  let b = fileCache.get(f.file);
  if (!b) {
    b = readFileSync(join(fixtureDir, f.file));
    fileCache.set(f.file, b);
  }
  return b;
}
