/*
 * Checks which body an edit produces. One stored profile gives the starting values and the
 * originals, each row changes some fields, and the body must match in content and in key order.
 * Further tests cover a missing profile and the values a drop-down may show.
 */
import { describe, expect, it } from 'vitest';
import { UserProfile } from '../../models/models';
import {
  buildDiff,
  type EditValues,
  GENDER_CHOICES,
  originalsOf,
  PREFIX_CHOICES,
  shownChoice,
  startingValues,
} from './edit_diff';

/**
 * Has no gender and a prefix outside the choices, so the rows can cover a missing choice and an
 * unlisted one.
 */
const stored = UserProfile.fromJson({
  name: { th: 'สมชาย ใจดี', en: 'Somchai Jaidee' },
  phone: '0812345001',
  prefix: 'Khun',
  position: 'แพทย์',
  lineId: 'somchai',
});
const start = startingValues(stored);
const originals = originalsOf(start);
/**
 * Lays the changes over the starting values, so a row names only what the user edited and the
 * other fields compare equal.
 */
const edit = (changes: Partial<EditValues>) => buildDiff({ ...start, ...changes }, originals);

describe('the edit diff', () => {
  it.each<[string, Partial<EditValues>, Record<string, unknown>]>([
    ['no change', {}, {}],
    ['only the English name', { nameEn: 'Somchai J.' }, { name: { th: 'สมชาย ใจดี', en: 'Somchai J.' } }],
    ['only the Thai name', { nameTh: 'สมชาย' }, { name: { th: 'สมชาย', en: 'Somchai Jaidee' } }],
    ['a phone typed and set back', { phone: '0812345001' }, {}],
    ['trailing blanks, sent as typed', { position: 'แพทย์  ' }, { position: 'แพทย์  ' }],
    ['a field emptied', { lineId: '' }, { lineId: '' }],
    ['a field that had none', { telegramId: 'tg' }, { telegramId: 'tg' }],
    ['a gender chosen where none was', { gender: 'Female' }, { gender: 'Female' }],
    ['a stored prefix outside the choices, untouched', { prefix: 'Khun' }, {}],
    ['another prefix chosen', { prefix: 'Dr.' }, { prefix: 'Dr.' }],
    [
      'several fields, in the body order',
      { whatsappId: 'w', about: 'a', phone: 'p', gender: 'X', voipNo: 'v', nameEn: 'E' },
      {
        name: { th: 'สมชาย ใจดี', en: 'E' },
        phone: 'p',
        gender: 'X',
        about: 'a',
        voipNo: 'v',
        whatsappId: 'w',
      },
    ],
  ])('%s', (_label, changes, body) => {
    const diff = edit(changes);
    expect(diff).toEqual(body);
    // toEqual ignores key order, so the order is compared separately. The last row lists its
    // changes in a different order from the body to prove that the body sets its own.
    expect(Object.keys(diff)).toEqual(Object.keys(body));
  });

  it('starts all empty without a profile, and the missing choices are held as ""', () => {
    const empty = startingValues(null);
    // The prefix and gender start as null, so this also shows that originalsOf turns them into
    // empty text.
    expect(Object.values(originalsOf(empty)).every((v) => v === '')).toBe(true);
    expect(buildDiff(empty, originalsOf(empty))).toEqual({});
    expect(buildDiff({ ...empty, prefix: 'Mr.' }, originalsOf(empty))).toEqual({ prefix: 'Mr.' });
  });

  it('a drop-down shows only one of its choices', () => {
    expect(shownChoice('Khun', PREFIX_CHOICES)).toBe('');
    expect(shownChoice('Dr.', PREFIX_CHOICES)).toBe('Dr.');
    expect(shownChoice(null, GENDER_CHOICES)).toBe('');
    expect(shownChoice('Prefer not to say', GENDER_CHOICES)).toBe('Prefer not to say');
  });
});
