import { isJsonObject, type JsonObject, readAnyTextOrNull } from '../../models/json';
import { log } from '../../utils/log';
import type { VoiceProviderDeps } from './deps';
import type { VoiceState } from './state';

/** What every collaborator of the voice state shares. */
export interface VoiceContext {
  readonly s: VoiceState;
  readonly deps: VoiceProviderDeps;
  notify(): void;
  /** Sends on the session's socket; dropped while there is no session. */
  emit(event: string, data: Record<string, unknown>): void;
}

/** The group a payload names, or null when it names none. */
export function payloadGroupId(o: JsonObject): string | null {
  const id = readAnyTextOrNull(o, 'groupId');
  return id === null || id === '' ? null : id;
}

/**
 * Whether a floor or channel event is about the current group: there must be one, and the payload
 * must name it or no group at all. A late event for the group just left must not act on the new one.
 */
export function isForCurrentGroup(s: VoiceState, event: string, data: unknown): boolean {
  if (s.groupId === null) {
    log.info(`[VoiceProvider] ${event} ignored — no current group`);
    return false;
  }
  if (!isJsonObject(data)) return true;
  const named = payloadGroupId(data);
  if (named !== null && named !== s.groupId) {
    log.info(`[VoiceProvider] ${event} ignored — for group ${named}, current ${s.groupId}`);
    return false;
  }
  return true;
}
