// Our page stack. Pages, dialogs and bottom sheets are entries of one stack, so "close the topmost"
// and "top page again" mean the same for all of them.
import { createContext, type ReactNode, useContext, useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { ChangeNotifier } from './change_notifier';
import { useDialogName } from './dialog_name';
import { SheetHost } from './sheet_host';
import { useListenable } from './use_listenable';

export type RouteKind = 'page' | 'dialog' | 'sheet';

export interface RouteOptions {
  kind?: RouteKind;
  /** Dialogs and sheets: a tap on the barrier closes the entry, and a sheet also a downward drag. */
  barrierDismissible?: boolean;
  name?: string;
  /** Dialogs and sheets: the id of the element inside that names it (its title). */
  labelledBy?: string;
  /** The result the entry closes with on a system back (Escape, the browser's back); none unless set. */
  backResult?: unknown;
  /**
   * Asked first on a system back while the entry is the top: true when the entry dealt with the back
   * itself (it stays, or it closed itself); otherwise the entry is closed with `backResult`.
   */
  onBack?: () => boolean;
  /**
   * Stays when a session ends: an entry that belongs to no session, such as the splash's update
   * prompt, which the splash waits for whatever the session does meanwhile.
   */
  keepAtSessionEnd?: boolean;
}

export interface RouteEntry {
  readonly id: number;
  readonly kind: RouteKind;
  readonly name: string;
  readonly labelledBy: string | null;
  readonly barrierDismissible: boolean;
  readonly backResult: unknown;
  readonly onBack: (() => boolean) | null;
  readonly keepAtSessionEnd: boolean;
  readonly build: () => ReactNode;
  readonly complete: (result: unknown) => void;
}

let nextId = 1;

export class NavigatorState extends ChangeNotifier {
  private _entries: RouteEntry[] = [];
  /** Bumped for an entry each time it becomes the top again after an entry above it closed. */
  private readonly _topAgain = new Map<number, number>();

  constructor(rootBuild: () => ReactNode) {
    super();
    this._entries.push(this._entry(rootBuild, { kind: 'page', name: '/' }, () => {}));
  }

  get entries(): readonly RouteEntry[] {
    return this._entries;
  }

  get top(): RouteEntry {
    return this._entries[this._entries.length - 1]!;
  }

  get canPop(): boolean {
    return this._entries.length > 1;
  }

  topAgainCount(id: number): number {
    return this._topAgain.get(id) ?? 0;
  }

  private _entry(build: () => ReactNode, opts: RouteOptions, complete: (r: unknown) => void): RouteEntry {
    return {
      id: nextId++,
      kind: opts.kind ?? 'page',
      name: opts.name ?? '',
      labelledBy: opts.labelledBy ?? null,
      barrierDismissible: opts.barrierDismissible ?? true,
      backResult: opts.backResult,
      onBack: opts.onBack ?? null,
      keepAtSessionEnd: opts.keepAtSessionEnd ?? false,
      build,
      complete,
    };
  }

  push<T = unknown>(build: () => ReactNode, opts: RouteOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this._entries.push(this._entry(build, opts, (r) => resolve(r as T | undefined)));
      this.notifyListeners();
    });
  }

  showDialog<T = unknown>(
    build: () => ReactNode,
    opts: Omit<RouteOptions, 'kind'> = {},
  ): Promise<T | undefined> {
    return this.push<T>(build, { ...opts, kind: 'dialog' });
  }

  showBottomSheet<T = unknown>(
    build: () => ReactNode,
    opts: Omit<RouteOptions, 'kind'> = {},
  ): Promise<T | undefined> {
    return this.push<T>(build, { ...opts, kind: 'sheet' });
  }

  /** Closes the topmost entry (page, dialog or sheet) with an optional result. */
  pop(result?: unknown): boolean {
    if (!this.canPop) return false;
    const removed = this._entries.pop()!;
    this._markTopAgain();
    this.notifyListeners();
    removed.complete(result);
    return true;
  }

  /** Removes one entry wherever it stands (a dialog closed by its own button while above it …). */
  remove(id: number, result?: unknown): void {
    const i = this._entries.findIndex((e) => e.id === id);
    if (i <= 0) return;
    const [removed] = this._entries.splice(i, 1);
    if (i === this._entries.length) this._markTopAgain();
    this.notifyListeners();
    removed?.complete(result);
  }

  /**
   * The system back: closes the topmost entry, a dialog or sheet (also one that a tap outside does
   * not close) or else the top page. On the first page it does nothing. True when it closed or the
   * entry dealt with it.
   */
  back(): boolean {
    if (!this.canPop) return false;
    const top = this.top;
    let handled = false;
    try {
      handled = top.onBack?.() === true;
    } catch (e) {
      console.error('[Navigator] back handler failed', e);
    }
    if (handled || this.top !== top) return true;
    this.remove(top.id, top.backResult);
    return true;
  }

  popToRoot(): void {
    if (!this.canPop) return;
    const removed = this._entries.splice(1).reverse();
    this._markTopAgain();
    this.notifyListeners();
    for (const r of removed) r.complete(undefined);
  }

  /** What a session's end leaves: the first page and the entries kept at a session's end. */
  clearAtSessionEnd(): void {
    const removed = this._entries.filter((e, i) => i > 0 && !e.keepAtSessionEnd);
    if (removed.length === 0) return;
    const top = this.top;
    this._entries = this._entries.filter((e, i) => i === 0 || e.keepAtSessionEnd);
    if (this.top !== top) this._markTopAgain();
    this.notifyListeners();
    for (const r of removed.reverse()) r.complete(undefined);
  }

  private _markTopAgain(): void {
    const id = this.top.id;
    this._topAgain.set(id, (this._topAgain.get(id) ?? 0) + 1);
  }
}

/** Where the system back comes from: the browser build listens to Escape and the History API. */
export interface SystemBackSource {
  /** Starts delivering back actions; returns the function that stops. */
  listen(onBack: () => void): () => void;
  /** Whether a back action has something to close now (the stack is deeper than its first page). */
  setCanGoBack(can: boolean): void;
}

/** Hands every system back to the navigator; returns the function that stops. */
export function bindSystemBack(nav: NavigatorState, source: SystemBackSource): () => void {
  const sync = () => source.setCanGoBack(nav.canPop);
  const stop = source.listen(() => {
    nav.back();
  });
  nav.addListener(sync);
  sync();
  return () => {
    stop();
    nav.removeListener(sync);
  };
}

/** What `clearAtSessionEnd` needs of the session owner. */
export interface SessionLike {
  readonly token: string | null;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/**
 * When a session ends, however it ends, every page, dialog and sheet above the first page goes
 * (but an entry kept at a session's end): nothing of the ended session may stay over the login
 * screen. Returns the function that stops.
 */
export function clearAtSessionEnd(nav: NavigatorState, session: SessionLike): () => void {
  let had = session.token !== null;
  const onChange = () => {
    const has = session.token !== null;
    if (had && !has) nav.clearAtSessionEnd();
    had = has;
  };
  session.addListener(onChange);
  return () => session.removeListener(onChange);
}

const NavigatorContext = createContext<NavigatorState | null>(null);
const RouteContext = createContext<RouteEntry | null>(null);

export function useNavigator(): NavigatorState {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator outside a Navigator');
  return nav;
}

export function useRoute(): RouteEntry | null {
  return useContext(RouteContext);
}

export interface PageLife {
  /** Mounted and still on the stack: what an answer that arrives late must check first. */
  stillShown: () => boolean;
  /** Closes the calling page wherever it stands (the top entry when outside a page). */
  close: () => void;
  mounted: { readonly current: boolean };
}

/** The calling page's own life on the stack. */
export function usePageLife(): PageLife {
  const nav = useNavigator();
  const route = useRoute();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return {
    stillShown: () => mounted.current && (route === null || nav.entries.some((e) => e.id === route.id)),
    close: () => {
      if (route) nav.remove(route.id);
      else nav.pop();
    },
    mounted,
  };
}

/**
 * Calls `onTopAgain` whenever the calling page is the top of the stack again after an entry above
 * it closed, however it closed. Pages re-claim their key slots here.
 */
export function useTopPageAgain(onTopAgain: () => void): void {
  const nav = useNavigator();
  const route = useRoute();
  useListenable(nav);
  const count = route ? nav.topAgainCount(route.id) : 0;
  const seen = useRef(count);
  const cb = useRef(onTopAgain);
  cb.current = onTopAgain;
  useEffect(() => {
    if (count !== seen.current) {
      seen.current = count;
      cb.current();
    }
  }, [count]);
}

// A page's press controls are drawn in a layer of their own beside the page, not inside it: the
// page is a stacking context, and while it is the top of the stack they must rise above the
// shell's snack bars and key toasts (a press must never land on a message). A sheet or dialog
// above the page covers them with the page. Undefined outside a navigator: drawn in place.
const PageFloatsContext = createContext<HTMLElement | null | undefined>(undefined);

/** Draws its children over the calling page, above the shell's messages while the page is on top. */
export function OverPage({ children }: { children: ReactNode }): ReactNode {
  const layer = useContext(PageFloatsContext);
  if (layer === undefined) return children;
  return layer ? createPortal(children, layer) : null;
}

function PageRoute({ entry, hidden, covered }: { entry: RouteEntry; hidden: boolean; covered: boolean }) {
  const [floats, setFloats] = useState<HTMLDivElement | null>(null);
  return (
    <>
      <div className="route-page" hidden={hidden} aria-hidden={hidden || covered}>
        <PageFloatsContext.Provider value={floats}>{entry.build()}</PageFloatsContext.Provider>
      </div>
      <div
        ref={setFloats}
        className={`route-page-floats${covered ? '' : ' route-page-floats-top'}`}
        hidden={hidden}
        aria-hidden={hidden || covered}
        data-testid="page-floats"
      />
    </>
  );
}

export function Navigator({ state }: { state: NavigatorState }): ReactNode {
  useListenable(state);
  const entries = state.entries;
  let topPageIndex = 0;
  entries.forEach((e, i) => {
    if (e.kind === 'page') topPageIndex = i;
  });
  return (
    <NavigatorContext.Provider value={state}>
      {entries.map((entry, i) => {
        const hidden = entry.kind === 'page' && i < topPageIndex;
        return (
          <RouteContext.Provider key={entry.id} value={entry}>
            {entry.kind === 'page' ? (
              <PageRoute entry={entry} hidden={hidden} covered={i < entries.length - 1} />
            ) : (
              <div className={`route-${entry.kind}-layer`}>
                <button
                  type="button"
                  tabIndex={-1}
                  aria-label="Close"
                  className="route-barrier"
                  data-testid="route-barrier"
                  onClick={() => entry.barrierDismissible && state.remove(entry.id)}
                />
                {entry.kind === 'sheet' ? (
                  <SheetHost
                    closable={entry.barrierDismissible}
                    onClose={() => state.remove(entry.id)}
                    labelledBy={entry.labelledBy}
                  >
                    {entry.build()}
                  </SheetHost>
                ) : (
                  <RouteDialog labelledBy={entry.labelledBy}>{entry.build()}</RouteDialog>
                )}
              </div>
            )}
          </RouteContext.Provider>
        );
      })}
    </NavigatorContext.Provider>
  );
}

/** A dialog route's box, named by its title. */
function RouteDialog({ labelledBy, children }: { labelledBy: string | null; children: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  useDialogName(box, labelledBy);
  return (
    <div
      ref={box}
      className="route-dialog"
      role="dialog"
      aria-modal="true"
      aria-labelledby={labelledBy ?? undefined}
    >
      {children}
    </div>
  );
}
