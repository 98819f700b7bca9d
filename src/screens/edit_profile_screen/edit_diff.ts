// The editable fields of the profile, their starting texts, and the update body that holds only
// what changed since the page opened. Texts go out exactly as typed.
import type { UserProfile } from '../../models/models';

export const PREFIX_CHOICES = ['Mr.', 'Mrs.', 'Miss', 'Mx.', 'Prof.', 'Dr.', 'Master', 'Other'] as const;
export const GENDER_CHOICES = ['Male', 'Female', 'Intersex', 'X', 'Prefer not to say'] as const;

/** The nine text fields, in the order the body lists them after the name. */
export const TEXT_FIELDS = [
  'phone',
  'position',
  'about',
  'voipNo',
  'lineId',
  'telegramId',
  'whatsappId',
] as const;

export interface EditValues {
  nameTh: string;
  nameEn: string;
  phone: string;
  /** null while none is chosen. */
  prefix: string | null;
  gender: string | null;
  position: string;
  about: string;
  voipNo: string;
  lineId: string;
  telegramId: string;
  whatsappId: string;
}

export type Originals = Readonly<Record<keyof EditValues, string>>;

/** The fields' starting values; all empty without a profile. */
export function startingValues(profile: UserProfile | null): EditValues {
  const nameOf = (lang: string) =>
    profile && Object.hasOwn(profile.name, lang) ? (profile.name[lang] ?? '') : '';
  return {
    nameTh: nameOf('th'),
    nameEn: nameOf('en'),
    phone: profile?.phone ?? '',
    prefix: profile?.prefix ?? null,
    gender: profile?.gender ?? null,
    position: profile?.position ?? '',
    about: profile?.about ?? '',
    voipNo: profile?.voipNo ?? '',
    lineId: profile?.lineId ?? '',
    telegramId: profile?.telegramId ?? '',
    whatsappId: profile?.whatsappId ?? '',
  };
}

export function originalsOf(values: EditValues): Originals {
  return { ...values, prefix: values.prefix ?? '', gender: values.gender ?? '' };
}

/** The update body: the name (both languages together) when either changed, then each changed field. */
export function buildDiff(current: EditValues, originals: Originals): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  if (current.nameTh !== originals.nameTh || current.nameEn !== originals.nameEn) {
    body.name = { th: current.nameTh, en: current.nameEn };
  }
  const ordered: (keyof EditValues)[] = ['phone', 'prefix', 'gender', ...TEXT_FIELDS.slice(1)];
  for (const key of ordered) {
    const value = current[key] ?? '';
    if (value !== originals[key]) body[key] = value;
  }
  return body;
}

/** A drop-down shows its value only when it is one of its choices; any other stays but shows empty. */
export function shownChoice(value: string | null, choices: readonly string[]): string {
  return value !== null && choices.includes(value) ? value : '';
}
