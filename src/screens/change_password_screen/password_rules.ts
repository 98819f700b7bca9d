// The checks of the three password fields. "Required" is the same English word in both languages.
export const REQUIRED = 'Required';
/**
 * Counted in code points, not in UTF-16 units.
 */
export const MIN_NEW_PASSWORD = 6;

type Translate = (key: string) => string;

export interface PasswordErrors {
  current: string | null;
  next: string | null;
  confirm: string | null;
}

/**
 * Checks each field on its own, so several messages can come back together. An empty field gets
 * only REQUIRED, not a length or mismatch message as well.
 */
export function validatePasswords(
  current: string,
  next: string,
  confirm: string,
  t: Translate,
): PasswordErrors {
  // Array.from splits by code point: "ab😀cd" has length 6 but gives 5 elements, so it is too
  // short.
  return {
    current: current === '' ? REQUIRED : null,
    next:
      next === ''
        ? REQUIRED
        : Array.from(next).length < MIN_NEW_PASSWORD
          ? t('profile.password_too_short')
          : null,
    confirm: confirm === '' ? REQUIRED : confirm !== next ? t('profile.password_mismatch') : null,
  };
}

export function hasErrors(e: PasswordErrors): boolean {
  return e.current !== null || e.next !== null || e.confirm !== null;
}
