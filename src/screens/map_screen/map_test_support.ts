// Plain stand-ins for the state objects the maps read, for the unit tests and the benchmark.
import { GroupInfo, GroupMember } from '../../models/models';
import { type EmergencyAlert, FloorState, LocationData } from '../../models/voice_models';
import { ChangeNotifier } from '../../ui/change_notifier';
import type { MapScreenSources } from './map_screen_model';

export class FakeLocationState extends ChangeNotifier {
  memberLocations = new Map<string, LocationData>();
  myLocation: LocationData | null = null;
  isTracking = false;
  trackedGroupId: string | null = null;
  readonly started: string[] = [];
  grant = true;
  async startTracking(groupId: string): Promise<void> {
    this.started.push(groupId);
    if (this.grant) {
      this.isTracking = true;
      this.trackedGroupId = groupId;
    }
    this.notifyListeners();
  }
  put(...reports: LocationData[]): void {
    for (const r of reports) this.memberLocations.set(r.userId, r);
    this.notifyListeners();
  }
}

export class FakeVoiceState extends ChangeNotifier {
  members: GroupMember[] = [];
  floorState: FloorState | null = null;
  monitorActiveSpeaker: string | null = null;
  activeEmergencies: EmergencyAlert[] = [];
  set(
    fields: Partial<
      Pick<FakeVoiceState, 'members' | 'floorState' | 'monitorActiveSpeaker' | 'activeEmergencies'>
    >,
  ) {
    Object.assign(this, fields);
    this.notifyListeners();
  }
}

export class FakeGroupState extends ChangeNotifier {
  currentGroup: GroupInfo | null = null;
  groups: GroupInfo[] = [];
  homeGroupId: string | null = null;
  setCurrentGroup(group: GroupInfo | null): void {
    this.currentGroup = group;
    this.notifyListeners();
  }
}

export class FakeNamed extends ChangeNotifier {
  locale = 'en';
  themeMode = 'light';
}

export function fakeSources() {
  const named = new FakeNamed();
  const s = {
    location: new FakeLocationState(),
    voice: new FakeVoiceState(),
    groups: new FakeGroupState(),
    locale: named,
    theme: named,
  };
  return s satisfies MapScreenSources;
}

export function group(id: string, gpsMode = 'continuous'): GroupInfo {
  return GroupInfo.fromJson({ _id: id, name: `Group ${id}`, gpsMode });
}

export function member(
  userId: string,
  qorRole: string | null,
  extra: Record<string, unknown> = {},
): GroupMember {
  return GroupMember.fromJson({ userId, displayName: `Member ${userId}`, qorRole, ...extra });
}

export function report(
  userId: string,
  groupId: string,
  lat: number,
  lng: number,
  displayName?: string,
): LocationData {
  return new LocationData({
    userId,
    groupId,
    lat,
    lng,
    accuracy: 5,
    timestamp: 1,
    displayName: displayName ?? null,
  });
}

export function floor(speakerId: string, speakerName = '', groupId = 'g1'): FloorState {
  return new FloorState(groupId, speakerId, speakerName, null, 0, 0);
}
