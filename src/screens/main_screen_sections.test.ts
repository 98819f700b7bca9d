/*
 * Checks the pure functions behind the main screen's group list: how groups fall into sections,
 * which colour and icon an operation type gets, which badges a card shows, and how the expanded
 * state is stored and read back. Groups go through the model's own `fromJson`, so the getters that
 * the layout and the badges read are exercised along with them. Layouts are reduced to keys and
 * ids before comparison, and the toggle test feeds each returned map into the next call.
 */
import { describe, expect, it } from 'vitest';
import { GroupInfo } from '../models/models';
import {
  _getOpTypeIcon,
  _opTypeColor,
  buildGroupSections,
  cardBadges,
  decodeExpandedSections,
  encodeExpandedSections,
  isSectionExpanded,
  toggledSections,
} from './main_screen_sections';

/**
 * The extra fields are spread last, so a test can override any default. With no extra fields the
 * group lands in the manual section.
 */
function group(id: string, fields: Record<string, unknown> = {}): GroupInfo {
  return GroupInfo.fromJson({ _id: id, name: `Group ${id}`, memberCount: 1, ...fields });
}
/**
 * The `source` value is what moves a group out of the manual section. A null type is passed on as
 * an explicit null, not left out.
 */
const op = (id: string, operationType: string | null, extra: Record<string, unknown> = {}) =>
  group(id, { source: 'operation', operationType, ...extra });

// In the server's order, types deliberately shuffled.
const SEEDED = [
  op('o-other', 'OTHER'),
  group('m1'),
  op('o-xyz', 'XYZ'),
  op('o-ems1', 'EMS'),
  op('o-untyped', null),
  group('home'),
  op('o-zuv', 'ZUV-EMS'),
  op('o-abc', 'ABC'),
  op('o-in', 'IN'),
  group('m2'),
  op('o-ems2', 'EMS'),
  op('o-ref', 'ZUV-REF'),
];

/**
 * Turns a missing home into null and each group into its id, so the expectations can be plain
 * literals.
 */
const layoutOf = (groups: readonly GroupInfo[], home: string | null) => {
  const l = buildGroupSections(groups, home);
  return {
    home: l.home?.id ?? null,
    total: l.total,
    sections: l.sections.map((s) => [s.key, s.groups.map((g) => g.id)]),
  };
};

describe('group list sections', () => {
  it('pins the home group, lists own groups first, then operation types in their order, unknown ones last', () => {
    // The total of 12 is 1 home group, 2 manual ones and 9 operation groups. XYZ and ABC share the
    // unknown rank 999, so first appearance decides and XYZ leads although ABC sorts first by
    // name.
    expect(layoutOf(SEEDED, 'home')).toEqual({
      home: 'home',
      total: 12,
      sections: [
        ['manual', ['m1', 'm2']],
        ['op_EMS', ['o-ems1', 'o-ems2']],
        ['op_ZUV-EMS', ['o-zuv']],
        ['op_IN', ['o-in']],
        ['op_ZUV-REF', ['o-ref']],
        // The untyped group joins OTHER, which still comes before the unknown types.
        ['op_OTHER', ['o-other', 'o-untyped']],
        // Unknown types keep the order in which they first appear.
        ['op_XYZ', ['o-xyz']],
        ['op_ABC', ['o-abc']],
      ],
    });
  });

  it.each([
    ['only the home group: no sections', [group('home')], 'home', { home: 'home', sections: [] }],
    [
      'a home id not in the list pins nothing',
      [group('m1')],
      'gone',
      { home: null, sections: [['manual', ['m1']]] },
    ],
    [
      'no home group',
      [group('m1'), op('o', 'EMS')],
      null,
      {
        home: null,
        sections: [
          ['manual', ['m1']],
          ['op_EMS', ['o']],
        ],
      },
    ],
    [
      'operation groups only: no MY GROUPS header',
      [op('a', 'OUT'), op('b', 'BACK')],
      null,
      {
        home: null,
        sections: [
          ['op_OUT', ['a']],
          ['op_BACK', ['b']],
        ],
      },
    ],
    ['empty list', [], 'home', { home: null, sections: [] }],
    [
      'an empty or blank type is in OTHER with the untyped group, never an untitled section',
      [op('e', ''), op('x', 'XYZ'), op('n', null), op('b', '  '), op('o', 'OTHER')],
      null,
      {
        home: null,
        sections: [
          ['op_OTHER', ['e', 'n', 'b', 'o']],
          ['op_XYZ', ['x']],
        ],
      },
    ],
  ])('%s', (_name, groups, home, expected) => {
    // The rows leave out `total`, which a partial match allows. Arrays must still match in length,
    // so an unexpected extra section fails the row.
    expect(layoutOf(groups, home)).toMatchObject(expected);
  });

  // The home group is taken out by id before the split by kind, so an operation group can be
  // pinned too. EMS then keeps only `o-ems2`.
  it('never lists the home group in a section, whatever its kind', () => {
    const l = buildGroupSections(SEEDED, 'o-ems1');
    expect(l.home?.id).toBe('o-ems1');
    expect(l.sections.flatMap((s) => s.groups.map((g) => g.id))).not.toContain('o-ems1');
    expect(l.sections.find((s) => s.key === 'op_EMS')?.groups.map((g) => g.id)).toEqual(['o-ems2']);
  });
});

describe('operation type colours and icons', () => {
  it.each([
    ['EMS', 0xfff26548, 'ICN_OPT_EMS', 'ICN_TH_OPT_EMS'],
    ['ZUV-EMS', 0xfff26548, 'ICN_OPT_ZUV_EMS', 'ICN_TH_OPT_ZUV_EMS'],
    ['IN', 0xff2191ed, 'ICN_OPT_REF_IN', 'ICN_TH_OPT_REF_IN'],
    ['OUT', 0xff2191ed, 'ICN_OPT_REF_OUT', 'ICN_TH_OPT_REF_OUT'],
    ['BACK', 0xff2191ed, 'ICN_OPT_REF_BACK', 'ICN_TH_OPT_REF_BACK'],
    ['REF', 0xff2191ed, 'ICN_OPT_ZUV_REF', 'ICN_TH_OPT_ZUV_REF'],
    ['ZUV-REF', 0xff2191ed, 'ICN_OPT_ZUV_REF', 'ICN_TH_OPT_ZUV_REF'],
    ['ZUV-OTHER', 0xff3526e6, 'ICN_OPT_ZUV_OTHER', 'ICN_TH_OPT_ZUV_OTHER'],
    ['OTHER', 0xff3526e6, 'ICN_OPT_OTHER', 'ICN_TH_OPT_OTHER'],
    ['XYZ', 0xff3526e6, 'ICN_OPT_OTHER', 'ICN_TH_OPT_OTHER'],
    ['', 0xff3526e6, 'ICN_OPT_OTHER', 'ICN_TH_OPT_OTHER'],
    [null, 0xff3526e6, 'ICN_OPT_OTHER', 'ICN_TH_OPT_OTHER'],
    ['constructor', 0xff3526e6, 'ICN_OPT_OTHER', 'ICN_TH_OPT_OTHER'],
  ])('%s', (type, color, en, th) => {
    // The "constructor" row guards the own-key lookup: plain indexing would find the function
    // every object inherits and miss the OTHER defaults.
    expect(_opTypeColor(type)).toBe(color);
    expect(_getOpTypeIcon(type, 'en')).toBe(`assets/icons/${en}.svg`);
    expect(_getOpTypeIcon(type, 'th')).toBe(`assets/icons/${th}.svg`);
  });
});

describe('card badges', () => {
  it.each([
    ['ptt member', {}, [['PTT', 0xffff9800]]],
    [
      'live with GPS',
      { voiceMode: 'live_broadcast', gpsMode: 'continuous' },
      [
        ['LIVE', 0xff4caf50],
        ['GPS', 0xff2196f3],
      ],
    ],
    [
      'owner shows OWNER only',
      { myRole: 'owner' },
      [
        ['PTT', 0xffff9800],
        ['OWNER', 0xff9c27b0],
      ],
    ],
    [
      'admin',
      { myRole: 'admin', gpsMode: 'ptt_only' },
      [
        ['PTT', 0xffff9800],
        ['GPS', 0xff2196f3],
        ['ADMIN', 0xff2196f3],
      ],
    ],
  ])('%s', (_name, fields, expected) => {
    // Order matters here: voice, then GPS, then role. The owner row expects no ADMIN badge,
    // because the role checks exclude each other. GPS and ADMIN share one colour, so the label is
    // what tells them apart.
    expect(cardBadges(group('g', fields)).map((b) => [b.label, b.color])).toEqual(expected);
  });
});

describe('expanded sections', () => {
  it('counts an untouched section as expanded and stores only what was toggled', () => {
    let map = decodeExpandedSections(null) ?? {};
    expect(isSectionExpanded(map, 'manual')).toBe(true);
    // The key is absent and so counts as true; the first toggle therefore writes false.
    map = toggledSections(map, 'manual');
    expect(encodeExpandedSections(map)).toBe('{"manual":false}');
    // `op_EMS` goes from absent to false, and `manual` from false back to true. That true stays in
    // the map as an entry, as the round trip below shows.
    map = toggledSections(toggledSections(map, 'op_EMS'), 'manual');
    expect(isSectionExpanded(map, 'manual')).toBe(true);
    expect(isSectionExpanded(map, 'op_EMS')).toBe(false);
    expect(decodeExpandedSections(encodeExpandedSections(map))).toEqual({ manual: true, op_EMS: false });
  });

  // Covers a parse failure, JSON that is not a plain object, and non-boolean values. A single bad
  // value discards the whole map, and 0 is not accepted as false.
  it.each(['not json', '[false]', '"manual"', 'null', '{"manual": "no"}', '{"manual": 0}'])(
    'ignores the stored value %s',
    (text) => {
      expect(decodeExpandedSections(text)).toBeNull();
    },
  );

  it('keeps a section named like an object member apart from the prototype', () => {
    // `JSON.parse` makes `__proto__` an own key, but assigning it on an ordinary object would
    // reach the prototype setter and lose the value. The decoder copies into an object without a
    // prototype, so it stays an entry.
    const map = decodeExpandedSections('{"__proto__": false, "op_constructor": false}');
    expect(map).not.toBeNull();
    expect(isSectionExpanded(map ?? {}, '__proto__')).toBe(false);
    expect(isSectionExpanded(map ?? {}, 'op_constructor')).toBe(false);
    // Never stored, so it takes the expanded default; an inherited `toString` must not count as an
    // entry.
    expect(isSectionExpanded(map ?? {}, 'toString')).toBe(true);
  });
});
