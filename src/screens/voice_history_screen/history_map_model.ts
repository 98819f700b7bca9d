// The voice history's map without its view: one pin per positioned segment of the current
// recording, the one spoken now large and red, painted with the speaker's picture or initial; the
// camera placed once when the column is built, north-up and flat; redraws leave it where the user
// put it. The look follows the theme while the column is shown. Names reach the info windows as text.
import { avatarFullUrl } from '../../models/models';
import type { RecordingInfo } from '../../models/voice_models';
import type { Drawing } from '../../platform/drawing';
import {
  type Camera,
  DEFAULT_CENTER,
  type LatLng,
  type MapView,
  type MarkerSpec,
  NORTH_UP,
} from '../../widgets/map/map_view';
import { PictureCache } from '../../widgets/map/picture_cache';
import { PinIconCache, pngIcon } from '../../widgets/map/pin_icon_cache';
import { HISTORY_MAP_PIN, paintPin } from '../../widgets/map/pin_painter';
import { cameraTarget, type HistoryPin, historyPins } from './pins';

export const HISTORY_ZOOM = 15;
/** The map's top band kept clear of the camera's target, in pixels. */
export const HISTORY_TOP_INSET = 20;

export interface HistoryMapInput {
  recording: RecordingInfo | null;
  positionMs: number;
  /** Every loaded recording: the first of a speaker gives the speaker's picture address. */
  recordings: readonly RecordingInfo[];
  /** Changes when a new recording starts: the painted pins of the last one are dropped. */
  serial: number;
}

export class HistoryMapModel {
  private view: MapView | null = null;
  private input: HistoryMapInput;
  private serial: number;
  private disposed = false;
  private dark: string | null = null;
  readonly icons = new PinIconCache();
  readonly pictures: PictureCache;

  constructor(
    input: HistoryMapInput,
    private readonly drawing: Drawing,
    pictures?: PictureCache,
    /** The interface's face for the pins' initials and labels. */
    private readonly fontFamily: () => string = () => 'Prompt',
  ) {
    this.input = input;
    this.serial = input.serial;
    this.pictures = pictures ?? new PictureCache();
  }

  /** Where the map is created: south of the active pin, else of the first pin. */
  initialTarget(): LatLng {
    return cameraTarget(historyPins(this.input.recording, this.input.positionMs)) ?? DEFAULT_CENTER;
  }

  /** The camera the map is created with. */
  initialCamera(): Camera {
    return { target: this.initialTarget(), zoom: HISTORY_ZOOM, ...NORTH_UP };
  }

  /** The view is ready: the camera moves to the same place once, and the pins are drawn. */
  attach(view: MapView): void {
    if (this.disposed) return;
    this.view = view;
    view.setDarkStyle(this.dark);
    view.animateCamera(this.initialTarget(), HISTORY_ZOOM);
    this.redraw();
  }

  /** The dark style JSON while the theme is dark, else null: the map takes it at once. */
  setDarkStyle(json: string | null): void {
    this.dark = json;
    if (!this.disposed) this.view?.setDarkStyle(json);
  }

  update(input: HistoryMapInput): void {
    if (input.serial !== this.serial) {
      this.serial = input.serial;
      this.icons.clear();
    }
    this.input = input;
    this.redraw();
  }

  private avatarOf(speakerId: string): string {
    const r = this.input.recordings.find((x) => x.speakerId === speakerId) ?? this.input.recording;
    return r?.avatarUrl ? avatarFullUrl(r.avatarUrl) : '';
  }

  // Pins of one speaker paint together: they share one request for the picture.
  private readonly pending = new Map<string, Promise<Uint8Array | null>>();
  private picture(url: string): Promise<Uint8Array | null> {
    let p = this.pending.get(url);
    if (!p) {
      p = this.pictures.fetch(url).finally(() => this.pending.delete(url));
      this.pending.set(url, p);
    }
    return p;
  }

  private paint(
    pin: HistoryPin,
    speakerId: string,
  ): () => Promise<{ url: string; width: number; height: number }> {
    return async () => {
      const url = this.avatarOf(speakerId);
      const picture = await this.picture(url);
      const painted = await paintPin(this.drawing, HISTORY_MAP_PIN, {
        color: pin.color,
        fontFamily: this.fontFamily(),
        initial: pin.initial,
        monitor: false,
        speaking: pin.active,
        picture,
        label: pin.label,
      });
      if (painted.pictureFailed) this.pictures.markFailed(url);
      return pngIcon(painted.png, painted.width, painted.height);
    };
  }

  /** The markers for now; missing icons start painting and redraw when stored. */
  markers(): MarkerSpec[] {
    const r = this.input.recording;
    const pins = historyPins(r, this.input.positionMs);
    return pins.map((pin) => {
      const j = Number(pin.id.slice(4));
      const speakerId = r?.segments[j]?.speakerId ?? '';
      const cached = this.icons.get(pin.key);
      if (!cached) this.icons.request(pin.key, this.paint(pin, speakerId), () => this.redraw());
      return {
        id: pin.id,
        position: { lat: pin.lat, lng: pin.lng },
        icon: cached ? { kind: 'image', icon: cached } : { kind: 'hue', hue: pin.hue },
        zIndex: pin.zIndex,
        color: pin.color,
        info: { title: pin.title, snippet: pin.subtitle },
      };
    });
  }

  redraw(): void {
    if (this.disposed || !this.view) return;
    this.view.setMarkers(this.markers());
  }

  dispose(): void {
    this.disposed = true;
    this.icons.dispose();
    this.pictures.dispose();
    this.view = null;
  }
}
