/*
 * Mounts a small component that owns a history state as the screen does, once plainly and once
 * under strict mode, where effects run twice. Every state object gets its own fake player, and
 * both players and request paths are recorded. The test then follows load, refresh and unmount,
 * and ends by checking that no player is left unreleased.
 */
import { StrictMode, useEffect } from 'react';
import { describe, expect, it } from 'vitest';
import { type FakeStreamPlayer, installFakePlatform } from '../../platform/fakes';
import { platform } from '../../platform/platform';
import type { JsonMap } from '../../services/api_service';
import { headlessRoot } from '../../testing/headless_root';
import { useOwned } from '../../ui/use_owned';
import { VoiceHistoryState } from './voice_history_state';

/**
 * One recording and a total of 1 leave no further page to fetch, and its 5 s duration passes the
 * default hide-empty filter.
 */
const reply: JsonMap = {
  success: true,
  data: { recordings: [{ _id: 'r1', duration: 5, createdAt: '2026-12-26T08:00:00.000Z' }] },
  totalRecordings: 1,
};

// The screen's own wiring of its state object: made by the hook, the first load at opening.
let shown: VoiceHistoryState | null = null;
function History({ make }: { make: () => VoiceHistoryState }) {
  const s = useOwned(make);
  shown = s;
  // `void` keeps the promise from being returned to React, which takes an effect's return value as
  // its cleanup.
  useEffect(() => void s?.loadHistory(), [s]);
  return null;
}

describe('the voice history state object and the mount effects', () => {
  it.each([
    ['once', false],
    ['twice, as strict mode does', true],
  ])(
    'effects run %s: the history loads, Refresh reloads it, and closing releases every player',
    async (_n, strict) => {
      installFakePlatform();
      const paths: string[] = [];
      const players: FakeStreamPlayer[] = [];
      // May run more than once per mount, so players are collected in a list.
      const make = () => {
        const player = platform().streamPlayers.create() as FakeStreamPlayer;
        players.push(player);
        return new VoiceHistoryState({
          api: {
            get: async (path) => {
              paths.push(path);
              return reply;
            },
          },
          groupId: 'g101',
          token: () => 'tok',
          origin: 'https://b.example',
          player,
        });
      };
      const root = headlessRoot();
      await root.render(
        strict ? (
          <StrictMode>
            <History make={make} />
          </StrictMode>
        ) : (
          <History make={make} />
        ),
      );
      const s = shown;
      expect(s?.closed).toBe(false);
      expect(s?.body).toBe('content');
      // A baseline, not a fixed number, since doubled effects may load more than once.
      const loads = paths.length;
      expect(loads).toBeGreaterThan(0);
      // Refresh.
      s?.recordings.splice(0);
      await s?.loadHistory();
      // Exactly one request: a refresh asks for page 1, and nothing follows it.
      expect(paths.length).toBe(loads + 1);
      expect(s?.recordings.map((r) => r.id)).toEqual(['r1']);
      // Only the shown object's player is still held.
      expect(players.filter((p) => !p.released)).toHaveLength(1);
      await root.unmount();
      expect(s?.closed).toBe(true);
      expect(players.every((p) => p.released)).toBe(true);
    },
  );
});
