import { afterEach, describe, expect, it, vi } from 'vitest';
import { JsonReadError } from './json';
import {
  avatarFullUrl,
  EmergencyAlert,
  FloorState,
  GroupInfo,
  GroupMember,
  LiveSpeakerInfo,
  LocationData,
  type MonitorRoomHandle,
  MonitorSession,
  RecordingInfo,
  UserInfo,
  UserProfile,
  VoiceConfig,
  ZoneData,
} from './models';

vi.mock('../config', () => ({ backendOrigin: () => 'https://ptt.example' }));

const parse = (text: string): unknown => JSON.parse(text);

describe('avatarFullUrl', () => {
  const AV = 'https://ptt.example/api/comm/avatar/';
  it.each([
    [null, ''],
    [undefined, ''],
    ['', ''],
    // Full addresses: only http and https.
    ['http://cdn.example/a.png', 'http://cdn.example/a.png'],
    ['https://cdn.example/a%20b.png?s=64#x', 'https://cdn.example/a%20b.png?s=64#x'],
    ['HTTP://upper', 'http://upper/'],
    ['javascript:alert(1)', `${AV}javascript%3Aalert(1)`],
    ['data:image/png;base64,AAAA', `${AV}data%3Aimage/png%3Bbase64%2CAAAA`],
    ['httpfoo', `${AV}httpfoo`],
    ['http://', `${AV}http%3A`],
    // Paths on the backend: "/" separates segments, each encoded.
    ['a/b.png', `${AV}a/b.png`],
    ['/x y.png', `${AV}x%20y.png`],
    ['me.png?size=1#top', `${AV}me.png%3Fsize%3D1%23top`],
    ['รูป ฉัน.png', `${AV}%E0%B8%A3%E0%B8%B9%E0%B8%9B%20%E0%B8%89%E0%B8%B1%E0%B8%99.png`],
    ['100%.png', `${AV}100%25.png`],
    ['a\\..\\b.png', `${AV}a%5C..%5Cb.png`],
    // No way out of the avatar folder.
    ['..', ''],
    ['../secret', ''],
    ['a/../../api/auth/me', ''],
    ['a#/../b', ''],
    ['a/./b.png', ''],
    ['///', ''],
  ])('%s → %s', (value, expected) => {
    expect(avatarFullUrl(value)).toBe(expected);
  });

  it('serves the getters of user, member and profile', () => {
    const url = 'https://ptt.example/api/comm/avatar/me.png';
    expect(UserInfo.fromMe({ avatarUrl: 'me.png' }).avatarFullUrl).toBe(url);
    expect(GroupMember.fromJson({ avatarUrl: 'me.png' }).avatarFullUrl).toBe(url);
    expect(UserProfile.fromJson({ avatar: 'me.png' }).avatarFullUrl).toBe(url);
    expect(UserProfile.fromJson({}).avatarFullUrl).toBe('');
  });
});

describe('UserInfo', () => {
  it('has the defaults for an empty record', () => {
    expect({ ...UserInfo.fromMe({}) }).toEqual({
      id: '',
      qorUserId: '',
      displayName: 'Unknown',
      role: 'user',
      qorRole: null,
      status: 'active',
      avatarUrl: null,
      homeGroupId: null,
      canCreateGroup: true,
      maxGroupsQuota: 5,
      groupsCreated: 0,
      canMonitor: true,
      maxMonitorQuota: 5,
      monitorGroups: [],
    });
  });

  it.each([
    ['{"qorUserId": "q7"}', 'q7', 'q7'],
    ['{"id": null, "qorUserId": "q7"}', 'q7', 'q7'],
    ['{"id": 42, "qorUserId": "q7"}', '42', 'q7'],
    ['{"id": "u1"}', 'u1', ''],
  ])('ids of %s', (json, id, qorUserId) => {
    const u = UserInfo.fromMe(parse(json));
    expect([u.id, u.qorUserId]).toEqual([id, qorUserId]);
  });

  it('reads the home group id in its text form', () => {
    expect(UserInfo.fromMe(parse('{"homeGroupId": 12}')).homeGroupId).toBe('12');
  });

  it.each([
    ['[{"_id": 5}]', [{ id: '5', name: '' }]],
    ['[{"id": "a", "_id": "b", "name": "North", "extra": 1}]', [{ id: 'a', name: 'North' }]],
    ['[{"id": null, "_id": "b", "name": 3}]', [{ id: 'b', name: '3' }]],
    ['[{}]', [{ id: '', name: '' }]],
    ['null', []],
  ])('monitorGroups %s', (list, expected) => {
    expect(UserInfo.fromMe(parse(`{"monitorGroups": ${list}}`)).monitorGroups).toEqual(expected);
  });

  it.each([
    ['not an object', '"x"'],
    ['displayName a number', '{"displayName": 1}'],
    ['qorUserId a number', '{"qorUserId": 7}'],
    ['canCreateGroup 1', '{"canCreateGroup": 1}'],
    ['maxGroupsQuota a fraction', '{"maxGroupsQuota": 1.5}'],
    ['monitorGroups an object', '{"monitorGroups": {}}'],
    ['a monitorGroups element a text', '{"monitorGroups": [{"id": "a"}, "b"]}'],
  ])('fails with %s', (_label, json) => {
    expect(() => UserInfo.fromMe(parse(json))).toThrow(JsonReadError);
  });

  it('copyWith changes only the given fields and keeps an explicit null', () => {
    const u = UserInfo.fromMe(
      parse('{"id": "u1", "homeGroupId": "g1", "canMonitor": true, "maxMonitorQuota": 3}'),
    );
    const c = u.copyWith({ canMonitor: false, homeGroupId: null, maxMonitorQuota: undefined });
    expect(c).toBeInstanceOf(UserInfo);
    expect({ ...c }).toEqual({ ...u, canMonitor: false, homeGroupId: null });
    expect([u.canMonitor, u.homeGroupId]).toEqual([true, 'g1']);
    expect(u.copyWith({ monitorGroups: [{ id: 'm', name: 'M' }] }).monitorGroups).toEqual([
      { id: 'm', name: 'M' },
    ]);
  });
});

describe('GroupInfo', () => {
  it('has the defaults for an empty group', () => {
    const g = GroupInfo.fromJson({});
    expect(g).toMatchObject({
      id: '',
      name: '',
      voiceMode: 'ptt',
      gpsMode: 'off',
      maxSimultaneousSpeakers: 10,
      isRecordingEnabled: false,
      maxMembers: 500,
      memberCount: 0,
      onlineCount: 0,
      monitorCount: 0,
      inviteCode: null,
      allowMonitoring: false,
      allowDownload: false,
      myRole: null,
      source: 'manual',
      operationState: null,
      ambulanceName: null,
      channelNumber: 0,
    });
    expect([g.isPtt, g.isOperation, g.isAdmin, g.isOwner, g.displayName]).toEqual([
      true,
      false,
      false,
      false,
      '',
    ]);
  });

  it.each([
    ['{"_id": 42, "id": "x"}', '42'],
    ['{"_id": null, "id": "x"}', 'x'],
    ['{"id": 7}', '7'],
    ['{}', ''],
  ])('id of %s is %s', (json, id) => {
    expect(GroupInfo.fromJson(parse(json)).id).toBe(id);
  });

  it.each([
    ['{"members": [{}, {}, {}]}', 3],
    ['{"memberCount": 9, "members": [{}]}', 9],
    ['{"memberCount": null, "members": [{}]}', 1],
    ['{"members": null}', 0],
    ['{}', 0],
    // A given count is trusted without looking at the list.
    ['{"memberCount": 2, "myRole": "member", "members": "bad"}', 2],
  ])('memberCount of %s is %s', (json, count) => {
    expect(GroupInfo.fromJson(parse(json)).memberCount).toBe(count);
  });

  const ownerList = '[{"userId": "u0", "role": "member"}, {"userId": {"_id": "u1"}, "role": "owner"}]';
  it.each([
    ['populated userId', `{"members": ${ownerList}}`, 'u1', 'owner'],
    ['no currentUserId', `{"members": ${ownerList}}`, undefined, null],
    ['null currentUserId', `{"members": ${ownerList}}`, null, null],
    ['plain userId', `{"members": ${ownerList}}`, 'u0', 'member'],
    ['numeric userId', '{"members": [{"userId": 5, "role": "admin"}]}', '5', 'admin'],
    ['no match', `{"members": ${ownerList}}`, 'u9', null],
    ['match without role', '{"members": [{"userId": "u1"}]}', 'u1', null],
    [
      'first match wins',
      '{"members": [{"userId": "u1", "role": "a"}, {"userId": "u1", "role": "b"}]}',
      'u1',
      'a',
    ],
    ['myRole given', `{"myRole": "admin", "members": ${ownerList}}`, 'u1', 'admin'],
    ['myRole null', `{"myRole": null, "members": ${ownerList}}`, 'u1', 'owner'],
    [
      'empty id matches nobody',
      '{"members": [{"role": "owner"}, {"userId": "", "role": "owner"}]}',
      '',
      null,
    ],
  ])('myRole: %s', (_label, json, currentUserId, role) => {
    expect(GroupInfo.fromJson(parse(json), { currentUserId }).myRole).toBe(role);
  });

  it.each([
    ['admin', true, false],
    ['owner', true, true],
    ['member', false, false],
  ])('role %s: isAdmin %s, isOwner %s', (myRole, isAdmin, isOwner) => {
    const g = GroupInfo.fromJson({ myRole });
    expect([g.isAdmin, g.isOwner]).toEqual([isAdmin, isOwner]);
  });

  it.each([
    ['operation with ambulance', '{"source": "operation", "name": "N", "ambulanceName": "Amb 1"}', 'Amb 1'],
    ['operation with empty ambulance', '{"source": "operation", "name": "N", "ambulanceName": ""}', ''],
    ['operation without ambulance', '{"source": "operation", "name": "N"}', 'N'],
    ['manual with ambulance', '{"name": "N", "ambulanceName": "Amb 1"}', 'N'],
    ['operation with numeric ambulance', '{"source": "operation", "name": "N", "ambulanceName": 12}', '12'],
  ])('displayName: %s', (_label, json, name) => {
    expect(GroupInfo.fromJson(parse(json)).displayName).toBe(name);
  });

  it.each([
    ['not an object', '[]'],
    ['allowMonitoring 1', '{"allowMonitoring": 1}'],
    ['name a number', '{"name": 5}'],
    ['memberCount a text', '{"memberCount": "3"}'],
    ['operationState a fraction', '{"operationState": 1.5}'],
    ['description unread but mistyped', '{"description": false}'],
    ['members not a list', '{"members": {}}'],
    ['a member not an object when searched', '{"memberCount": 1, "members": ["u1"]}'],
  ])('fails with %s', (_label, json) => {
    expect(() => GroupInfo.fromJson(parse(json), { currentUserId: 'u1' })).toThrow(JsonReadError);
  });
});

describe('GroupMember', () => {
  it('has the defaults for an empty member', () => {
    expect({ ...GroupMember.fromJson({}) }).toEqual({
      userId: '',
      displayName: 'Unknown',
      qorRole: null,
      avatarUrl: null,
      role: 'member',
      status: 'active',
      isOnline: false,
      isMonitoring: false,
    });
  });

  it.each([
    ['true', true],
    ['"true"', false],
    ['1', false],
    ['null', false],
  ])('isOnline %s is %s', (value, online) => {
    expect(GroupMember.fromJson(parse(`{"isOnline": ${value}, "isMonitoring": ${value}}`))).toMatchObject({
      isOnline: online,
      isMonitoring: online,
    });
  });

  it('reads a numeric userId as text and fails on a mistyped role', () => {
    expect(GroupMember.fromJson(parse('{"userId": 77}')).userId).toBe('77');
    expect(() => GroupMember.fromJson(parse('{"role": 1}'))).toThrow(JsonReadError);
  });
});

describe('UserProfile', () => {
  it('has the defaults for an empty profile', () => {
    expect(UserProfile.fromJson({})).toMatchObject({
      name: {},
      nameDisplay: '',
      phoneCode: '+66',
      role: 'user',
      language: 'th',
      avatar: null,
      hospitalIds: [],
      zoneIds: [],
      lastLogin: null,
    });
  });

  it.each([
    ['a text', '"Ann"', {}],
    ['a list', '["Ann"]', {}],
    ['null', 'null', {}],
    ['an object', '{"en": "Ann", "th": "แอน"}', { en: 'Ann', th: 'แอน' }],
    ['an object with a null entry', '{"en": null}', { en: '' }],
    ['an object with a number', '{"en": 5}', { en: '5' }],
  ])('name given as %s', (_label, value, expected) => {
    expect(UserProfile.fromJson(parse(`{"name": ${value}}`)).name).toEqual(expected);
  });

  it('reads hospital and zone lists as text maps', () => {
    const p = UserProfile.fromJson(parse('{"hospitalIds": [{"_id": 3, "name": null}], "zoneIds": null}'));
    expect(p.hospitalIds).toEqual([{ _id: '3', name: '' }]);
    expect(p.zoneIds).toEqual([]);
  });

  it.each([
    ['dob a number', '{"dob": 19900101}'],
    ['voipUsername a bool', '{"voipUsername": true}'],
    ['isOnline a text', '{"isOnline": "yes"}'],
    ['email a number', '{"email": 1}'],
    ['a hospital not an object', '{"hospitalIds": ["h1"]}'],
    ['zoneIds an object', '{"zoneIds": {}}'],
  ])('fails with %s', (_label, json) => {
    expect(() => UserProfile.fromJson(parse(json))).toThrow(JsonReadError);
  });

  it('accepts the check-only keys when well typed', () => {
    expect(() =>
      UserProfile.fromJson(parse('{"id": 5, "dob": null, "voipUsername": "v", "isOnline": true}')),
    ).not.toThrow();
  });
});

describe('voice models', () => {
  it.each([
    ['{}', { groupId: '', speakerId: '', speakerName: '', ambulanceName: null, grantedAt: 0, expiresAt: 0 }],
    ['{"ambulanceName": 7, "grantedAt": 1700000000000}', { ambulanceName: '7', grantedAt: 1700000000000 }],
  ])('FloorState of %s', (json, expected) => {
    expect(FloorState.fromJson(parse(json))).toMatchObject(expected);
  });

  it.each([
    [FloorState.fromJson, '{"speakerName": 5}'],
    [FloorState.fromJson, '{"expiresAt": "soon"}'],
    [VoiceConfig.fromJson, '{"maxSimultaneousSpeakers": 2.5}'],
    [VoiceConfig.fromJson, '{"isRecordingEnabled": 0}'],
    [LiveSpeakerInfo.fromJson, '{"audioLevel": "0.5"}'],
    [LiveSpeakerInfo.fromJson, '{"displayName": 1}'],
  ])('%o fails on %s', (read, json) => {
    expect(() => read(parse(json))).toThrow(JsonReadError);
  });

  it.each([
    ['numbers', '{"groupId": 7, "speakerId": 42, "userId": 42}', ['7', '42', '42']],
    ['texts', '{"groupId": "g7", "speakerId": "u42", "userId": "u42"}', ['g7', 'u42', 'u42']],
  ])('floor and live-speaker ids read as text from %s', (_label, json, expected) => {
    const floor = FloorState.fromJson(parse(json));
    const speaker = LiveSpeakerInfo.fromJson(parse(json));
    expect([floor.groupId, floor.speakerId, speaker.userId]).toEqual(expected);
  });

  it('VoiceConfig and LiveSpeakerInfo defaults', () => {
    expect({ ...VoiceConfig.fromJson({}) }).toEqual({
      voiceMode: 'ptt',
      maxSimultaneousSpeakers: 10,
      isRecordingEnabled: false,
    });
    expect({ ...LiveSpeakerInfo.fromJson({}) }).toEqual({
      userId: '',
      displayName: '',
      unmutedAt: 0,
      audioLevel: null,
    });
  });
});

describe('LocationData', () => {
  const base = { userId: 'u1', groupId: 'g1', lat: 13.75, lng: 100.5, accuracy: 8, timestamp: 1700000000000 };

  it.each([
    ['without heading and speed', {}, ['userId', 'groupId', 'lat', 'lng', 'accuracy', 'timestamp']],
    [
      'with heading only',
      { heading: 0 },
      ['userId', 'groupId', 'lat', 'lng', 'accuracy', 'heading', 'timestamp'],
    ],
    [
      'with both',
      { heading: 90, speed: 1.5, displayName: 'Ann' },
      ['userId', 'groupId', 'lat', 'lng', 'accuracy', 'heading', 'speed', 'timestamp'],
    ],
  ])('toJson %s writes the keys in order', (_label, extra, keys) => {
    expect(Object.keys(new LocationData({ ...base, ...extra }).toJson())).toEqual(keys);
  });

  it('reads back what it writes', () => {
    const loc = new LocationData({ ...base, heading: 45, speed: 0 });
    expect(LocationData.fromJson(parse(JSON.stringify(loc.toJson())))).toEqual(loc);
  });

  it('has the defaults and fails on a fractional timestamp or a text position', () => {
    expect({ ...LocationData.fromJson({}) }).toEqual({
      userId: '',
      groupId: '',
      lat: 0,
      lng: 0,
      accuracy: 0,
      heading: null,
      speed: null,
      timestamp: 0,
      displayName: null,
    });
    expect(() => LocationData.fromJson(parse('{"timestamp": 1.5}'))).toThrow(JsonReadError);
    expect(() => LocationData.fromJson(parse('{"lat": "13.7"}'))).toThrow(JsonReadError);
  });
});

describe('RecordingInfo', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    [
      'a populated speaker',
      '{"_id": "u1", "displayName": "Ann", "avatarUrl": "a.png"}',
      ['u1', 'Ann', 'a.png'],
    ],
    ['a populated speaker with "id"', '{"id": 9}', ['9', null, null]],
    ['a plain id', '"u1"', ['u1', null, null]],
    ['a numeric id', '12', ['12', null, null]],
    ['null', 'null', [null, null, null]],
  ])('speaker from %s', (_label, speaker, expected) => {
    const r = RecordingInfo.fromJson(parse(`{"speakerId": ${speaker}}`));
    expect([r.speakerId, r.displayName, r.avatarUrl]).toEqual(expected);
  });

  it.each([
    [0, '00:00'],
    [59.9, '00:59'],
    [60, '01:00'],
    [125.7, '02:05'],
    [3725, '62:05'],
  ])('durationFormatted of %s s is %s', (duration, text) => {
    expect(RecordingInfo.fromJson({ duration }).durationFormatted).toBe(text);
  });

  it.each([
    ['2024-03-01T10:20:30Z', Date.UTC(2024, 2, 1, 10, 20, 30)],
    ['2024-03-01T10:20:30.250+07:00', Date.UTC(2024, 2, 1, 3, 20, 30, 250)],
    ['2024-03-01T10:20:30+0700', Date.UTC(2024, 2, 1, 3, 20, 30)],
    ['2024-03-01T10:20', new Date(2024, 2, 1, 10, 20).getTime()],
    ['2024-03-01', new Date(2024, 2, 1).getTime()],
  ])('createdAt %s', (text, ms) => {
    expect(RecordingInfo.fromJson({ createdAt: text }).createdAt.getTime()).toBe(ms);
  });

  it.each([
    ['{}'],
    ['{"createdAt": null}'],
    ['{"createdAt": ""}'],
    ['{"createdAt": "yesterday"}'],
    ['{"createdAt": "2024-13-45T99:00:00Z"}'],
    ['{"createdAt": "March 1, 2024"}'],
  ])('createdAt of %s is the current time', (json) => {
    vi.useFakeTimers({ now: new Date(2025, 0, 2, 3, 4, 5) });
    expect(RecordingInfo.fromJson(parse(json)).createdAt.getTime()).toBe(
      new Date(2025, 0, 2, 3, 4, 5).getTime(),
    );
  });

  it('has the defaults and reads its segments', () => {
    const r = RecordingInfo.fromJson(
      parse('{"id": 3, "segments": [{"speakerId": 1, "displayName": "A", "startOffset": 0.5, "lat": 13.1}]}'),
    );
    expect(r).toMatchObject({
      id: '3',
      type: 'individual',
      voiceMode: 'ptt',
      duration: 0,
      mimeType: 'audio/ogg',
    });
    expect(r.segments).toHaveLength(1);
    expect({ ...r.segments[0] }).toEqual({
      speakerId: '1',
      displayName: 'A',
      startOffset: 0.5,
      endOffset: 0,
      duration: null,
      lat: 13.1,
      lng: null,
    });
  });

  it.each([
    ['duration a text', '{"duration": "12"}'],
    ['createdAt a number', '{"createdAt": 1700000000000}'],
    ['fileSize a fraction', '{"fileSize": 1.5}'],
    ['a segment not an object', '{"segments": [1]}'],
    ['a segment with a text offset', '{"segments": [{"startOffset": "1"}]}'],
    ['a speaker name not a text', '{"speakerId": {"_id": "u1", "displayName": 3}}'],
  ])('fails with %s', (_label, json) => {
    expect(() => RecordingInfo.fromJson(parse(json))).toThrow(JsonReadError);
  });
});

describe('ZoneData', () => {
  it('has the defaults for an empty zone', () => {
    expect({ ...ZoneData.fromJson({}) }).toEqual({
      id: '',
      name: '',
      nameEn: '',
      code: '',
      type: 'SERVICE',
      level: 0,
      polygon: [],
      hospitals: [],
      parentZoneId: null,
      isActive: true,
    });
  });

  it('prefers "id" over "_id" and reads the polygon and hospitals', () => {
    const z = ZoneData.fromJson(
      parse('{"id": "z1", "_id": "m", "polygon": [{"lat": 1.5, "lng": 2}, {}], "hospitals": ["h1", 2]}'),
    );
    expect(z.id).toBe('z1');
    expect(z.polygon.map((c) => [c.lat, c.lng])).toEqual([
      [1.5, 2],
      [0, 0],
    ]);
    expect(z.hospitals).toEqual(['h1', '2']);
    expect(ZoneData.fromJson(parse('{"_id": 8}')).id).toBe('8');
  });

  it.each([
    ['a vertex not an object', '{"polygon": [[1, 2]]}'],
    ['a vertex with a text lat', '{"polygon": [{"lat": "1"}]}'],
    ['level a fraction', '{"level": 0.5}'],
    ['isActive a text', '{"isActive": "true"}'],
  ])('fails with %s', (_label, json) => {
    expect(() => ZoneData.fromJson(parse(json))).toThrow(JsonReadError);
  });
});

describe('EmergencyAlert', () => {
  const at = new Date(2025, 5, 1, 12, 0, 0);

  it('has the defaults and starts active', () => {
    const a = EmergencyAlert.fromEvent({}, at);
    expect(a).toMatchObject({
      eventId: '',
      deviceName: 'Unknown Device',
      groupName: 'Unknown Group',
      location: null,
      receivedAt: at,
      status: 'active',
    });
    expect([a.lat, a.lng]).toEqual([null, null]);
  });

  it.each([
    ['numbers', '{"lat": 13.7, "lng": 100.5}', [13.7, 100.5]],
    ['a text lat', '{"lat": "13.7", "lng": 100.5}', [null, 100.5]],
    ['nothing', '{}', [null, null]],
  ])('lat and lng from %s', (_label, location, expected) => {
    const a = EmergencyAlert.fromEvent(parse(`{"eventId": "e1", "location": ${location}}`), at);
    expect([a.lat, a.lng]).toEqual(expected);
  });

  it.each([
    ['not an object', '"sos"'],
    ['location a text', '{"location": "13.7,100.5"}'],
    ['location a list', '{"location": [13.7, 100.5]}'],
    ['deviceId a bool', '{"deviceId": true}'],
    ['deviceName a number', '{"deviceName": 1}'],
    ['groupName a number', '{"groupName": 1}'],
  ])('fails with %s', (_label, json) => {
    expect(() => EmergencyAlert.fromEvent(parse(json), at)).toThrow(JsonReadError);
  });

  it.each([
    ['numbers', '{"eventId": 9001, "userId": 55, "groupId": 7}', '9001'],
    ['texts', '{"eventId": "e9001", "userId": "u55", "groupId": "g7"}', 'e9001'],
    ['numbers, the device id too', '{"eventId": 9002, "userId": 55, "deviceId": 356938035643809}', '9002'],
  ])('reads the event, user and group ids from %s', (_label, json, eventId) => {
    expect(EmergencyAlert.fromEvent(parse(json), at).eventId).toBe(eventId);
  });
});

describe('MonitorSession.dispose', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  function roomWith(disconnect: () => Promise<void>) {
    return { disconnect: vi.fn(disconnect), dispose: vi.fn<() => void>() } satisfies MonitorRoomHandle;
  }

  it('cancels the timer, drops the listener, and disconnects then disposes the room', async () => {
    vi.useFakeTimers();
    const s = new MonitorSession('g1', 'North');
    const cleared = vi.fn();
    s.clearTimer = setTimeout(() => cleared(), 1000);
    const listener = { dispose: vi.fn() };
    s.listener = listener;
    const order: string[] = [];
    const room = roomWith(async () => {
      order.push('disconnect');
    });
    room.dispose.mockImplementation(() => {
      order.push('dispose');
    });
    s.room = room;

    const done = s.dispose();
    expect([s.clearTimer, s.listener, s.room]).toEqual([null, null, null]);
    await done;
    vi.advanceTimersByTime(5000);

    expect(cleared).not.toHaveBeenCalled();
    expect(listener.dispose).toHaveBeenCalledTimes(1);
    expect(order).toEqual(['disconnect', 'dispose']);
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('gone'))],
    [
      'throws',
      () => {
        throw new Error('gone');
      },
    ],
  ])('skips the room dispose and never fails when disconnect %s', async (_label, disconnect) => {
    const s = new MonitorSession('g1', 'North', 'pending');
    const room = roomWith(disconnect as () => Promise<void>);
    s.room = room;
    await expect(s.dispose()).resolves.toBeUndefined();
    expect(room.dispose).not.toHaveBeenCalled();
    expect(s.room).toBeNull();
  });

  it('is harmless with nothing to release and when repeated', async () => {
    const s = new MonitorSession('g1', 'North');
    expect(s.status).toBe('connecting');
    await expect(s.dispose()).resolves.toBeUndefined();
    const room = roomWith(async () => {});
    s.room = room;
    await s.dispose();
    await s.dispose();
    expect(room.disconnect).toHaveBeenCalledTimes(1);
  });
});
