// The shared models: value classes read from the backend's JSON, plus the few built in code.
// Every reader fails as a whole on a present value of the wrong kind (see json.ts).
import { backendOrigin } from '../config';
import {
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
  readObjectList,
  readText,
  readTextOrNull,
  textMapOf,
} from './json';

/** An http or https address as the browser will fetch it; null for anything else. */
function webAddressOf(value: string): string | null {
  if (!/^https?:\/\//i.test(value)) return null;
  try {
    const url = new URL(value);
    // The parser's href is returned instead of the input, so the result is normalised: scheme and
    // host in lower case, a space in the path as %20.
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    // Null doesn't end the matter for the caller: avatarFullUrl then treats the same text as a
    // path inside the avatar folder, where its colon gets encoded.
    return null;
  }
}

/**
 * Avatars are plain image requests to the backend unless the value is already an http(s) address.
 * A value from the server never leaves the avatar folder nor adds a query: each segment is
 * encoded, and a "." or ".." segment gives no address at all (the view then draws its icon).
 */
export function avatarFullUrl(value: string | null | undefined): string {
  // Null, undefined and the empty text all mean "no avatar" and give an empty result, which
  // callers must be ready for.
  if (!value) return '';
  const address = webAddressOf(value);
  // A full web address is used as it stands, without the backend origin or the avatar folder.
  if (address !== null) return address;
  // Dropping empty segments makes leading, trailing and doubled slashes harmless: "/a//b.png"
  // becomes "a" and "b.png".
  const segments = value.split('/').filter((s) => s !== '');
  // Dot segments have to be refused here, since encodeURIComponent leaves dots unchanged and the
  // browser would resolve ".." to the parent folder. A value made only of slashes has no segments
  // left and gives no address either.
  if (segments.length === 0 || segments.some((s) => s === '.' || s === '..')) return '';
  // Encoding happens after the split so that the slashes between segments survive. "x/a b?.png"
  // ends in "x/a%20b%3F.png", and a "%2F" already in the value becomes "%252F" and so stays within
  // its segment.
  return `${backendOrigin()}/api/comm/avatar/${segments.map(encodeURIComponent).join('/')}`;
}

// ---------------------------------------------------------------------------------------------
// Users, groups, members, profiles

export interface MonitorGroupRef {
  readonly id: string;
  readonly name: string;
}

/** An assigned monitor group: {"id" or "_id", "name"} reduced to exactly two texts. */
export function monitorGroupRefOf(value: unknown, what = 'monitorGroups[]'): MonitorGroupRef {
  // The label in `what` names the value being read, so a list reader can pass the position of the
  // element.
  const o = asObject(value, what);
  // "_id" is consulted only when "id" reads as null, because ?? passes over null but keeps an
  // empty text. With neither present the id is an empty text, not null.
  return {
    id: readAnyTextOrNull(o, 'id') ?? readAnyText(o, '_id', ''),
    name: readAnyText(o, 'name', ''),
  };
}

/** The list under `key` (a list or null) as monitor-group refs; a non-object element fails it. */
export function readMonitorGroupRefs(obj: JsonObject, key: string): MonitorGroupRef[] {
  // The index goes into the label, so the third element is read as "monitorGroups[2]" when the key
  // is "monitorGroups".
  return readList(obj, key).map((el, i) => monitorGroupRefOf(el, `${key}[${i}]`));
}

/**
 * The writable, plain-data twin of UserInfo: the constructor takes it, and copyWith builds one as
 * a scratch copy. A new field has to be added here, in the class and in the constructor.
 */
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

/**
 * Instances are replaced, not edited: a change goes through copyWith, which returns a new object.
 * Implementing the Readonly form makes the compiler report a field that is missing from the class.
 */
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
    // The list is copied before freezing, so the caller's own array stays writable and later
    // changes to it don't reach this object. The freeze is shallow: it covers the array, not the
    // refs in it.
    this.monitorGroups = Object.freeze([...f.monitorGroups]);
  }

  /** From the "data" object of the "/api/auth/me" reply. */
  static fromMe(data: unknown): UserInfo {
    const o = asObject(data, 'data');
    // Read ahead of the rest because it is used twice: as its own field and as the id when the
    // reply carries none.
    const qorUserId = readText(o, 'qorUserId', '');
    // The last argument of a reader is its fallback. A reply without the rights and quotas
    // therefore yields a user who may create groups and monitor, with a quota of 5 for each.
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
    // Spreading copies own properties only, so the avatarFullUrl getter, which lives on the
    // prototype, stays out and `next` holds just the data fields.
    const next: UserInfoFields = { ...this };
    for (const [k, v] of Object.entries(changes)) {
      // Undefined means "not given" and is skipped, while null is written: { homeGroupId: null,
      // role: undefined } clears the home group and keeps the role. The hasOwn test drops keys
      // that aren't fields of the user, which a Partial type can't rule out at run time.
      if (v !== undefined && Object.hasOwn(next, k)) (next as unknown as Record<string, unknown>)[k] = v;
    }
    // Going through the constructor gives the copy its own frozen monitorGroups list.
    return new UserInfo(next);
  }

  get avatarFullUrl(): string {
    // The bare name refers to the module's function, not to this getter, so there is no recursion.
    // The address is worked out anew on each access.
    return avatarFullUrl(this.avatarUrl);
  }
}

/**
 * Input of the GroupInfo constructor. The nullable fields keep "not given" apart from a real
 * value, so an operationState of 0 differs from null.
 */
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
  // "userId" comes in two shapes, so the raw value is inspected first. A populated object is read
  // by its "_id" alone; without one the member has no id and matches nobody.
  const userId = ownValue(member, 'userId');
  if (isJsonObject(userId)) return readAnyTextOrNull(userId, '_id');
  return readAnyTextOrNull(member, 'userId');
}

/**
 * Looks up the current user's role in the member list. The list arrives as a function so that it
 * is read only if this search is needed at all.
 */
function findMyRole(
  readMembers: () => readonly unknown[],
  currentUserId: string | null | undefined,
): string | null {
  // The list is read before the user id is checked, so a "members" value of the wrong kind fails
  // the group even when no current user was given.
  const members = readMembers();
  // An empty id names nobody; it must not match a member whose id is also missing or empty.
  if (!currentUserId) return null;
  for (let i = 0; i < members.length; i++) {
    // Elements are checked as the loop reaches them: a non-object before the match fails the read,
    // one after it goes unnoticed.
    const m = asObject(members[i], `members[${i}]`);
    // The first match decides, even if its role is missing: the result is then null and later
    // entries with the same id aren't tried.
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
  /**
   * Writable like onlineCount, in contrast to the other fields, so anyone holding this group
   * object sees the new value.
   */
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
    // The starting value only; this field and monitorCount can be overwritten after construction.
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
    // Both uses of "members" sit behind ??, so a given value wins: a memberCount of 0 stays 0,
    // while a missing one with three members listed gives 3. Counting doesn't inspect the
    // elements; only the role search does.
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
    // Decided by the source alone. A group without a "source" is read as "manual" and so isn't an
    // operation, even if it carries operation fields.
    return this.source === 'operation';
  }

  /** Operation groups go by their ambulance; an empty ambulance name still counts as set. */
  get displayName(): string {
    // Both conditions matter: a group from another source shows its own name even when an
    // ambulance name is set, and an operation without one falls back to the name too.
    return this.isOperation && this.ambulanceName !== null ? this.ambulanceName : this.name;
  }

  get isOwner(): boolean {
    // An unknown role is null and therefore counts as not being the owner; the same holds for
    // isAdmin.
    return this.myRole === 'owner';
  }

  get isAdmin(): boolean {
    // An owner passes as admin as well, so a check for admin rights needs no separate test for
    // owner.
    return this.myRole === 'admin' || this.myRole === 'owner';
  }

  get isPtt(): boolean {
    // Also true for a group whose JSON had no "voiceMode", since fromJson fills in "ptt".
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

/**
 * One member of a group. Apart from isOnline the fields are fixed at construction, so another
 * change needs a new object.
 */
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

/**
 * Text values under text keys. Readonly binds the compiler only; the object itself isn't frozen by
 * this type.
 */
export type TextMap = Readonly<Record<string, string>>;

function readTextMapList(o: JsonObject, key: string): TextMap[] {
  // Each object in the list turns into one text map, in the same order.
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
    // Unlike monitorGroups in UserInfo, this list and zoneIds are kept as handed in, neither
    // copied nor frozen, so the caller shouldn't go on changing them.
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
    // Fetched raw, without a typed reader, because a name that isn't an object is tolerated.
    const name = ownValue(o, 'name');
    // A missing name or one sent as plain text becomes an empty map instead of failing the read.
    // nameDisplay is read on its own and isn't derived from that map.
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
    // The source field is called `avatar` here, not `avatarUrl` as in the user and member classes,
    // but it goes through the same function and rules.
    return avatarFullUrl(this.avatar);
  }
}

export * from './voice_models';
