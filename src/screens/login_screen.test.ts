/*
 * Checks the two login field messages: a user name of blanks alone counts as missing, while a
 * password of blanks is accepted.
 */
import { describe, expect, it } from 'vitest';
import { loginFieldErrors } from './login_screen';

describe('loginFieldErrors', () => {
  it.each([
    ['', 'pw', ['login.email_required', null]],
    ['   ', 'pw', ['login.email_required', null]],
    ['\t \n', '', ['login.email_required', 'login.password_required']],
    ['  nurse  ', '   ', [null, null]],
    ['nurse', '', [null, 'login.password_required']],
  ])('%j / %j', (username, password, want) => {
    expect(loginFieldErrors(username, password)).toEqual(want);
  });
});
