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
  readInt,
  readList,
  readNumber,
  readObjectList,
  readObjectOrNull,
  readText,
  readTextOrNull,
} from './json';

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
      readAnyText(o, 'groupId', ''),
      readAnyText(o, 'speakerId', ''),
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
      readAnyText(o, 'userId', ''),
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
    // Not kept, but a mistyped device id still fails the read; an IMEI may come as a number, which
    // must not cost the alert. The user and group ids, like the event id, come as texts or numbers
    // depending on the backend's store.
    readAnyTextOrNull(o, 'userId');
    if (typeof ownValue(o, 'deviceId') !== 'number') readTextOrNull(o, 'deviceId');
    readAnyTextOrNull(o, 'groupId');
    return new EmergencyAlert(
      readAnyText(o, 'eventId', ''),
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
  /** The pending restart of a room that disconnected, and how many restarts failed in a row. */
  restartTimer: ReturnType<typeof setTimeout> | null = null;
  restartAttempt = 0;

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
    if (this.restartTimer !== null) clearTimeout(this.restartTimer);
    this.restartTimer = null;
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
