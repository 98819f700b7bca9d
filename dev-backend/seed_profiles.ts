// The demo users' editable profiles: names in both languages, contacts, hospitals and zones.

import type { DemoAlias } from './demo_accounts';
import type { NamedRef, ProfileRecord } from './state';

const NEWTOWN: NamedRef = { id: 'h01', name: 'โรงพยาบาลเมืองใหม่' };
const RIVERSIDE: NamedRef = { id: 'h02', name: 'Riverside General Hospital' };
const ZONE_NORTH: NamedRef = { id: 'z01', name: 'เขตเหนือ' };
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
