import { beforeEach, describe, expect, it, vi } from 'vitest';

// The registry is module state: each case starts from a fresh one.
async function freshModules() {
  vi.resetModules();
  const routes = await import('../screens/routes');
  const menu = await import('./hamburger_menu');
  return { routes, menu };
}

const open = () => Promise.resolve(undefined);

describe('hamburgerMenuTiles', () => {
  beforeEach(() => vi.resetModules());

  it.each([
    { name: 'no screen registered: home and logout only', screens: [], tiles: ['home', 'logout'] },
    {
      name: 'the SOS history alone',
      screens: ['sosHistory'],
      tiles: ['home', 'sos_history', 'logout'],
    },
    {
      name: 'every screen, registered in another order: the menu keeps its own',
      screens: ['settings', 'sosHistory', 'profile', 'map'],
      tiles: ['home', 'map', 'profile', 'sos_history', 'settings', 'logout'],
    },
    {
      name: 'screens without a tile add none',
      screens: ['voice', 'createGroup', 'voiceHistory'],
      tiles: ['home', 'logout'],
    },
  ] as const)('$name', async ({ screens, tiles }) => {
    const { routes, menu } = await freshModules();
    for (const s of screens) routes.registerScreen(s, open);
    expect(menu.hamburgerMenuTiles().map((t) => t.key)).toEqual(tiles);
  });

  it('each screen tile names the screen it opens', async () => {
    const { routes, menu } = await freshModules();
    for (const s of ['map', 'profile', 'sosHistory', 'settings'] as const) routes.registerScreen(s, open);
    expect(menu.hamburgerMenuTiles().map((t) => [t.key, t.screen ?? null])).toEqual([
      ['home', null],
      ['map', 'map'],
      ['profile', 'profile'],
      ['sos_history', 'sosHistory'],
      ['settings', 'settings'],
      ['logout', null],
    ]);
  });
});
