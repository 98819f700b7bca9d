// The map column of the voice history. The map view itself comes with the maps' adapter; until
// then the column is left out of the layout.
import type { RecordingInfo } from '../../models/voice_models';

export function HistoryMapColumn(_props: {
  recording: RecordingInfo | null;
  positionMs: number;
  serial: number;
}) {
  return null;
}
