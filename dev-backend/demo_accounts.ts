// The demo log-ins, as plain data: the seed builds its users from them, main.ts prints them and the
// browser tests import them. No secrets of any real system live here.

export interface DemoAccount {
  id: string;
  qorUserId: string;
  username: string;
  email: string;
  password: string;
  displayName: string;
  qorRole: string;
  /** The device registered to this user, if any (silent IMEI login). */
  imei: string | null;
}

export const DEMO = {
  doctor: {
    id: 'u1001',
    qorUserId: 'QOR-1001',
    username: 'somchai',
    email: 'somchai@demo.qornet.test',
    password: 'doctor123',
    displayName: 'นพ.สมชาย ใจดี',
    qorRole: 'Doctor',
    imei: '356938035643809',
  },
  nurse: {
    id: 'u1002',
    qorUserId: 'QOR-1002',
    username: 'malee',
    email: 'malee@demo.qornet.test',
    password: 'nurse123',
    displayName: 'พว.มาลี ศรีสุข',
    qorRole: 'Nurse',
    imei: null,
  },
  paramedic: {
    id: 'u1003',
    qorUserId: 'QOR-1003',
    username: 'john',
    email: 'john.carter@demo.qornet.test',
    password: 'medic123',
    displayName: 'John Carter',
    qorRole: 'Paramedic',
    imei: '490154203237518',
  },
  emt: {
    id: 'u1004',
    qorUserId: 'QOR-1004',
    username: 'niran',
    email: 'niran@demo.qornet.test',
    password: 'emt123',
    displayName: 'นิรันดร์ ทองคำ',
    qorRole: 'EMT',
    imei: null,
  },
  driver: {
    id: 'u1005',
    qorUserId: 'QOR-1005',
    username: 'somsak',
    email: 'somsak@demo.qornet.test',
    password: 'driver123',
    displayName: 'สมศักดิ์ ขับดี',
    qorRole: 'Driver',
    imei: '353918057928473',
  },
  admin: {
    id: 'u1006',
    qorUserId: 'QOR-1006',
    username: 'admin',
    email: 'admin@demo.qornet.test',
    password: 'admin123',
    displayName: 'Admin Ops',
    qorRole: 'Admin',
    imei: null,
  },
  nurseEn: {
    id: 'u1007',
    qorUserId: 'QOR-1007',
    username: 'emily',
    email: 'emily.watson@demo.qornet.test',
    password: 'nurse456',
    displayName: 'Emily Watson',
    qorRole: 'Nurse',
    imei: null,
  },
  dispatcher: {
    id: 'u1008',
    qorUserId: 'QOR-1008',
    username: 'wipa',
    email: 'wipa@demo.qornet.test',
    password: 'ccc123',
    displayName: 'วิภา ศูนย์สั่งการ',
    qorRole: 'CCC',
    imei: null,
  },
  trainee: {
    id: 'u1009',
    qorUserId: 'QOR-1009',
    username: 'ploy',
    email: 'ploy@demo.qornet.test',
    password: 'trainee123',
    displayName: 'Ploy Trainee',
    qorRole: 'AEMT',
    imei: null,
  },
  /** A suspended account: its log-in is refused with 403. */
  suspended: {
    id: 'u1010',
    qorUserId: 'QOR-1010',
    username: 'piya',
    email: 'piya@demo.qornet.test',
    password: 'piya123',
    displayName: 'ปิยะ พักงาน',
    qorRole: 'Paramedic',
    imei: null,
  },
} as const satisfies Record<string, DemoAccount>;

export type DemoAlias = keyof typeof DEMO;

/** An IMEI that no user owns: a device the backend does not know. */
export const UNKNOWN_IMEI = '012345678901237';
