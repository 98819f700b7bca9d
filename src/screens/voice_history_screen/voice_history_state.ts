// The voice history without its view: loading page by page, the filters, the speaker list, the
// hide-empty filter and playback of one recording or all in a row. The screen draws what this
// holds and hands it the taps; the map and the tiles read the same fields.
import { asObject, JsonReadError, ownValue, readList } from '../../models/json';
import { RecordingInfo } from '../../models/voice_models';
import type { StreamPlayer } from '../../platform/stream_player';
import { type JsonMap, seg } from '../../services/api_service';
import { ChangeNotifier } from '../../ui/change_notifier';
import { log } from '../../utils/log';

const TAG = '[VoiceHistoryScreen]';

export const PAGE_LIMIT = 50;
/** How far back the date filter reaches. */
export const FILTER_DAYS = 90;

export interface SpeakerOption {
  id: string;
  name: string;
}

export interface HistoryFilters {
  startDate: Date | null;
  endDate: Date | null;
  speakerId: string | null;
  hideZero: boolean;
}

export const NO_FILTERS: HistoryFilters = { startDate: null, endDate: null, speakerId: null, hideZero: true };

export interface VoiceHistoryDeps {
  api: { get(path: string): Promise<JsonMap> };
  groupId: string;
  /** The session token now, or null without a session. */
  token: () => string | null;
  /** The backend origin the stream address starts with. */
  origin: string;
  player: StreamPlayer;
}

export type HistoryBody = 'loading' | 'error' | 'empty' | 'content';

/** The voice-history request's path and query; every value is encoded. */
export function historyPath(groupId: string, page: number, f: HistoryFilters): string {
  const pairs: [string, string][] = [
    ['page', String(page)],
    ['limit', String(PAGE_LIMIT)],
  ];
  if (f.startDate) pairs.push(['startDate', f.startDate.toISOString()]);
  if (f.endDate) pairs.push(['endDate', f.endDate.toISOString()]);
  if (f.speakerId !== null) pairs.push(['speakerId', f.speakerId]);
  const query = pairs.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
  return `/api/groups/${seg(groupId)}/voice-history?${query}`;
}

/** The stream address of a recording; it holds the token, so it is never logged or kept. */
export function streamAddress(origin: string, groupId: string, recordingId: string, token: string): string {
  return `${origin}/api/groups/${seg(groupId)}/recordings/${seg(recordingId)}/stream?token=${encodeURIComponent(token)}`;
}

export interface HistoryPage {
  recordings: RecordingInfo[];
  /** The top-level total, or the count of this page when the reply has none. */
  total: number;
}

/** Reads one voice-history reply; a reply of the wrong shape throws. */
export function readHistoryReply(reply: JsonMap): HistoryPage {
  const dataValue = ownValue(reply, 'data');
  const data = dataValue === undefined ? {} : asObject(dataValue, 'data');
  const recordings = readList(data, 'recordings').map((r) => RecordingInfo.fromJson(r));
  const totalValue = ownValue(reply, 'totalRecordings');
  if (totalValue !== undefined && !(typeof totalValue === 'number' && Number.isInteger(totalValue))) {
    throw new JsonReadError('totalRecordings', 'an int', totalValue);
  }
  return { recordings, total: totalValue === undefined ? recordings.length : totalValue };
}

/** Speakers of the loaded recordings: first name of each id, sorted by code units. */
export function extractSpeakers(recordings: readonly RecordingInfo[]): SpeakerOption[] {
  const seen = new Map<string, SpeakerOption>();
  for (const r of recordings) {
    if (!r.speakerId || seen.has(r.speakerId)) continue;
    seen.set(r.speakerId, { id: r.speakerId, name: r.displayName ?? 'Unknown' });
  }
  return [...seen.values()].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

export class VoiceHistoryState extends ChangeNotifier {
  recordings: RecordingInfo[] = [];
  filteredRecordings: RecordingInfo[] = [];
  loading = true;
  error: string | null = null;
  page = 1;
  totalRecordings = 0;
  loadingMore = false;
  filters: HistoryFilters = { ...NO_FILTERS };
  speakers: SpeakerOption[] = [];

  currentRecording: RecordingInfo | null = null;
  positionMs = 0;
  durationMs = 0;
  isPlaying = false;
  playAll = false;
  playAllIndex = 0;
  /** Bumped when a new recording starts: the map drops the pins it painted for the last one. */
  recordingSerial = 0;
  /** Called once a newly started recording plays (the view scrolls its tile into view). */
  onStarted: (() => void) | null = null;

  private _gen = 0;
  private _closed = false;
  private readonly _unsubscribe: (() => void)[] = [];

  constructor(private readonly d: VoiceHistoryDeps) {
    super();
    const p = d.player;
    this._unsubscribe.push(
      p.onPosition((ms) => this._event(() => (this.positionMs = ms))),
      p.onDuration((ms) => this._event(() => (this.durationMs = ms))),
      p.onPlaying((playing) => this._event(() => (this.isPlaying = playing))),
      p.onComplete(() => {
        if (this._closed) return;
        if (this.playAll) {
          void this.playNext();
          return;
        }
        this._event(() => {
          this.isPlaying = false;
          this.positionMs = 0;
          this.currentRecording = null;
        });
      }),
    );
  }

  get closed(): boolean {
    return this._closed;
  }

  /** The screen closed: playback ends and late replies or events change nothing. */
  dispose(): void {
    if (this._closed) return;
    this._closed = true;
    for (const u of this._unsubscribe) u();
    this.d.player.release();
  }

  private _event(change: () => void): void {
    if (this._closed) return;
    change();
    this.notifyListeners();
  }

  get filterActive(): boolean {
    const f = this.filters;
    return f.startDate !== null || f.endDate !== null || f.speakerId !== null || !f.hideZero;
  }

  /** More recordings wait on the backend. */
  get hasMore(): boolean {
    return this.recordings.length < this.totalRecordings;
  }

  get body(): HistoryBody {
    if (this.loading) return 'loading';
    if (this.error !== null) return 'error';
    // Hidden or short pages are not the end while the backend holds more: keep loading.
    if (this.filteredRecordings.length === 0) return this.hasMore ? 'loading' : 'empty';
    return 'content';
  }

  /** Loads page 1 afresh, or with `append` the page in `page`. */
  async loadHistory(append = false): Promise<void> {
    if (this._closed) return;
    if (!append) {
      // A new generation: replies to earlier requests are dropped when they come.
      this._gen++;
      this.loading = true;
      this.loadingMore = false;
      this.error = null;
      this.page = 1;
      this.notifyListeners();
    }
    const gen = this._gen;
    const path = historyPath(this.d.groupId, this.page, this.filters);
    let page: HistoryPage;
    try {
      page = readHistoryReply(await this.d.api.get(path));
    } catch (e) {
      if (this._closed || gen !== this._gen) return;
      log.warn(`${TAG} load failed: ${String(e)}`);
      this.error = String(e);
      this.loading = false;
      this.loadingMore = false;
      this.notifyListeners();
      return;
    }
    if (this._closed || gen !== this._gen) {
      log.info(`${TAG} dropped a reply from before the last reload`);
      return;
    }
    this.recordings = append ? [...this.recordings, ...page.recordings] : page.recordings;
    this.totalRecordings = page.total;
    this.loading = false;
    this.loadingMore = false;
    this._applyLocalFilter();
    this.speakers = extractSpeakers(this.recordings);
    this.notifyListeners();
    // Nothing to show yet but more on the backend: the next page follows by itself.
    if (this.filteredRecordings.length === 0 && this.hasMore) void this.loadMore();
  }

  /** The next page, unless one is under way or everything is loaded. */
  loadMore(): Promise<void> {
    if (this._closed || this.loading || this.loadingMore || this.error !== null || !this.hasMore) {
      return Promise.resolve();
    }
    this.loadingMore = true;
    this.page += 1;
    this.notifyListeners();
    return this.loadHistory(true);
  }

  applyFilters(f: HistoryFilters): Promise<void> {
    this.filters = { ...f };
    return this.loadHistory();
  }

  private _applyLocalFilter(): void {
    this.filteredRecordings = this.filters.hideZero
      ? this.recordings.filter((r) => r.duration > 0)
      : [...this.recordings];
  }

  // ---- Playback ----

  /** Plays a recording; the current one pauses or resumes instead. */
  async playRecording(r: RecordingInfo): Promise<void> {
    const token = this.d.token();
    if (this._closed || token === null) return;
    const p = this.d.player;
    if (this.currentRecording !== null && this.currentRecording.id === r.id) {
      await (this.isPlaying ? p.pause() : p.resume());
      return;
    }
    const url = streamAddress(this.d.origin, this.d.groupId, r.id, token);
    await p.stop();
    if (this._closed) return;
    this.currentRecording = r;
    this.positionMs = 0;
    this.durationMs = Math.trunc(r.duration) * 1000;
    this.recordingSerial++;
    this.notifyListeners();
    try {
      await p.play(url);
    } catch (e) {
      // The recording stays current and not playing; nothing is shown.
      log.warn(`${TAG} playback did not start: ${e instanceof Error ? e.message : 'error'}`);
      return;
    }
    if (!this._closed && this.currentRecording === r) this.onStarted?.();
  }

  /** A tap on a tile; in play-all the counter follows the tile. */
  tapRecording(r: RecordingInfo): Promise<void> {
    if (this.playAll) {
      const i = this.filteredRecordings.indexOf(r);
      if (i >= 0) {
        this.playAllIndex = i;
        this.notifyListeners();
      }
    }
    return this.playRecording(r);
  }

  startPlayAll(): Promise<void> {
    const first = this.filteredRecordings[0];
    if (!first) return Promise.resolve();
    this.playAll = true;
    this.playAllIndex = 0;
    this.notifyListeners();
    return this.playRecording(first);
  }

  playNext(): Promise<void> {
    if (!this.playAll) return Promise.resolve();
    const next = this.filteredRecordings[this.playAllIndex + 1];
    if (!next) {
      this.stopPlayAll();
      return Promise.resolve();
    }
    this.playAllIndex += 1;
    this.notifyListeners();
    return this.playRecording(next);
  }

  playPrev(): Promise<void> {
    if (!this.playAll || this.playAllIndex <= 0) return Promise.resolve();
    this.playAllIndex -= 1;
    const prev = this.filteredRecordings[this.playAllIndex];
    this.notifyListeners();
    return prev ? this.playRecording(prev) : Promise.resolve();
  }

  stopPlayAll(): void {
    if (this._closed) return;
    void this.d.player.stop();
    this.playAll = false;
    this.playAllIndex = 0;
    this.currentRecording = null;
    this.isPlaying = false;
    this.positionMs = 0;
    this.notifyListeners();
  }

  /** The control bar's stop: waits for the player, then nothing is current. */
  async stop(): Promise<void> {
    await this.d.player.stop();
    if (this._closed) return;
    this.currentRecording = null;
    this.positionMs = 0;
    this.isPlaying = false;
    this.playAll = false;
    this.notifyListeners();
  }

  seek(ms: number): void {
    if (this._closed || this.currentRecording === null) return;
    void this.d.player.seek(Math.round(ms));
  }
}
