// The user's own profile, and the password change that checks the current password first.

import { type BackendContext, requireUser } from '../context';
import { hashPassword, verifyPassword } from '../passwords';
import { HttpError, json, ok, type Router } from '../router';
import type { ProfileRecord, UserRecord } from '../state';
import { optionalText } from '../validate';
import { profileJson } from '../views';

/** Fields the user may change, with their longest accepted text. Everything else is read-only. */
const TEXT_FIELDS = {
  phone: 32,
  prefix: 50,
  gender: 50,
  position: 100,
  about: 500,
  voipNo: 50,
  lineId: 100,
  telegramId: 100,
  whatsappId: 100,
} as const satisfies Partial<Record<keyof ProfileRecord | 'phone', number>>;

type TextField = keyof typeof TEXT_FIELDS;

const NAME_MAX = 100;
const PASSWORD_MIN = 6;
const PASSWORD_MAX = 128;

function readName(value: unknown): { th: string; en: string } {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new HttpError(400, 'name must be an object with "th" and "en"');
  }
  const o = value as Record<string, unknown>;
  for (const k of Object.keys(o)) {
    if (k !== 'th' && k !== 'en') throw new HttpError(400, `name.${k} is not a language of the profile`);
  }
  const th = optionalText(o, 'th', NAME_MAX, '');
  const en = optionalText(o, 'en', NAME_MAX, '');
  if (th.trim() === '' && en.trim() === '') throw new HttpError(400, 'Name is required');
  return { th, en };
}

/** Checks every field before anything changes, so a bad request changes nothing. */
function applyChanges(user: UserRecord, fields: Record<string, unknown>): void {
  const texts: [TextField, string][] = [];
  let name: { th: string; en: string } | null = null;
  let language: 'th' | 'en' | null = null;
  for (const key of Object.keys(fields)) {
    if (key === 'name') {
      name = readName(fields.name);
    } else if (key === 'language') {
      const v = fields.language;
      if (v !== 'th' && v !== 'en') throw new HttpError(400, 'language must be "th" or "en"');
      language = v;
    } else if (key in TEXT_FIELDS) {
      const k = key as TextField;
      texts.push([k, optionalText(fields, k, TEXT_FIELDS[k], '')]);
    } else {
      throw new HttpError(400, `${key} cannot be changed`);
    }
  }
  for (const [k, v] of texts) {
    if (k === 'phone') user.phone = v;
    else user.profile[k] = v;
  }
  if (language) user.language = language;
  if (name) {
    user.profile.name = name;
    user.displayName = (name[user.language].trim() || name.en.trim() || name.th.trim()).slice(0, NAME_MAX);
  }
}

/** This route answers its failures with "message", as the password screen shows it. */
function refuse(message: string) {
  return json(400, { success: false, message });
}

export function register(router: Router, ctx: BackendContext): void {
  const reply = (user: UserRecord) => ok({ profile: profileJson(user, ctx.hub.isOnline(user.id)) });

  router.get('/api/comm/user/profile', (req) => reply(requireUser(ctx, req).user));

  router.put('/api/comm/user/profile', (req) => {
    const { user } = requireUser(ctx, req);
    if (
      req.body !== undefined &&
      (req.body === null || typeof req.body !== 'object' || Array.isArray(req.body))
    ) {
      throw new HttpError(400, 'Expected a JSON object');
    }
    applyChanges(user, req.fields);
    return reply(user);
  });

  router.put('/api/comm/user/profile/password', async (req) => {
    const { user } = requireUser(ctx, req);
    const { currentPassword, newPassword } = req.fields;
    if (typeof currentPassword !== 'string' || currentPassword === '' || typeof newPassword !== 'string') {
      return refuse('currentPassword and newPassword are required');
    }
    if (newPassword.length < PASSWORD_MIN) {
      return refuse(`New password must be at least ${PASSWORD_MIN} characters`);
    }
    if (newPassword.length > PASSWORD_MAX) {
      return refuse(`New password must be at most ${PASSWORD_MAX} characters`);
    }
    if (!(await verifyPassword(currentPassword, user.passwordHash))) {
      return refuse('Current password is incorrect');
    }
    user.passwordHash = hashPassword(newPassword);
    return json(200, { success: true, message: 'Password changed', data: {} });
  });
}
