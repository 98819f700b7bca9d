import { describe, expect, it, vi } from 'vitest';
import type { ScreenName } from './routes';
import type { GroupCreationRights } from '../utils/group_creation';

async function tilesWith(
  registered: ScreenName[],
  opts: { user?: GroupCreationRights | null; join?: () => void } = {},
) {
  vi.resetModules();
  const routes = await import('./routes');
  const { mainMenuTiles } = await import('./main_menu');
  for (const name of registered) routes.registerScreen(name, () => Promise.resolve(undefined));
  const opened: string[] = [];
  const logout = vi.fn(async () => {});
  const tiles = mainMenuTiles({
    logout,
    open: (name) => opened.push(name),
    joinByCode: opts.join,
    user: () => opts.user ?? null,
  });
  return { tiles, opened, logout };
}

const ALL: ScreenName[] = ['map', 'createGroup', 'sosHistory', 'settings'];
const rights = (canCreateGroup: boolean, maxGroupsQuota: number, groupsCreated: number) => ({
  canCreateGroup,
  maxGroupsQuota,
  groupsCreated,
});

describe('mainMenuTiles', () => {
  it('shows a screen tile only once its screen is registered; join and logout always', async () => {
    const join = vi.fn();
    expect((await tilesWith([], { join })).tiles.map((t) => t.key)).toEqual(['join', 'logout']);
    const { tiles, opened, logout } = await tilesWith(ALL, { join });
    expect(tiles.map((t) => [t.key, t.icon, t.labelKey, t.color])).toEqual([
      ['map', 'map', 'nav.map', 0xff2196f3],
      ['join', 'link', 'home.join_group', 0xff009688],
      ['create', 'add_circle', 'create.title', 0xff4caf50],
      ['sos_history', 'history', 'nav.sos_history', 0xffff9800],
      ['settings', 'settings', 'settings.title', 0xff9e9e9e],
      ['logout', 'logout', 'home.logout', 0xfff44336],
    ]);
    for (const tile of tiles.slice(0, 5)) await tile.onTap();
    expect(opened).toEqual(['map', 'createGroup', 'sosHistory', 'settings']);
    expect(join).toHaveBeenCalledOnce();
    expect(logout).not.toHaveBeenCalled();
  });

  it.each([
    ['no user record', null, true],
    ['quota -1', rights(true, -1, 0), false],
    ['quota 0 with 40 created', rights(true, 0, 40), true],
    ['at quota', rights(true, 5, 5), false],
    ['below quota', rights(true, 5, 4), true],
    ['not allowed', rights(false, 5, 0), false],
  ])('create tile with %s: %s', async (_name, user, shown) => {
    const { tiles } = await tilesWith(ALL, { user });
    expect(tiles.some((t) => t.key === 'create')).toBe(shown);
  });
});
