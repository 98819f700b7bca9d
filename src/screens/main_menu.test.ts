/*
 * Checks which tiles the main menu builds from the registered screens and the given deps, and what
 * a tapped tile calls.
 */
import { describe, expect, it, vi } from 'vitest';

async function tilesWith(registered: boolean) {
  // Fresh modules on each call, so a screen registered for one case can't show up in the next.
  vi.resetModules();
  const routes = await import('./routes');
  const { mainMenuTiles } = await import('./main_menu');
  // Must come before the tiles are built: the list checks registration once, at that moment.
  if (registered) routes.registerScreen('sosHistory', () => Promise.resolve(undefined));
  const opened: string[] = [];
  const logout = vi.fn(async () => {});
  const tiles = mainMenuTiles({ logout, open: (name) => opened.push(name) });
  return { tiles, opened, logout };
}

describe('mainMenuTiles', () => {
  it('shows the SOS-history tile only once its screen is registered, before logout', async () => {
    // Logout needs no registered screen; the join tile is absent because no `joinByCode` is
    // passed.
    expect((await tilesWith(false)).tiles.map((t) => t.key)).toEqual(['logout']);
    const { tiles, opened, logout } = await tilesWith(true);
    expect(tiles.map((t) => [t.key, t.icon, t.labelKey, t.color])).toEqual([
      ['sos_history', 'history', 'nav.sos_history', 0xffff9800],
      ['logout', 'logout', 'home.logout', 0xfff44336],
    ]);
    await tiles[0]!.onTap();
    // The opener gets the screen name, not the tile's key `sos_history`.
    expect(opened).toEqual(['sosHistory']);
    expect(logout).not.toHaveBeenCalled();
  });
});
