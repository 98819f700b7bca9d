/*
 * Runs validatePasswords over a table of inputs in both languages, using the app's real
 * translations, and then checks that hasErrors agrees with the result. Each row names only the
 * messages it expects.
 */
import { describe, expect, it } from 'vitest';
import { translations } from '../../i18n/translations';
import { hasErrors, REQUIRED, validatePasswords } from './password_rules';

/**
 * Builds a translate function fixed to one language, in the shape validatePasswords takes.
 */
const t = (lang: 'th' | 'en') => (key: string) => translations[key as keyof typeof translations][lang];

describe('the password checks', () => {
  it.each([
    ['en', 'old-pw', '12345', '12345', { next: 'At least 6 characters' }],
    ['th', 'old-pw', '12345', '12345', { next: 'อย่างน้อย 6 ตัวอักษร' }],
    ['en', 'old-pw', '123456', '123456', {}],
    ['en', 'old-pw', 'Secret1', 'secret1', { confirm: 'Passwords do not match' }],
    ['th', 'old-pw', 'Secret1', 'SECRET1', { confirm: 'รหัสผ่านไม่ตรงกัน' }],
    ['en', '', 'secret1', 'secret1', { current: REQUIRED }],
    ['th', '', 'secret1', 'secret1', { current: 'Required' }],
    ['th', '', '', '', { current: 'Required', next: 'Required', confirm: 'Required' }],
    // Blanks count as characters: the password goes out exactly as typed.
    ['en', ' ', '      ', '      ', {}],
    ['en', 'old-pw', 'ab😀cd', 'ab😀cd', { next: 'At least 6 characters' }],
  ] as const)('%s: current %j, new %j, confirm %j', (lang, current, next, confirm, errors) => {
    const result = validatePasswords(current, next, confirm, t(lang));
    // The three nulls come first and the row's messages overwrite them, so an unexpected message
    // in another field also fails the row.
    expect(result).toEqual({ current: null, next: null, confirm: null, ...errors });
    expect(hasErrors(result)).toBe(Object.keys(errors).length > 0);
  });
});
