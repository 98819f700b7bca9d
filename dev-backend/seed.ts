// The demo world: ten users in the field roles, fifteen talk groups (own groups and groups the
// dispatch system opened for an operation) and their memberships. Thai and English names on purpose.

import { DEMO, type DemoAccount, type DemoAlias } from './demo_accounts';
import { hashPassword } from './passwords';
import { profileAvatar, profileSeed } from './seed_profiles';
import {
  type GroupRecord,
  type ListedMemberRecord,
  type MemberRole,
  type MembershipRecord,
  newGroupRecord,
  type SeedData,
  type UserRecord,
} from './state';

type UserExtras = Pick<
  UserRecord,
  | 'role'
  | 'status'
  | 'phone'
  | 'language'
  | 'canCreateGroup'
  | 'maxGroupsQuota'
  | 'canMonitor'
  | 'maxMonitorQuota'
  | 'avatarUrl'
> & { home: string | null; monitor: string[] };

const userExtras: Record<DemoAlias, UserExtras> = {
  doctor: {
    role: 'user',
    status: 'active',
    phone: '0812345001',
    language: 'th',
    canCreateGroup: true,
    maxGroupsQuota: 5,
    canMonitor: true,
    maxMonitorQuota: 5,
    avatarUrl: null,
    home: 'g101',
    monitor: ['g202'],
  },
  nurse: {
    role: 'user',
    status: 'active',
    phone: '0812345002',
    language: 'th',
    canCreateGroup: true,
    maxGroupsQuota: 5,
    canMonitor: true,
    maxMonitorQuota: 3,
    avatarUrl: null,
    home: 'g102',
    monitor: [],
  },
  paramedic: {
    role: 'user',
    status: 'active',
    phone: '0812345003',
    language: 'en',
    canCreateGroup: true,
    maxGroupsQuota: 1, // already reached: owns the training room
    canMonitor: true,
    maxMonitorQuota: 5,
    avatarUrl: null,
    home: 'g201',
    monitor: [],
  },
  emt: {
    role: 'user',
    status: 'active',
    phone: '0812345004',
    language: 'th',
    canCreateGroup: true,
    maxGroupsQuota: 5,
    canMonitor: true,
    maxMonitorQuota: 5,
    avatarUrl: 'emt.png',
    home: 'g203',
    monitor: [],
  },
  driver: {
    role: 'user',
    status: 'active',
    phone: '0812345005',
    language: 'th',
    canCreateGroup: true,
    maxGroupsQuota: -1, // may not create groups
    canMonitor: false,
    maxMonitorQuota: 0,
    avatarUrl: null,
    home: 'g201',
    monitor: [],
  },
  admin: {
    role: 'admin',
    status: 'active',
    phone: '0812345006',
    language: 'en',
    canCreateGroup: true,
    maxGroupsQuota: 0, // no limit
    canMonitor: true,
    maxMonitorQuota: 10,
    avatarUrl: null,
    home: 'g103',
    monitor: ['g201', 'g202', 'g204'],
  },
  nurseEn: {
    role: 'user',
    status: 'active',
    phone: '0812345007',
    language: 'en',
    canCreateGroup: true,
    maxGroupsQuota: 5,
    canMonitor: true,
    maxMonitorQuota: 5,
    avatarUrl: null,
    home: 'g102',
    monitor: [],
  },
  dispatcher: {
    role: 'user',
    status: 'active',
    phone: '0812345008',
    language: 'th',
    canCreateGroup: true,
    maxGroupsQuota: 5,
    canMonitor: true,
    maxMonitorQuota: 8,
    avatarUrl: null,
    home: 'g103',
    monitor: ['g202', 'g203'],
  },
  trainee: {
    role: 'user',
    status: 'active',
    phone: '0812345009',
    language: 'en',
    canCreateGroup: false,
    maxGroupsQuota: 5,
    canMonitor: false,
    maxMonitorQuota: 5,
    avatarUrl: null,
    home: null,
    monitor: [],
  },
  suspended: {
    role: 'user',
    status: 'suspended',
    phone: '0812345010',
    language: 'th',
    canCreateGroup: true,
    maxGroupsQuota: 5,
    canMonitor: true,
    maxMonitorQuota: 5,
    avatarUrl: null,
    home: null,
    monitor: [],
  },
};

const CREATED = '2025-01-06T08:00:00.000Z';

type GroupSeed = Partial<GroupRecord> &
  Pick<GroupRecord, 'id' | 'name'> & { members: [DemoAlias, MemberRole][] };

const HOSPITAL_NEWTOWN = { hospitalId: 'h01', hospitalName: 'โรงพยาบาลเมืองใหม่' };
const HOSPITAL_RIVERSIDE = { hospitalId: 'h02', hospitalName: 'Riverside General Hospital' };

const groupSeeds: GroupSeed[] = [
  // Own groups
  {
    id: 'g101',
    name: 'ทีมกู้ชีพ 1',
    description: 'ทีมกู้ชีพประจำสถานี 1',
    gpsMode: 'continuous',
    inviteCode: 'RESCUE1',
    allowMonitoring: true,
    allowDownload: true,
    isRecordingEnabled: true,
    createdBy: 'u1001',
    members: [
      ['doctor', 'owner'],
      ['nurse', 'admin'],
      ['paramedic', 'member'],
      ['emt', 'member'],
      ['driver', 'member'],
      ['admin', 'member'],
    ],
  },
  {
    id: 'g102',
    name: 'ER Night Shift',
    description: 'Emergency room night shift',
    inviteCode: 'ERNIGHT',
    createdBy: 'u1002',
    members: [
      ['nurse', 'owner'],
      ['nurseEn', 'admin'],
      ['doctor', 'member'],
      ['trainee', 'member'],
    ],
  },
  {
    id: 'g103',
    name: 'Dispatch Center',
    description: 'Command and control',
    voiceMode: 'live_broadcast',
    maxSimultaneousSpeakers: 4,
    inviteCode: 'DISPATCH',
    allowMonitoring: true,
    isRecordingEnabled: true,
    createdBy: 'u1006',
    members: [
      ['admin', 'owner'],
      ['dispatcher', 'admin'],
      ['doctor', 'member'],
      ['nurseEn', 'member'],
    ],
  },
  {
    id: 'g104',
    name: 'ห้องฉุกเฉิน เวรเช้า',
    description: '',
    gpsMode: 'ptt_only',
    inviteCode: 'ERMORN',
    createdBy: 'u1001',
    // Two administrators besides the owner: one may not remove the other.
    members: [
      ['doctor', 'owner'],
      ['nurse', 'admin'],
      ['emt', 'member'],
      ['dispatcher', 'admin'],
    ],
  },
  {
    id: 'g105',
    name: 'Training Room',
    description: 'Practice channel, anything goes',
    voiceMode: 'live_broadcast',
    inviteCode: 'TRAIN01',
    createdBy: 'u1003',
    members: [
      ['paramedic', 'owner'],
      ['trainee', 'member'],
      ['nurseEn', 'member'],
    ],
  },
  // Operation groups
  {
    id: 'g201',
    name: 'EMS-680112-001',
    source: 'operation',
    operationType: 'EMS',
    operationId: 'OP-680112-001',
    operationState: 2,
    operationStateLabel: 'On scene',
    ...HOSPITAL_NEWTOWN,
    ambulanceName: 'รถกู้ชีพ 01',
    gpsMode: 'continuous',
    allowMonitoring: true,
    isRecordingEnabled: true,
    allowDownload: true,
    inviteCode: 'EMS0001',
    members: [
      ['paramedic', 'admin'],
      ['driver', 'member'],
      ['doctor', 'member'],
      ['dispatcher', 'member'],
    ],
  },
  {
    id: 'g202',
    name: 'EMS-680112-002',
    source: 'operation',
    operationType: 'EMS',
    operationId: 'OP-680112-002',
    operationState: 1,
    operationStateLabel: 'Dispatched',
    ...HOSPITAL_RIVERSIDE,
    ambulanceName: 'Ambulance 07',
    gpsMode: 'continuous',
    allowMonitoring: true,
    inviteCode: 'EMS0002',
    members: [
      ['emt', 'member'],
      ['nurseEn', 'member'],
    ],
  },
  {
    id: 'g203',
    name: 'ZUV-EMS-680112-003',
    source: 'operation',
    operationType: 'ZUV-EMS',
    operationId: 'OP-680112-003',
    operationState: 3,
    operationStateLabel: 'Transporting',
    ...HOSPITAL_NEWTOWN,
    ambulanceName: 'รถกู้ชีพ 03',
    gpsMode: 'ptt_only',
    allowMonitoring: true,
    inviteCode: 'ZUV0003',
    members: [
      ['emt', 'admin'],
      ['doctor', 'member'],
      ['driver', 'member'],
    ],
  },
  {
    id: 'g204',
    name: 'REF-IN-0415',
    source: 'operation',
    operationType: 'IN',
    operationId: 'OP-680111-415',
    operationState: 1,
    operationStateLabel: 'Awaiting arrival',
    ...HOSPITAL_RIVERSIDE,
    ambulanceName: 'AMB-12',
    inviteCode: 'REFIN15',
    allowMonitoring: true,
    members: [
      ['nurse', 'member'],
      ['doctor', 'member'],
    ],
  },
  {
    id: 'g205',
    name: 'REF-OUT-0416',
    source: 'operation',
    operationType: 'OUT',
    operationId: 'OP-680111-416',
    operationState: 2,
    operationStateLabel: 'En route',
    ...HOSPITAL_NEWTOWN,
    ambulanceName: 'รถส่งต่อ 02',
    inviteCode: 'REFOUT16',
    members: [
      ['driver', 'member'],
      ['nurse', 'member'],
    ],
  },
  {
    id: 'g206',
    name: 'REF-BACK-0417',
    source: 'operation',
    operationType: 'BACK',
    operationId: 'OP-680111-417',
    operationState: 4,
    operationStateLabel: 'Returning',
    ...HOSPITAL_NEWTOWN,
    ambulanceName: 'รถส่งต่อ 04',
    inviteCode: 'REFBK17',
    members: [['driver', 'member']],
  },
  {
    id: 'g207',
    name: 'REF-0418',
    source: 'operation',
    operationType: 'REF',
    operationId: 'OP-680111-418',
    operationState: 1,
    operationStateLabel: 'Requested',
    ...HOSPITAL_RIVERSIDE,
    ambulanceName: 'AMB-03',
    voiceMode: 'live_broadcast',
    inviteCode: 'REF0418',
    members: [
      ['doctor', 'member'],
      ['nurseEn', 'member'],
    ],
  },
  {
    id: 'g208',
    name: 'ZUV-OTHER-0419',
    source: 'operation',
    operationType: 'ZUV-OTHER',
    operationId: 'OP-680111-419',
    operationState: 0,
    operationStateLabel: 'Standby',
    ...HOSPITAL_NEWTOWN,
    ambulanceName: null,
    inviteCode: 'ZUVOT19',
    members: [['emt', 'member']],
  },
  {
    id: 'g209',
    name: 'งานกิจกรรมมหกรรมวิ่ง',
    source: 'operation',
    operationType: 'OTHER',
    operationId: 'OP-680110-020',
    operationState: 1,
    operationStateLabel: 'Standby',
    hospitalId: null,
    hospitalName: null,
    ambulanceName: 'หน่วยแพทย์เคลื่อนที่',
    inviteCode: 'EVENT20',
    members: [
      ['doctor', 'member'],
      ['paramedic', 'member'],
    ],
  },
  {
    // An operation the dispatch system opened without a type: listed under OTHER.
    id: 'g210',
    name: 'Untyped operation 0421',
    source: 'operation',
    operationType: null,
    operationId: 'OP-680110-421',
    ambulanceName: 'AMB-21',
    inviteCode: null,
    members: [
      ['doctor', 'member'],
      ['emt', 'member'],
    ],
  },
];

function groupRecord(seed: GroupSeed, channelNumber: number): GroupRecord {
  const { members: _members, ...fields } = seed;
  return newGroupRecord({ channelNumber, createdAt: CREATED, ...fields });
}

function userRecord(alias: DemoAlias, a: DemoAccount, x: UserExtras, passwordHash: string): UserRecord {
  return {
    id: a.id,
    qorUserId: a.qorUserId,
    username: a.username,
    email: a.email,
    passwordHash,
    displayName: a.displayName,
    role: x.role,
    qorRole: a.qorRole,
    status: x.status,
    avatarUrl: x.avatarUrl ?? profileAvatar(alias, a.id),
    phone: x.phone,
    language: x.language,
    homeGroupId: x.home,
    canCreateGroup: x.canCreateGroup,
    maxGroupsQuota: x.maxGroupsQuota,
    canMonitor: x.canMonitor,
    maxMonitorQuota: x.maxMonitorQuota,
    monitorGroupIds: [...x.monitor],
    imei: a.imei,
    profile: profileSeed(alias),
  };
}

// scrypt is slow on purpose; hashing once per process keeps every reset cheap.
let hashes: Map<string, string> | null = null;
function passwordHashes(): Map<string, string> {
  if (!hashes) {
    hashes = new Map();
    for (const a of Object.values(DEMO)) hashes.set(a.id, hashPassword(a.password));
  }
  return hashes;
}

// Rows of g104's member list that are no users of this world.
const listedOnly: ListedMemberRecord[] = [
  { groupId: 'g104', userId: 'u-unknown', displayName: 'Unknown', role: 'member' },
  { groupId: 'g104', userId: 'u-system', displayName: 'System', role: 'member' },
  { groupId: 'g104', userId: '', displayName: 'Former member', role: 'member' },
];

export function buildSeed(): SeedData {
  const h = passwordHashes();
  const users = (Object.keys(DEMO) as DemoAlias[]).map((alias) => {
    const a = DEMO[alias];
    return userRecord(alias, a, userExtras[alias], h.get(a.id) ?? '');
  });
  const groups = groupSeeds.map((g, i) => groupRecord(g, i + 1));
  const memberships: MembershipRecord[] = groupSeeds.flatMap((g) =>
    g.members.map(([alias, role]) => ({ groupId: g.id, userId: DEMO[alias].id, role, joinedAt: CREATED })),
  );
  return { users, groups, memberships, listedOnly: listedOnly.map((m) => ({ ...m })) };
}
