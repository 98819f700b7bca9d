import { describe, expect, it, vi } from 'vitest';
import { GroupInfo, UserInfo } from '../../models/models';
import type { NavigatorState } from '../../ui/navigator';
import { type GroupActionDeps, groupActionItems, toggleHomeGroup, toggleMonitor } from './group_actions';

function deps(
  opts: { home?: string | null; monitoring?: readonly string[]; canMonitor?: boolean; user?: boolean } = {},
) {
  const monitoring = new Set(opts.monitoring ?? []);
  const calls: string[] = [];
  const record = (name: string) =>
    vi.fn(async (...args: unknown[]) => {
      calls.push([name, ...args].join(' '));
      return true;
    });
  const d: GroupActionDeps = {
    nav: {} as NavigatorState,
    groups: {
      homeGroupId: opts.home ?? null,
      setHomeGroup: record('setHome'),
      clearHomeGroup: record('clearHome'),
      toggleAllowMonitoring: record('allow'),
      getGroupMembers: vi.fn(async () => []),
      kickMember: vi.fn(async () => true),
    },
    voice: {
      isMonitoringGroup: (id) => monitoring.has(id),
      startMonitoring: record('start') as never,
      stopMonitoring: record('stop') as never,
    },
    user: () =>
      opts.user === false ? null : UserInfo.fromMe({ id: 'u1', canMonitor: opts.canMonitor ?? true }),
    t: (k) => k,
    openGroup: (g) => calls.push(`open ${g.id}`),
    isMounted: () => true,
  };
  return { d, calls };
}

const group = (f: Record<string, unknown> = {}) =>
  GroupInfo.fromJson({
    _id: 'g1',
    name: 'One',
    allowMonitoring: true,
    inviteCode: 'C1',
    myRole: 'member',
    ...f,
  });

describe('groupActionItems', () => {
  it.each([
    [
      'the home group: clear first, no monitor item',
      { home: 'g1' },
      {},
      ['home:home.clear_home_group', 'share'],
    ],
    ['another group', {}, {}, ['home:home.set_home_group', 'monitor:home.start_monitor', 'share']],
    [
      'a monitored group',
      { monitoring: ['g1'] },
      {},
      ['home:home.set_home_group', 'monitor:home.stop_monitor', 'share'],
    ],
    ['a user who may not monitor', { canMonitor: false }, {}, ['home:home.set_home_group', 'share']],
    [
      'no user record: monitoring allowed',
      { user: false },
      {},
      ['home:home.set_home_group', 'monitor:home.start_monitor', 'share'],
    ],
    [
      'a group without monitoring or code',
      {},
      { allowMonitoring: false, inviteCode: '' },
      ['home:home.set_home_group'],
    ],
    [
      'the owner, monitoring allowed',
      {},
      { myRole: 'owner', inviteCode: null },
      ['home:home.set_home_group', 'monitor:home.start_monitor', 'owner:home.disable_monitoring'],
    ],
    [
      'the owner, monitoring forbidden',
      {},
      { myRole: 'owner', allowMonitoring: false, inviteCode: null },
      ['home:home.set_home_group', 'owner:home.enable_monitoring'],
    ],
  ] as const)('%s', (_name, o, g, expected) => {
    const items = groupActionItems(deps(o).d, group(g));
    expect(items.map((i) => (i.key === 'share' ? i.key : `${i.key}:${i.title}`))).toEqual(expected);
  });

  it('"Set as Home Group" stops monitoring, waits for the backend, then opens the group', async () => {
    const { d, calls } = deps({ monitoring: ['g1'] });
    await groupActionItems(d, group())[0]!.run();
    expect(calls).toEqual(['stop g1', 'setHome g1', 'open g1']);
  });

  it('opens nothing when the main screen is gone by the time the backend answers', async () => {
    const { d, calls } = deps();
    d.isMounted = () => false;
    await groupActionItems(d, group())[0]!.run();
    expect(calls).toEqual(['setHome g1']);
  });

  it('the owner item asks for the opposite of the current setting', async () => {
    const { d, calls } = deps();
    await groupActionItems(d, group({ myRole: 'owner' }))
      .at(-1)!
      .run();
    expect(calls).toEqual(['allow g1 false']);
  });
});

describe('card icons', () => {
  it.each([
    ['home icon on the home group clears it', { home: 'g1' }, toggleHomeGroup, ['clearHome']],
    [
      'home icon elsewhere leaves monitoring, then sets home',
      { monitoring: ['g1'] },
      toggleHomeGroup,
      ['stop g1', 'setHome g1'],
    ],
    ['headset on a monitored group stops', { monitoring: ['g1'] }, toggleMonitor, ['stop g1']],
    ['headset elsewhere starts with the display name', {}, toggleMonitor, ['start g1 One']],
  ] as const)('%s', async (_name, o, action, expected) => {
    const { d, calls } = deps(o);
    action(d, group());
    await Promise.resolve();
    expect(calls).toEqual(expected);
  });
});
