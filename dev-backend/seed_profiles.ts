// The demo users' editable profiles: names in both languages, contacts, hospitals and zones.

import type { DemoAlias } from './demo_accounts';
import type { NamedRef, ProfileRecord } from './state';

const NEWTOWN: NamedRef = { id: 'h01', name: 'โรงพยาบาลเมืองใหม่' };
const RIVERSIDE: NamedRef = { id: 'h02', name: 'Riverside General Hospital' };
const ZONE_NORTH: NamedRef & { code: string } = { id: 'z01', name: 'North', code: 'N1' };
const ZONE_RIVER: NamedRef = { id: 'z02', name: 'Riverside district' };

type ProfileSeed = Pick<ProfileRecord, 'name'> & Partial<ProfileRecord>;

const seeds: Record<DemoAlias, ProfileSeed> = {
  doctor: {
    name: { th: 'สมชาย ใจดี', en: 'Somchai Jaidee' },
    prefix: 'Dr.',
    gender: 'Male',
    position: 'แพทย์เวชศาสตร์ฉุกเฉิน',
    about: 'หัวหน้าทีมกู้ชีพ 1',
    dob: '1982-04-12',
    voipNo: '1001',
    voipUsername: 'somchai.voip',
    lineId: 'somchai.ems',
    hospitalIds: [NEWTOWN],
    zoneIds: [ZONE_NORTH],
  },
  nurse: {
    name: { th: 'มาลี ศรีสุข', en: 'Malee Srisuk' },
    prefix: 'Mrs.',
    gender: 'Female',
    position: 'พยาบาลวิชาชีพ',
    hospitalIds: [NEWTOWN],
    zoneIds: [ZONE_NORTH],
  },
  paramedic: {
    name: { th: 'จอห์น คาร์เตอร์', en: 'John Carter' },
    prefix: 'Mr.',
    gender: 'Male',
    position: 'Senior paramedic',
    about: 'Training officer',
    telegramId: 'jcarter',
    whatsappId: '+66812345003',
    hospitalIds: [NEWTOWN, RIVERSIDE],
    zoneIds: [ZONE_NORTH, ZONE_RIVER],
  },
  emt: {
    name: { th: 'นิรันดร์ ทองคำ', en: 'Niran Thongkham' },
    prefix: 'Mr.',
    position: 'EMT-B',
    hospitalIds: [RIVERSIDE],
    zoneIds: [ZONE_RIVER],
  },
  driver: {
    name: { th: 'สมศักดิ์ ขับดี', en: 'Somsak Khapdee' },
    prefix: 'Mr.',
    gender: 'Male',
    position: 'พนักงานขับรถพยาบาล',
    hospitalIds: [NEWTOWN],
  },
  admin: {
    name: { th: 'แอดมิน ปฏิบัติการ', en: 'Admin Ops' },
    position: 'Operations administrator',
    hospitalIds: [NEWTOWN, RIVERSIDE],
    zoneIds: [ZONE_NORTH, ZONE_RIVER],
  },
  nurseEn: {
    name: { th: 'เอมิลี่ วัตสัน', en: 'Emily Watson' },
    prefix: 'Miss',
    gender: 'Female',
    position: 'Charge nurse',
    lineId: 'emily.w',
    hospitalIds: [RIVERSIDE],
  },
  dispatcher: {
    name: { th: 'วิภา ศูนย์สั่งการ', en: 'Wipa Command' },
    prefix: 'Miss',
    gender: 'Female',
    position: 'เจ้าหน้าที่ศูนย์สั่งการ',
    zoneIds: [ZONE_NORTH],
  },
  trainee: {
    name: { th: 'พลอย', en: 'Ploy' },
    position: 'AEMT trainee',
  },
  suspended: {
    name: { th: 'ปิยะ พักงาน', en: 'Piya Phakngan' },
    prefix: 'Mr.',
  },
};

export function profileSeed(alias: DemoAlias): ProfileRecord {
  const s = seeds[alias];
  return {
    phoneCode: '+66',
    gender: null,
    prefix: null,
    position: null,
    about: null,
    dob: null,
    voipNo: null,
    voipUsername: null,
    lineId: null,
    telegramId: null,
    whatsappId: null,
    hospitalIds: [],
    zoneIds: [],
    lastLogin: null,
    ...s,
  };
}

/** The demo users with a profile picture; the others show their initials. */
const AVATAR_COLORS: Partial<Record<DemoAlias, string>> = {
  paramedic: '#ff9800',
  driver: '#9c27b0',
  admin: '#e91e63',
  nurseEn: '#4caf50',
  dispatcher: '#00bcd4',
};

/** The seeded avatar value of a demo user: a path under the avatar route, or null. */
export function profileAvatar(alias: DemoAlias, userId: string): string | null {
  return AVATAR_COLORS[alias] ? `profile/${userId}.svg` : null;
}

/** A head-and-shoulders picture on the user's colour, drawn here. */
export function profileAvatarSvg(alias: DemoAlias): string | null {
  const color = AVATAR_COLORS[alias];
  if (!color) return null;
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96" width="96" height="96">',
    `<rect width="96" height="96" fill="${color}"/>`,
    '<circle cx="48" cy="38" r="18" fill="#fff" fill-opacity="0.92"/>',
    '<path d="M14 96c2-20 16-32 34-32s32 12 34 32z" fill="#fff" fill-opacity="0.92"/>',
    '</svg>',
  ].join('');
}
