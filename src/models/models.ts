// The shared models: value classes read from the backend's JSON, plus the few built in code.
// Every reader fails as a whole on a present value of the wrong kind (see json.ts).
import { backendOrigin } from '../config';
import { log } from '../utils/log';
import {
  anyTextOf,
  asObject,
  isJsonObject,
  type JsonObject,
  ownValue,
  readAnyText,
  readAnyTextOrNull,
  readBool,
  readFlag,
  readInt,
  readList,
  readNumber,
  readObjectList,
  readObjectOrNull,
  readText,
  readTextOrNull,
  textMapOf,
} from './json';

/** Avatars are plain image requests to the backend unless the value is already an address. */
export function avatarFullUrl(value: string | null | undefined): string {
  if (!value) return '';
  if (value.startsWith('http')) return value;
  return `${backendOrigin()}/api/comm/avatar/${value}`;
}

// ---------------------------------------------------------------------------------------------
// Users, groups, members, profiles

export interface MonitorGroupRef {
  readonly id: string;
  readonly name: string;
}

/** An assigned monitor group: {"id" or "_id", "name"} reduced to exactly two texts. */
export function monitorGroupRefOf(value: unknown, what = 'monitorGroups[]'): MonitorGroupRef {
  const o = asObject(value, what);
  return {
    id: readAnyTextOrNull(o, 'id') ?? readAnyText(o, '_id', ''),
    name: readAnyText(o, 'name', ''),
  };
}

/** The list under `key` (a list or null) as monitor-group refs; a non-object element fails it. */
export function readMonitorGroupRefs(obj: JsonObject, key: string): MonitorGroupRef[] {
  return readList(obj, key).map((el, i) => monitorGroupRefOf(el, `${key}[${i}]`));
}

export interface UserInfoFields {
  id: string;
  qorUserId: string;
  displayName: string;
  role: string;
  qorRole: string | null;
  status: string;
  avatarUrl: string | null;
  homeGroupId: string | null;
  canCreateGroup: boolean;
  maxGroupsQuota: number;
  groupsCreated: number;
  canMonitor: boolean;
  maxMonitorQuota: number;
  monitorGroups: readonly MonitorGroupRef[];
}

export class UserInfo implements Readonly<UserInfoFields> {
  readonly id: string;
  readonly qorUserId: string;
  readonly displayName: string;
  readonly role: string;
  readonly qorRole: string | null;
  readonly status: string;
  readonly avatarUrl: string | null;
  readonly homeGroupId: string | null;
  readonly canCreateGroup: boolean;
  readonly maxGroupsQuota: number;
  readonly groupsCreated: number;
  readonly canMonitor: boolean;
  readonly maxMonitorQuota: number;
  readonly monitorGroups: readonly MonitorGroupRef[];

  constructor(f: UserInfoFields) {
    this.id = f.id;
    this.qorUserId = f.qorUserId;
    this.displayName = f.displayName;
    this.role = f.role;
    this.qorRole = f.qorRole;
    this.status = f.status;
    this.avatarUrl = f.avatarUrl;
    this.homeGroupId = f.homeGroupId;
    this.canCreateGroup = f.canCreateGroup;
    this.maxGroupsQuota = f.maxGroupsQuota;
    this.groupsCreated = f.groupsCreated;
    this.canMonitor = f.canMonitor;
    this.maxMonitorQuota = f.maxMonitorQuota;
    this.monitorGroups = Object.freeze([...f.monitorGroups]);
  }

  /** From the "data" object of the "/api/auth/me" reply. */
  static fromMe(data: unknown): UserInfo {
    const o = asObject(data, 'data');
    const qorUserId = readText(o, 'qorUserId', '');
    return new UserInfo({
      id: readAnyTextOrNull(o, 'id') ?? qorUserId,
      qorUserId,
      displayName: readText(o, 'displayName', 'Unknown'),
      role: readText(o, 'role', 'user'),
      qorRole: readTextOrNull(o, 'qorRole'),
      status: readText(o, 'status', 'active'),
      avatarUrl: readTextOrNull(o, 'avatarUrl'),
      homeGroupId: readAnyTextOrNull(o, 'homeGroupId'),
      canCreateGroup: readBool(o, 'canCreateGroup', true),
      maxGroupsQuota: readInt(o, 'maxGroupsQuota', 5),
      groupsCreated: readInt(o, 'groupsCreated', 0),
      canMonitor: readBool(o, 'canMonitor', true),
      maxMonitorQuota: readInt(o, 'maxMonitorQuota', 5),
      monitorGroups: readMonitorGroupRefs(o, 'monitorGroups'),
    });
  }

  /** A copy in which only the given fields differ; an explicit null (e.g. homeGroupId) is kept. */
  copyWith(changes: Partial<UserInfoFields>): UserInfo {
    const next: UserInfoFields = { ...this };
    for (const [k, v] of Object.entries(changes)) {
      if (v !== undefined && Object.hasOwn(next, k)) (next as unknown as Record<string, unknown>)[k] = v;
    }
    return new UserInfo(next);
  }

  get avatarFullUrl(): string {
    return avatarFullUrl(this.avatarUrl);
  }
}

export interface GroupInfoFields {
  id: string;
  name: string;
  description: string;
  photoUrl: string | null;
  voiceMode: string;
  gpsMode: string;
  maxSimultaneousSpeakers: number;
  isRecordingEnabled: boolean;
  maxMembers: number;
  memberCount: number;
  onlineCount: number;
  monitorCount: number;
  inviteCode: string | null;
  allowMonitoring: boolean;
  allowDownload: boolean;
  createdBy: string | null;
  myRole: string | null;
  source: string;
  operationId: string | null;
  operationType: string | null;
  operationState: number | null;
  operationStateLabel: string | null;
  hospitalId: string | null;
  hospitalName: string | null;
  ambulanceName: string | null;
  channelNumber: number;
}

/** The member id of a "members" element: "userId" itself, or the "_id" of a populated user object. */
function memberIdOf(member: JsonObject): string | null {
  const userId = ownValue(member, 'userId');
  if (isJsonObject(userId)) return readAnyTextOrNull(userId, '_id');
  return readAnyTextOrNull(member, 'userId');
}

function findMyRole(
  readMembers: () => readonly unknown[],
  currentUserId: string | null | undefined,
): string | null {
  const members = readMembers();
  // An empty id names nobody; it must not match a member whose id is also missing or empty.
  if (!currentUserId) return null;
  for (let i = 0; i < members.length; i++) {
    const m = asObject(members[i], `members[${i}]`);
    if (memberIdOf(m) === currentUserId) return readAnyTextOrNull(m, 'role');
  }
  return null;
}

export class GroupInfo {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly photoUrl: string | null;
  readonly voiceMode: string;
  readonly gpsMode: string;
  readonly maxSimultaneousSpeakers: number;
  readonly isRecordingEnabled: boolean;
  readonly maxMembers: number;
  readonly memberCount: number;
  // Set in place from "voice:group_stats".
  onlineCount: number;
  monitorCount: number;
  readonly inviteCode: string | null;
  readonly allowMonitoring: boolean;
  readonly allowDownload: boolean;
  readonly createdBy: string | null;
  readonly myRole: string | null;
  readonly source: string;
  readonly operationId: string | null;
  readonly operationType: string | null;
  readonly operationState: number | null;
  readonly operationStateLabel: string | null;
  readonly hospitalId: string | null;
  readonly hospitalName: string | null;
  readonly ambulanceName: string | null;
  readonly channelNumber: number;

  constructor(f: GroupInfoFields) {
    this.id = f.id;
    this.name = f.name;
    this.description = f.description;
    this.photoUrl = f.photoUrl;
    this.voiceMode = f.voiceMode;
    this.gpsMode = f.gpsMode;
    this.maxSimultaneousSpeakers = f.maxSimultaneousSpeakers;
    this.isRecordingEnabled = f.isRecordingEnabled;
    this.maxMembers = f.maxMembers;
    this.memberCount = f.memberCount;
    this.onlineCount = f.onlineCount;
    this.monitorCount = f.monitorCount;
    this.inviteCode = f.inviteCode;
    this.allowMonitoring = f.allowMonitoring;
    this.allowDownload = f.allowDownload;
    this.createdBy = f.createdBy;
    this.myRole = f.myRole;
    this.source = f.source;
    this.operationId = f.operationId;
    this.operationType = f.operationType;
    this.operationState = f.operationState;
    this.operationStateLabel = f.operationStateLabel;
    this.hospitalId = f.hospitalId;
    this.hospitalName = f.hospitalName;
    this.ambulanceName = f.ambulanceName;
    this.channelNumber = f.channelNumber;
  }

  /** `currentUserId` only serves to find `myRole` in "members" when the group carries none. */
  static fromJson(json: unknown, { currentUserId }: { currentUserId?: string | null } = {}): GroupInfo {
    const o = asObject(json, 'group');
    // "members" is only looked at when "memberCount" or "myRole" is missing.
    const members = (): readonly unknown[] => readList(o, 'members');
    return new GroupInfo({
      id: readAnyTextOrNull(o, '_id') ?? readAnyText(o, 'id', ''),
      name: readText(o, 'name', ''),
      description: readText(o, 'description', ''),
      photoUrl: readTextOrNull(o, 'photoUrl'),
      voiceMode: readText(o, 'voiceMode', 'ptt'),
      gpsMode: readText(o, 'gpsMode', 'off'),
      maxSimultaneousSpeakers: readInt(o, 'maxSimultaneousSpeakers', 10),
      isRecordingEnabled: readBool(o, 'isRecordingEnabled', false),
      maxMembers: readInt(o, 'maxMembers', 500),
      memberCount: readInt(o, 'memberCount', null) ?? members().length,
      onlineCount: readInt(o, 'onlineCount', 0),
      monitorCount: readInt(o, 'monitorCount', 0),
      inviteCode: readTextOrNull(o, 'inviteCode'),
      allowMonitoring: readBool(o, 'allowMonitoring', false),
      allowDownload: readBool(o, 'allowDownload', false),
      createdBy: readAnyTextOrNull(o, 'createdBy'),
      myRole: readAnyTextOrNull(o, 'myRole') ?? findMyRole(members, currentUserId),
      source: readText(o, 'source', 'manual'),
      operationId: readAnyTextOrNull(o, 'operationId'),
      operationType: readAnyTextOrNull(o, 'operationType'),
      operationState: readInt(o, 'operationState', null),
      operationStateLabel: readAnyTextOrNull(o, 'operationStateLabel'),
      hospitalId: readAnyTextOrNull(o, 'hospitalId'),
      hospitalName: readAnyTextOrNull(o, 'hospitalName'),
      ambulanceName: readAnyTextOrNull(o, 'ambulanceName'),
      channelNumber: readInt(o, 'channelNumber', 0),
    });
  }

  get isOperation(): boolean {
    return this.source === 'operation';
  }

  /** Operation groups go by their ambulance; an empty ambulance name still counts as set. */
  get displayName(): string {
    return this.isOperation && this.ambulanceName !== null ? this.ambulanceName : this.name;
  }

  get isOwner(): boolean {
    return this.myRole === 'owner';
  }

  get isAdmin(): boolean {
    return this.myRole === 'admin' || this.myRole === 'owner';
  }

  get isPtt(): boolean {
    return this.voiceMode === 'ptt';
  }
}

export interface GroupMemberFields {
  userId: string;
  displayName: string;
  qorRole: string | null;
  avatarUrl: string | null;
  role: string;
  status: string;
  isOnline: boolean;
  isMonitoring: boolean;
}

export class GroupMember {
  readonly userId: string;
  readonly displayName: string;
  readonly qorRole: string | null;
  readonly avatarUrl: string | null;
  readonly role: string;
  readonly status: string;
  // Rewritten for the joined group from "voice:online_users".
  isOnline: boolean;
  readonly isMonitoring: boolean;

  constructor(f: GroupMemberFields) {
    this.userId = f.userId;
    this.displayName = f.displayName;
    this.qorRole = f.qorRole;
    this.avatarUrl = f.avatarUrl;
    this.role = f.role;
    this.status = f.status;
    this.isOnline = f.isOnline;
    this.isMonitoring = f.isMonitoring;
  }

  static fromJson(json: unknown): GroupMember {
    const o = asObject(json, 'member');
    return new GroupMember({
      userId: readAnyText(o, 'userId', ''),
      displayName: readText(o, 'displayName', 'Unknown'),
      qorRole: readTextOrNull(o, 'qorRole'),
      avatarUrl: readTextOrNull(o, 'avatarUrl'),
      role: readText(o, 'role', 'member'),
      status: readText(o, 'status', 'active'),
      isOnline: readFlag(o, 'isOnline'),
      isMonitoring: readFlag(o, 'isMonitoring'),
    });
  }

  get avatarFullUrl(): string {
    return avatarFullUrl(this.avatarUrl);
  }
}

export type TextMap = Readonly<Record<string, string>>;

function readTextMapList(o: JsonObject, key: string): TextMap[] {
  return readObjectList(o, key).map(textMapOf);
}

export interface UserProfileFields {
  name: TextMap;
  nameDisplay: string;
  email: string;
  phone: string;
  phoneCode: string;
  role: string;
  qorRole: string | null;
  gender: string | null;
  prefix: string | null;
  position: string | null;
  about: string | null;
  language: string;
  avatar: string | null;
  voipNo: string | null;
  lineId: string | null;
  telegramId: string | null;
  whatsappId: string | null;
  hospitalIds: readonly TextMap[];
  zoneIds: readonly TextMap[];
  lastLogin: string | null;
}

export class UserProfile {
  readonly name: TextMap;
  readonly nameDisplay: string;
  readonly email: string;
  readonly phone: string;
  readonly phoneCode: string;
  readonly role: string;
  readonly qorRole: string | null;
  readonly gender: string | null;
  readonly prefix: string | null;
  readonly position: string | null;
  readonly about: string | null;
  readonly language: string;
  readonly avatar: string | null;
  readonly voipNo: string | null;
  readonly lineId: string | null;
  readonly telegramId: string | null;
  readonly whatsappId: string | null;
  readonly hospitalIds: readonly TextMap[];
  readonly zoneIds: readonly TextMap[];
  readonly lastLogin: string | null;

  constructor(f: UserProfileFields) {
    this.name = f.name;
    this.nameDisplay = f.nameDisplay;
    this.email = f.email;
    this.phone = f.phone;
    this.phoneCode = f.phoneCode;
    this.role = f.role;
    this.qorRole = f.qorRole;
    this.gender = f.gender;
    this.prefix = f.prefix;
    this.position = f.position;
    this.about = f.about;
    this.language = f.language;
    this.avatar = f.avatar;
    this.voipNo = f.voipNo;
    this.lineId = f.lineId;
    this.telegramId = f.telegramId;
    this.whatsappId = f.whatsappId;
    this.hospitalIds = f.hospitalIds;
    this.zoneIds = f.zoneIds;
    this.lastLogin = f.lastLogin;
  }

  static fromJson(json: unknown): UserProfile {
    const o = asObject(json, 'profile');
    // Not kept, but a mistyped value still fails the read.
    readAnyTextOrNull(o, 'id');
    readTextOrNull(o, 'dob');
    readTextOrNull(o, 'voipUsername');
    readBool(o, 'isOnline', false);
    const name = ownValue(o, 'name');
    return new UserProfile({
      name: isJsonObject(name) ? textMapOf(name) : {},
      nameDisplay: readText(o, 'nameDisplay', ''),
      email: readText(o, 'email', ''),
      phone: readText(o, 'phone', ''),
      phoneCode: readText(o, 'phoneCode', '+66'),
      role: readText(o, 'role', 'user'),
      qorRole: readTextOrNull(o, 'qorRole'),
      gender: readTextOrNull(o, 'gender'),
      prefix: readTextOrNull(o, 'prefix'),
      position: readTextOrNull(o, 'position'),
      about: readTextOrNull(o, 'about'),
      language: readText(o, 'language', 'th'),
      avatar: readTextOrNull(o, 'avatar'),
      voipNo: readTextOrNull(o, 'voipNo'),
      lineId: readTextOrNull(o, 'lineId'),
      telegramId: readTextOrNull(o, 'telegramId'),
      whatsappId: readTextOrNull(o, 'whatsappId'),
      hospitalIds: readTextMapList(o, 'hospitalIds'),
      zoneIds: readTextMapList(o, 'zoneIds'),
      lastLogin: readTextOrNull(o, 'lastLogin'),
    });
  }

  get avatarFullUrl(): string {
    return avatarFullUrl(this.avatar);
  }
}

// ---------------------------------------------------------------------------------------------
// Voice, location, recordings, zones, alerts

export class FloorState {
  constructor(
    readonly groupId: string,
    readonly speakerId: string,
    readonly speakerName: string,
    readonly ambulanceName: string | null,
    readonly grantedAt: number,
    readonly expiresAt: number,
  ) {}

  static fromJson(json: unknown): FloorState {
    const o = asObject(json, 'floor state');
    return new FloorState(
      readText(o, 'groupId', ''),
      readText(o, 'speakerId', ''),
      readText(o, 'speakerName', ''),
      readAnyTextOrNull(o, 'ambulanceName'),
      readInt(o, 'grantedAt', 0),
      readInt(o, 'expiresAt', 0),
    );
  }
}

export class VoiceConfig {
  constructor(
    readonly voiceMode: string,
    readonly maxSimultaneousSpeakers: number,
    readonly isRecordingEnabled: boolean,
  ) {}

  static fromJson(json: unknown): VoiceConfig {
    const o = asObject(json, 'voiceConfig');
    return new VoiceConfig(
      readText(o, 'voiceMode', 'ptt'),
      readInt(o, 'maxSimultaneousSpeakers', 10),
      readBool(o, 'isRecordingEnabled', false),
    );
  }
}

export class LiveSpeakerInfo {
  constructor(
    readonly userId: string,
    readonly displayName: string,
    readonly unmutedAt: number,
    readonly audioLevel: number | null,
  ) {}

  static fromJson(json: unknown): LiveSpeakerInfo {
    const o = asObject(json, 'live speaker');
    return new LiveSpeakerInfo(
      readText(o, 'userId', ''),
      readText(o, 'displayName', ''),
      readInt(o, 'unmutedAt', 0),
      readNumber(o, 'audioLevel', null),
    );
  }
}

export interface LocationFields {
  userId: string;
  groupId: string;
  lat: number;
  lng: number;
  accuracy: number;
  heading?: number | null;
  speed?: number | null;
  timestamp: number;
  displayName?: string | null;
}

/** What "location:update" carries. */
export interface LocationJson {
  userId: string;
  groupId: string;
  lat: number;
  lng: number;
  accuracy: number;
  heading?: number;
  speed?: number;
  timestamp: number;
}

export class LocationData {
  readonly userId: string;
  readonly groupId: string;
  readonly lat: number;
  readonly lng: number;
  /** Metres. */
  readonly accuracy: number;
  /** Degrees. */
  readonly heading: number | null;
  /** Metres per second. */
  readonly speed: number | null;
  /** Milliseconds since the epoch. */
  readonly timestamp: number;
  readonly displayName: string | null;

  constructor(f: LocationFields) {
    this.userId = f.userId;
    this.groupId = f.groupId;
    this.lat = f.lat;
    this.lng = f.lng;
    this.accuracy = f.accuracy;
    this.heading = f.heading ?? null;
    this.speed = f.speed ?? null;
    this.timestamp = f.timestamp;
    this.displayName = f.displayName ?? null;
  }

  static fromJson(json: unknown): LocationData {
    const o = asObject(json, 'location');
    return new LocationData({
      userId: readText(o, 'userId', ''),
      groupId: readText(o, 'groupId', ''),
      lat: readNumber(o, 'lat', 0),
      lng: readNumber(o, 'lng', 0),
      accuracy: readNumber(o, 'accuracy', 0),
      heading: readNumber(o, 'heading', null),
      speed: readNumber(o, 'speed', null),
      timestamp: readInt(o, 'timestamp', 0),
      displayName: readTextOrNull(o, 'displayName'),
    });
  }

  /** Keys in a fixed order; heading and speed only when known; the display name never. */
  toJson(): LocationJson {
    return {
      userId: this.userId,
      groupId: this.groupId,
      lat: this.lat,
      lng: this.lng,
      accuracy: this.accuracy,
      ...(this.heading !== null ? { heading: this.heading } : {}),
      ...(this.speed !== null ? { speed: this.speed } : {}),
      timestamp: Math.trunc(this.timestamp),
    };
  }
}

export class RecordingSegment {
  constructor(
    readonly speakerId: string,
    readonly displayName: string,
    /** Seconds from the start of the recording. */
    readonly startOffset: number,
    readonly endOffset: number,
    readonly duration: number | null,
    readonly lat: number | null,
    readonly lng: number | null,
  ) {}

  static fromJson(json: unknown): RecordingSegment {
    const o = asObject(json, 'segment');
    return new RecordingSegment(
      readAnyText(o, 'speakerId', ''),
      readText(o, 'displayName', ''),
      readNumber(o, 'startOffset', 0),
      readNumber(o, 'endOffset', 0),
      readNumber(o, 'duration', null),
      readNumber(o, 'lat', null),
      readNumber(o, 'lng', null),
    );
  }
}

const ISO_DATE_TIME =
  /^(\d{4}-\d{2}-\d{2})(?:[T ](\d{2}:\d{2}(?::\d{2}(?:[.,]\d+)?)?)(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/** An ISO 8601 date and time, or null. No offset means local time, as does a date alone. */
export function parseIsoDateTime(text: string): Date | null {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) return null;
  const [, date, time = '00:00', zone] = m;
  let offset = '';
  if (zone) {
    const z = zone.toUpperCase();
    if (z === 'Z') offset = 'Z';
    else {
      const digits = z.slice(1).replace(':', '').padEnd(4, '0');
      offset = `${z[0]}${digits.slice(0, 2)}:${digits.slice(2)}`;
    }
  }
  const d = new Date(`${date}T${time.replace(',', '.')}${offset}`);
  return Number.isNaN(d.getTime()) ? null : d;
}

export interface RecordingInfoFields {
  id: string;
  speakerId: string | null;
  displayName: string | null;
  avatarUrl: string | null;
  groupId: string | null;
  type: string;
  voiceMode: string;
  duration: number;
  fileUrl: string;
  fileSize: number;
  mimeType: string;
  segments: readonly RecordingSegment[];
  createdAt: Date;
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

export class RecordingInfo {
  readonly id: string;
  readonly speakerId: string | null;
  readonly displayName: string | null;
  readonly avatarUrl: string | null;
  readonly groupId: string | null;
  readonly type: string;
  readonly voiceMode: string;
  /** Seconds. */
  readonly duration: number;
  readonly fileUrl: string;
  readonly fileSize: number;
  readonly mimeType: string;
  readonly segments: readonly RecordingSegment[];
  readonly createdAt: Date;

  constructor(f: RecordingInfoFields) {
    this.id = f.id;
    this.speakerId = f.speakerId;
    this.displayName = f.displayName;
    this.avatarUrl = f.avatarUrl;
    this.groupId = f.groupId;
    this.type = f.type;
    this.voiceMode = f.voiceMode;
    this.duration = f.duration;
    this.fileUrl = f.fileUrl;
    this.fileSize = f.fileSize;
    this.mimeType = f.mimeType;
    this.segments = f.segments;
    this.createdAt = f.createdAt;
  }

  static fromJson(json: unknown): RecordingInfo {
    const o = asObject(json, 'recording');
    // "speakerId" is either a plain id or the populated speaker.
    const speaker = ownValue(o, 'speakerId');
    const speakerObj = isJsonObject(speaker) ? speaker : null;
    const speakerId = speakerObj
      ? (readAnyTextOrNull(speakerObj, '_id') ?? readAnyTextOrNull(speakerObj, 'id'))
      : readAnyTextOrNull(o, 'speakerId');
    const createdAtText = readTextOrNull(o, 'createdAt');
    return new RecordingInfo({
      id: readAnyTextOrNull(o, '_id') ?? readAnyText(o, 'id', ''),
      speakerId,
      displayName: speakerObj ? readTextOrNull(speakerObj, 'displayName') : null,
      avatarUrl: speakerObj ? readTextOrNull(speakerObj, 'avatarUrl') : null,
      groupId: readAnyTextOrNull(o, 'groupId'),
      type: readText(o, 'type', 'individual'),
      voiceMode: readText(o, 'voiceMode', 'ptt'),
      duration: readNumber(o, 'duration', 0),
      fileUrl: readText(o, 'fileUrl', ''),
      fileSize: readInt(o, 'fileSize', 0),
      mimeType: readText(o, 'mimeType', 'audio/ogg'),
      segments: readObjectList(o, 'segments').map((s) => RecordingSegment.fromJson(s)),
      createdAt: (createdAtText ? parseIsoDateTime(createdAtText) : null) ?? new Date(),
    });
  }

  /** "mm:ss" with whole minutes (not capped at 59) and whole seconds. */
  get durationFormatted(): string {
    const total = Math.max(0, this.duration);
    return `${pad2(Math.trunc(total / 60))}:${pad2(Math.trunc(total % 60))}`;
  }
}

export class ZoneCoordinate {
  constructor(
    readonly lat: number,
    readonly lng: number,
  ) {}

  static fromJson(json: unknown): ZoneCoordinate {
    const o = asObject(json, 'coordinate');
    return new ZoneCoordinate(readNumber(o, 'lat', 0), readNumber(o, 'lng', 0));
  }
}

export interface ZoneDataFields {
  id: string;
  name: string;
  nameEn: string;
  code: string;
  type: string;
  level: number;
  polygon: readonly ZoneCoordinate[];
  hospitals: readonly string[];
  parentZoneId: string | null;
  isActive: boolean;
}

export class ZoneData {
  readonly id: string;
  readonly name: string;
  readonly nameEn: string;
  readonly code: string;
  readonly type: string;
  readonly level: number;
  readonly polygon: readonly ZoneCoordinate[];
  readonly hospitals: readonly string[];
  readonly parentZoneId: string | null;
  readonly isActive: boolean;

  constructor(f: ZoneDataFields) {
    this.id = f.id;
    this.name = f.name;
    this.nameEn = f.nameEn;
    this.code = f.code;
    this.type = f.type;
    this.level = f.level;
    this.polygon = f.polygon;
    this.hospitals = f.hospitals;
    this.parentZoneId = f.parentZoneId;
    this.isActive = f.isActive;
  }

  static fromJson(json: unknown): ZoneData {
    const o = asObject(json, 'zone');
    return new ZoneData({
      id: readAnyTextOrNull(o, 'id') ?? readAnyText(o, '_id', ''),
      name: readText(o, 'name', ''),
      nameEn: readText(o, 'nameEn', ''),
      code: readText(o, 'code', ''),
      type: readText(o, 'type', 'SERVICE'),
      level: readInt(o, 'level', 0),
      polygon: readObjectList(o, 'polygon').map((c) => ZoneCoordinate.fromJson(c)),
      hospitals: readList(o, 'hospitals').map(anyTextOf),
      parentZoneId: readTextOrNull(o, 'parentZoneId'),
      isActive: readBool(o, 'isActive', true),
    });
  }
}

export type AlertStatus = 'active' | 'acknowledged' | 'resolved';

function finiteNumberOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

export class EmergencyAlert {
  // Set by the voice state when the alert is acknowledged or resolved.
  status: AlertStatus = 'active';

  constructor(
    readonly eventId: string,
    readonly deviceName: string,
    readonly groupName: string,
    readonly location: Readonly<JsonObject> | null,
    readonly receivedAt: Date,
  ) {}

  /** From a "poc:emergency" payload; `receivedAt` is when it arrived. */
  static fromEvent(data: unknown, receivedAt: Date = new Date()): EmergencyAlert {
    const o = asObject(data, 'emergency');
    // Not kept, but a mistyped value still fails the read.
    readTextOrNull(o, 'userId');
    readTextOrNull(o, 'deviceId');
    readTextOrNull(o, 'groupId');
    return new EmergencyAlert(
      readText(o, 'eventId', ''),
      readText(o, 'deviceName', 'Unknown Device'),
      readText(o, 'groupName', 'Unknown Group'),
      readObjectOrNull(o, 'location'),
      receivedAt,
    );
  }

  get lat(): number | null {
    return this.location ? finiteNumberOrNull(ownValue(this.location, 'lat')) : null;
  }

  get lng(): number | null {
    return this.location ? finiteNumberOrNull(ownValue(this.location, 'lng')) : null;
  }
}

/** The listen-only media room of a monitored group, as the media-room layer provides it. */
export interface MonitorRoomHandle {
  disconnect(): Promise<void>;
  dispose?(): void;
}

export interface RoomListenerHandle {
  dispose(): void;
}

export type MonitorStatus = 'connecting' | 'pending' | 'connected' | 'error';

export class MonitorSession {
  room: MonitorRoomHandle | null = null;
  listener: RoomListenerHandle | null = null;
  speakerName: string | null = null;
  speakerId: string | null = null;
  ambulanceName: string | null = null;
  grantedAt: number | null = null;
  clearTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly groupId: string,
    readonly groupName: string,
    public status: MonitorStatus = 'connecting',
  ) {}

  /**
   * Releases the timer, the listener and the room. The fields are cleared at once; the room is left
   * in the background and the returned promise never rejects, so callers may ignore it.
   */
  dispose(): Promise<void> {
    if (this.clearTimer !== null) clearTimeout(this.clearTimer);
    this.clearTimer = null;
    const listener = this.listener;
    this.listener = null;
    try {
      listener?.dispose();
    } catch (e) {
      log.warn(`[MonitorSession] ${this.groupId} listener dispose failed: ${String(e)}`);
    }
    const room = this.room;
    this.room = null;
    if (!room) return Promise.resolve();
    return this._closeRoom(room);
  }

  private async _closeRoom(room: MonitorRoomHandle): Promise<void> {
    try {
      await room.disconnect();
      // A room that failed to disconnect is not disposed.
      room.dispose?.();
    } catch (e) {
      log.warn(`[MonitorSession] ${this.groupId} room close failed: ${String(e)}`);
    }
  }
}
