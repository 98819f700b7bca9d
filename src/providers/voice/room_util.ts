import type { MonitorRoomHandle, MonitorSession } from '../../models/voice_models';
import type { MediaRoom, RemoteAudioTrack } from '../../services/media_room';
import { log } from '../../utils/log';
import type { VoiceClock } from './deps';
import type { VoiceState } from './state';

export const DISCONNECT_TIMEOUT_MS = 5000;

function isMediaRoom(room: MonitorRoomHandle): room is MediaRoom {
  return 'remoteAudioTracks' in room && typeof room.remoteAudioTracks === 'function';
}

export function monitorRoomOf(session: MonitorSession): MediaRoom | null {
  const room = session.room;
  return room && isMediaRoom(room) ? room : null;
}

/** The talking room first, then every monitor room, in session order. */
export function allRooms(s: VoiceState): MediaRoom[] {
  const rooms: MediaRoom[] = [];
  if (s.room) rooms.push(s.room);
  for (const session of s.monitorSessions.values()) {
    const room = monitorRoomOf(session);
    if (room) rooms.push(room);
  }
  return rooms;
}

export function tracksOf(room: MediaRoom): readonly RemoteAudioTrack[] {
  try {
    return room.remoteAudioTracks();
  } catch (e) {
    log.warn(`[VoiceProvider] remoteAudioTracks failed: ${String(e)}`);
    return [];
  }
}

/** Asks a room to leave again, for a connection that completed after the room was let go. */
export function disconnectQuietly(room: MediaRoom): void {
  try {
    room.disconnect().catch(() => {});
  } catch {
    // Nothing to do: the room is being dropped.
  }
}

/**
 * Leaves a dropped room in the background: the microphone off, the disconnection (abandoned after
 * 5 s), then dispose. Errors are ignored.
 */
export async function closeRoom(room: MediaRoom, clock: VoiceClock): Promise<void> {
  // Not awaited: the disconnection unpublishes the track anyway, and must not wait behind it.
  try {
    if (room.isMicrophoneEnabled) room.setMicrophoneEnabled(false).catch(() => {});
  } catch {
    // Ignored, as above.
  }
  let timer: ReturnType<VoiceClock['setTimeout']> | null = null;
  try {
    await Promise.race([
      room.disconnect(),
      new Promise<void>((resolve) => {
        timer = clock.setTimeout(resolve, DISCONNECT_TIMEOUT_MS);
      }),
    ]);
  } catch {
    // A failed disconnection still ends in dispose.
  } finally {
    clock.clearTimeout(timer);
  }
  try {
    room.dispose();
  } catch {
    // Ignored: the room is gone either way.
  }
}

/** First wait before a lost room is asked for again; each further attempt waits twice as long. */
export const ROOM_RETRY_FIRST_MS = 1000;
/** The longest wait between two attempts. */
export const ROOM_RETRY_MAX_MS = 30_000;

/** The wait before attempt `n` (0-based) of a lost room: 1 s, 2 s, 4 s, … at most 30 s. */
export function roomRetryDelayMs(attempt: number): number {
  return Math.min(ROOM_RETRY_MAX_MS, ROOM_RETRY_FIRST_MS * 2 ** Math.min(attempt, 16));
}
