// Signing in and getting into a channel for the voice browser tests and the latency benchmark.
// After sign-in the real main screen holds the key slots and joins the home group's channel, so
// the real Space key drives the floor. A test that needs another group joins it the way a group's
// voice screen does: as a manual session, which the main screen leaves alone. Also readers of the
// voice state and of the e2e build's voice probe (rooms, microphone calls, tones, socket events).
import type { Page } from '@playwright/test';
import type { MicCall, SocketArrival, SoundPlay } from '../src/e2e_voice_probe';

export type { MicCall, SocketArrival, SoundPlay };

export interface VoiceView {
  groupId: string | null;
  isInVoiceChannel: boolean;
  isTalking: boolean;
  isPttPressed: boolean;
  floorHolder: string | null;
  queuePosition: number;
  queueSize: number;
  hasRoom: boolean;
  roomConnected: boolean;
  /** The talking room's microphone; false without a room. */
  mic: boolean;
  liveKitToken: string | null;
}

export type RoomKind = 'livekit' | 'fake';

// The page's side, as far as these helpers reach it.
interface Room {
  readonly connected: boolean;
  readonly isMicrophoneEnabled: boolean;
  readonly kind: RoomKind;
  readonly url: string | null;
  readonly token: string | null;
  readonly connectError: string | null;
  readonly listenOnly: boolean;
}
interface Voice {
  groupId: string | null;
  isInVoiceChannel: boolean;
  isTalking: boolean;
  isPttPressed: boolean;
  floorState: { speakerId: string } | null;
  queuePosition: number;
  queueSize: number;
  room: Room | null;
  roomConnected: boolean;
  liveKitToken: string | null;
  isInManualSession: boolean;
  joinVoiceChannel(groupId: string, groupName: string | null): void;
  requestFloor(): void;
  releaseFloor(): void;
  setPttPressed(pressed: boolean): void;
}
export interface PageHooks {
  __qor: {
    providers: {
      voice: Voice;
      auth: { token: string | null; socket: unknown };
      group: { homeGroupId: string | null };
    };
    hardware: Record<string, unknown>;
    voiceProbe: {
      roomKind: RoomKind;
      rooms: Room[];
      micCalls: MicCall[];
      socketEvents: SocketArrival[];
      plays: SoundPlay[];
      socketFilter: Set<string> | null;
      tapSocket(socket: unknown): void;
      clear(): void;
    };
  };
}

/**
 * Opens a group's voice history above the current page, as its screen key would, with the first
 * visit's explanation already seen.
 */
export async function openVoiceHistory(page: Page, groupId: string): Promise<void> {
  await page.evaluate((id) => {
    localStorage.setItem(
      'qor_pref_k47_voice_history_info_shown',
      JSON.stringify({ kind: 'bool', value: true }),
    );
    const q = (
      window as unknown as {
        __qor: { navigator: unknown; openScreen(nav: unknown, name: string, args: object): Promise<unknown> };
      }
    ).__qor;
    void q.openScreen(q.navigator, 'voiceHistory', { groupId: id });
  }, groupId);
}

export interface Account {
  username: string;
  password: string;
}

/**
 * Opens the app, signs in on the login screen, and waits for the main screen, the session and its
 * socket.
 * Rooms are built on `rooms`, and socket events are recorded, from before the login on: the main
 * screen's own join follows at once.
 */
export async function signIn(page: Page, who: Account, rooms: RoomKind = 'fake'): Promise<void> {
  await page.goto('/');
  await page.waitForFunction(() => {
    const q = (window as unknown as Partial<PageHooks>).__qor;
    return q?.voiceProbe !== undefined && q.providers !== undefined;
  });
  await page.evaluate((kind) => {
    const q = (window as unknown as PageHooks).__qor;
    q.voiceProbe.roomKind = kind;
    q.voiceProbe.tapSocket(q.providers.auth.socket);
  }, rooms);
  await page.getByTestId('login-username').fill(who.username);
  await page.getByTestId('login-password').fill(who.password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('main-screen').waitFor({ timeout: 15_000 });
  // The main screen may show the cached groups before the socket is up: a push made before it
  // would reach nobody.
  await page.waitForFunction(() => {
    const q = (window as unknown as PageHooks).__qor;
    const socket = q.providers.auth.socket as { isConnected?: boolean } | null;
    return (
      q.providers.auth.token !== null &&
      typeof q.hardware.onPttDown === 'function' &&
      socket?.isConnected === true
    );
  });
}

/**
 * Waits until the voice state is in the group's channel (and its room, if asked). The home group's
 * channel is the main screen's to join; any other group is joined here, held as a manual session
 * so that the main screen does not take the device back to its home group.
 */
export async function joinChannel(
  page: Page,
  groupId: string,
  groupName: string | null,
  { roomConnected = true }: { roomConnected?: boolean } = {},
): Promise<void> {
  await page.evaluate(
    ([id, name]) => {
      const q = (window as unknown as PageHooks).__qor;
      if (q.providers.group.homeGroupId === id) return;
      const voice = q.providers.voice;
      voice.isInManualSession = true;
      voice.joinVoiceChannel(id!, name ?? null);
    },
    [groupId, groupName] as const,
  );
  await page.waitForFunction(
    ([id, connected]) => {
      const v = (window as unknown as PageHooks).__qor.providers.voice;
      return v.groupId === id && v.isInVoiceChannel && (!connected || v.roomConnected);
    },
    [groupId, roomConnected] as const,
    { timeout: 15_000 },
  );
}

/** Signs in and gets into the group's channel, with the main screen's keys in place. */
export async function readyToTalk(
  page: Page,
  who: Account,
  groupId: string,
  groupName: string | null,
  rooms: RoomKind = 'fake',
): Promise<void> {
  await signIn(page, who, rooms);
  await joinChannel(page, groupId, groupName, { roomConnected: rooms === 'fake' });
}

export function voiceView(page: Page): Promise<VoiceView> {
  return page.evaluate(() => {
    const v = (window as unknown as PageHooks).__qor.providers.voice;
    return {
      groupId: v.groupId,
      isInVoiceChannel: v.isInVoiceChannel,
      isTalking: v.isTalking,
      isPttPressed: v.isPttPressed,
      floorHolder: v.floorState?.speakerId ?? null,
      queuePosition: v.queuePosition,
      queueSize: v.queueSize,
      hasRoom: v.room !== null,
      roomConnected: v.roomConnected,
      mic: v.room?.isMicrophoneEnabled ?? false,
      liveKitToken: v.liveKitToken,
    };
  });
}

/** Waits until the voice state matches every given field. */
export async function waitForVoice(page: Page, want: Partial<VoiceView>, timeoutMs = 10_000): Promise<void> {
  try {
    await page.waitForFunction(
      (w) => {
        const v = (window as unknown as PageHooks).__qor.providers.voice;
        const now: Record<string, unknown> = {
          groupId: v.groupId,
          isInVoiceChannel: v.isInVoiceChannel,
          isTalking: v.isTalking,
          isPttPressed: v.isPttPressed,
          floorHolder: v.floorState?.speakerId ?? null,
          queuePosition: v.queuePosition,
          queueSize: v.queueSize,
          hasRoom: v.room !== null,
          roomConnected: v.roomConnected,
          mic: v.room?.isMicrophoneEnabled ?? false,
          liveKitToken: v.liveKitToken,
        };
        return Object.entries(w).every(([k, value]) => now[k] === value);
      },
      want,
      { timeout: timeoutMs },
    );
  } catch (e) {
    throw new Error(
      `voice state never became ${JSON.stringify(want)}; it is ${JSON.stringify(await voiceView(page))}`,
      { cause: e },
    );
  }
}

export function micCalls(page: Page): Promise<MicCall[]> {
  return page.evaluate(() => [...(window as unknown as PageHooks).__qor.voiceProbe.micCalls]);
}

/** The socket events the app dispatched since sign-in (or the last clear), in order. */
export function socketEvents(page: Page, names?: readonly string[]): Promise<SocketArrival[]> {
  return page.evaluate((only) => {
    const all = (window as unknown as PageHooks).__qor.voiceProbe.socketEvents;
    const kept = only ? all.filter((e) => only.includes(e.event)) : all;
    return kept.map((e) => ({ event: e.event, data: JSON.parse(JSON.stringify(e.data ?? null)), at: e.at }));
  }, names ?? null);
}

export function soundPlays(page: Page): Promise<SoundPlay[]> {
  return page.evaluate(() => [...(window as unknown as PageHooks).__qor.voiceProbe.plays]);
}

export function clearProbe(page: Page): Promise<void> {
  return page.evaluate(() => (window as unknown as PageHooks).__qor.voiceProbe.clear());
}

/** The rooms the voice state built, oldest first. */
export function rooms(page: Page): Promise<Omit<Room, never>[]> {
  return page.evaluate(() =>
    (window as unknown as PageHooks).__qor.voiceProbe.rooms.map((r) => ({
      kind: r.kind,
      url: r.url,
      token: r.token,
      connected: r.connected,
      isMicrophoneEnabled: r.isMicrophoneEnabled,
      connectError: r.connectError,
      listenOnly: r.listenOnly,
    })),
  );
}

/** The app's own text for a translation key, in the language it shows now. */
export function appText(page: Page, key: string): Promise<string> {
  return page.evaluate(
    (k) =>
      (
        window as unknown as { __qor: { providers: { locale: { t(key: string): string } } } }
      ).__qor.providers.locale.t(k),
    key,
  );
}

/** Switches the dev backend's stand-in room tokens on or off (test mode). */
export async function roomTokens(baseURL: string, enabled: boolean): Promise<void> {
  const res = await fetch(`${baseURL}/__test/room-tokens`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ enabled }),
  });
  if (!res.ok) throw new Error(`room-tokens: ${res.status} ${await res.text()}`);
}
