// One registry of screen openers. Menus and screen keys ask it to open "settings" or "map", so no
// screen imports another screen's module, and a menu tile shows only when its screen is there.
// Each screen registers itself from its own module; screens/all_screens.ts imports them all once.
import type { NavigatorState } from '../ui/navigator';

export type ScreenName =
  | 'voice'
  | 'map'
  | 'profile'
  | 'editProfile'
  | 'changePassword'
  | 'sosHistory'
  | 'voiceHistory'
  | 'settings'
  | 'createGroup';

/** What an opener gets: the stack to push on, and the screen's own arguments (a group id …). */
export type ScreenOpener = (nav: NavigatorState, args?: Record<string, unknown>) => Promise<unknown>;

const openers = new Map<ScreenName, ScreenOpener>();

export function registerScreen(name: ScreenName, opener: ScreenOpener): void {
  openers.set(name, opener);
}

export function hasScreen(name: ScreenName): boolean {
  return openers.has(name);
}

/** Pushes the screen on top of the stack; resolves when it closes. Unknown screens open nothing. */
export function openScreen(
  nav: NavigatorState,
  name: ScreenName,
  args?: Record<string, unknown>,
): Promise<unknown> {
  const opener = openers.get(name);
  if (!opener) return Promise.resolve(undefined);
  return opener(nav, args);
}
