import { describe, expect, it } from 'vitest';
import { UserInfo, UserProfile } from '../../models/models';
import { _roleColor } from '../../utils/role_colors';
import {
  _displayQorRole,
  _formatDate,
  _formatQuota,
  accountRows,
  cardName,
  contactRows,
  initialsOf,
  organisationRows,
  otherLanguageName,
  personalRows,
  quotaRows,
} from './profile_format';

const BANGKOK = () => 7 * 60;
const UTC = () => 0;
const profile = (json: Record<string, unknown>) => UserProfile.fromJson(json);
const user = (f: Partial<ConstructorParameters<typeof UserInfo>[0]> = {}) =>
  new UserInfo({
    id: 'u1',
    qorUserId: 'q1',
    displayName: 'Ann Lee',
    role: 'user',
    qorRole: null,
    status: 'active',
    avatarUrl: null,
    homeGroupId: null,
    canCreateGroup: true,
    maxGroupsQuota: 5,
    groupsCreated: 0,
    canMonitor: true,
    maxMonitorQuota: 5,
    monitorGroups: [],
    ...f,
  });

describe('initials', () => {
  it.each([
    ['somchai jaidee', 'SJ'],
    ['Anna', 'A'],
    ['', '?'],
    ['   ', '?'],
    ['  anna  ', 'A'],
    ['a  b\tc', 'AB'],
    ['สมชาย ใจดี', 'สใ'],
    ['𝒜lice bob', '𝒜B'],
  ])('%j gives %j', (name, initials) => {
    expect(initialsOf(name)).toBe(initials);
  });
});

describe('the quota text', () => {
  it.each([
    [-1, 'Disabled'],
    [0, 'Unlimited'],
    [12, '12'],
    [5, '5'],
    [-2, '-2'],
  ])('%d shows %j', (quota, text) => {
    expect(_formatQuota(quota)).toBe(text);
  });
});

describe('role names', () => {
  it.each([
    ['Driver', 'Ambulance Driver'],
    ['CCC', 'Command & Control Center'],
    ['Triage Lead', 'Triage Lead'],
    ['', null],
    [null, null],
    ['toString', 'toString'],
  ])('%j shows %j', (code, shown) => {
    expect(_displayQorRole(code)).toBe(shown);
  });
});

describe('the last log-in, ISO 8601 only, in the device time zone', () => {
  it.each([
    ['2025-03-05T07:07:00Z', BANGKOK, '05/03/2025 14:07'],
    ['2025-03-05T07:07:00.123Z', BANGKOK, '05/03/2025 14:07'],
    ['2025-03-05T20:30:00Z', BANGKOK, '06/03/2025 03:30'],
    ['2025-03-05T07:07:00+07:00', UTC, '05/03/2025 00:07'],
    ['2025-03-05T07:07:00-0130', UTC, '05/03/2025 08:37'],
    // Without a zone it is a local time already.
    ['2025-03-05T07:07:00', BANGKOK, '05/03/2025 07:07'],
    ['2025-03-05 07:07', BANGKOK, '05/03/2025 07:07'],
    ['2024-02-29T00:00:00Z', UTC, '29/02/2024 00:00'],
  ])('%j shows %j', (text, zone, shown) => {
    expect(_formatDate(text, zone)).toBe(shown);
  });

  it.each([
    'March 5, 2025 07:07',
    '05/03/2025 07:07',
    'Wed, 05 Mar 2025 07:07:00 GMT',
    '1741158420000',
    '2025-02-29T00:00:00Z',
    '2025-13-01T00:00:00Z',
    '2025-03-05T24:00:00Z',
    '',
    'yesterday',
  ])('%j is not ISO 8601 and shows unchanged', (text) => {
    expect(_formatDate(text, BANGKOK)).toBe(text);
  });
});

describe('the cards', () => {
  it('personal: the e-mail always, the others only when not empty; "-" without a profile', () => {
    expect(personalRows(null).map((r) => [r.id, r.value])).toEqual([['email', '-']]);
    const p = profile({ email: '', prefix: 'Dr.', gender: '', position: null, about: '<b>x</b>' });
    expect(personalRows(p).map((r) => [r.id, r.value])).toEqual([
      ['email', ''],
      ['prefix', 'Dr.'],
      ['about', '<b>x</b>'],
    ]);
  });

  it('contact: each row only when not empty, the phone with its code; none at all for an empty card', () => {
    expect(contactRows(profile({ phone: '', voipNo: '' }))).toEqual([]);
    expect(contactRows(null)).toEqual([]);
    const p = profile({ phone: '0812345001', lineId: 'line1', whatsappId: '' });
    expect(contactRows(p).map((r) => [r.id, r.value])).toEqual([
      ['phone', '+66 0812345001'],
      ['line_id', 'line1'],
    ]);
  });

  it('organisation: hospitals, then zones with their code when it is not empty', () => {
    const p = profile({
      hospitalIds: [{ name: 'Newtown' }, { id: 'h9' }],
      zoneIds: [{ name: 'North', code: 'N1' }, { name: 'River', code: '' }, { code: 'X' }],
    });
    expect(organisationRows(p).map((r) => [r.labelKey, r.value])).toEqual([
      ['profile.hospital', 'Newtown'],
      ['profile.hospital', '-'],
      ['profile.zone', 'North (N1)'],
      ['profile.zone', 'River'],
      ['profile.zone', '- (X)'],
    ]);
    expect(organisationRows(profile({}))).toEqual([]);
  });

  it.each([
    ['a known role', { qorRole: 'Driver', role: 'user' }, 'Ambulance Driver', 0xff9c27b0],
    ['an unknown role', { qorRole: 'Triage Lead' }, 'Triage Lead', _roleColor('Triage Lead')],
    ['no role: the profile role', { role: 'supervisor' }, 'supervisor', undefined],
    ['no role at all: "user"', {}, 'user', undefined],
    ['an empty role: the profile role, coloured', { qorRole: '' }, 'user', _roleColor('')],
  ])('account role row, %s', (_label, json, value, color) => {
    const [row] = accountRows(profile(json), user({ role: 'ignored' }), _roleColor);
    expect(row).toMatchObject({ value });
    expect(row?.color).toBe(color);
  });

  it('account without a profile: the user role, no language and no last log-in', () => {
    expect(accountRows(null, user({ role: 'admin' }), _roleColor).map((r) => r.value)).toEqual(['admin']);
    expect(accountRows(null, null, _roleColor).map((r) => r.value)).toEqual(['-']);
  });

  it('account language and last log-in rows', () => {
    const rows = (json: Record<string, unknown>) =>
      accountRows(profile(json), null, _roleColor).map((r) => [r.id, r.value]);
    expect(rows({ language: 'th' })).toEqual([
      ['role', 'user'],
      ['language', 'ไทย'],
    ]);
    expect(rows({ language: 'fr', lastLogin: 'not a date' })).toEqual([
      ['role', 'user'],
      ['language', 'English'],
      ['last_login', 'not a date'],
    ]);
    expect(rows({ language: '' })).toEqual([['role', 'user']]);
  });

  it('quota: the user record, or 0 and 5 without one', () => {
    expect(quotaRows(null).map((r) => r.value)).toEqual(['0', '5']);
    expect(quotaRows(user({ groupsCreated: 3, maxGroupsQuota: -1 })).map((r) => r.value)).toEqual([
      '3',
      'Disabled',
    ]);
  });

  it('the card name and the name in the other language', () => {
    expect(cardName(profile({ nameDisplay: '' }), user())).toBe('');
    expect(cardName(null, user())).toBe('Ann Lee');
    expect(cardName(null, null)).toBe('-');
    const p = profile({ name: { th: 'สมชาย', en: 'Somchai' } });
    expect(otherLanguageName(p, 'th')).toBe('Somchai');
    expect(otherLanguageName(p, 'en')).toBe('สมชาย');
    expect(otherLanguageName(profile({ name: { th: 'ก' } }), 'th')).toBe('');
    expect(otherLanguageName(null, 'th')).toBe('');
  });
});
