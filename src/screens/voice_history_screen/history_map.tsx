// The map column of the voice history: 200 px beside the list while a recording with positioned
// segments is current. Built anew (and its camera placed) each time the column appears; a theme
// change while it is shown restyles the same map.
import { useEffect, useRef } from 'react';
import type { RecordingInfo } from '../../models/voice_models';
import { platform } from '../../platform/platform';
import { fontFamilyFor } from '../../ui/fonts';
import { useLocale, useThemeState } from '../../ui/providers_context';
import { MAP_DARK_STYLE } from '../../widgets/map/dark_styles';
import { MapViewHost } from '../../widgets/map/map_view_host';
import { HISTORY_TOP_INSET, HistoryMapModel } from './history_map_model';

export function HistoryMapColumn(props: {
  recording: RecordingInfo | null;
  positionMs: number;
  recordings: readonly RecordingInfo[];
  serial: number;
}) {
  const theme = useThemeState();
  const dark = theme.themeMode === 'dark';
  const locale = useLocale();
  const localeRef = useRef(locale.locale);
  localeRef.current = locale.locale;
  const modelRef = useRef<HistoryMapModel | null>(null);
  modelRef.current ??= new HistoryMapModel(props, platform().drawing, undefined, () =>
    fontFamilyFor(localeRef.current),
  );
  const model = modelRef.current;
  const darkStyle = dark ? MAP_DARK_STYLE : null;
  // Every redraw of the screen moves the pins with the playback position.
  useEffect(() => model.update(props));
  useEffect(() => model.setDarkStyle(darkStyle), [model, darkStyle]);
  useEffect(() => () => model.dispose(), [model]);
  return (
    <div className="vh-map-column" data-testid="vh-map">
      <MapViewHost
        testId="vh-map-view"
        options={() => ({
          name: 'history',
          initial: model.initialCamera(),
          darkStyle,
          compass: true,
          topInset: HISTORY_TOP_INSET,
        })}
        onReady={(view) => model.attach(view)}
      />
    </div>
  );
}
