// The live map in the voice screen's GPS body: every member of the group with a known position,
// the floor holder pulsing in red, the camera on the holder when the floor changes hands.
import { useEffect, useState } from 'react';
import type { GroupInfo } from '../../models/models';
import { platform } from '../../platform/platform';
import { fontFamilyFor } from '../../ui/fonts';
import { useProviders } from '../../ui/providers_context';
import { MapViewHost } from '../map/map_view_host';
import { SpeakerMapModel } from './speaker_map_model';

export function SpeakerMap({ group }: { group: GroupInfo }) {
  const providers = useProviders();
  const [model, setModel] = useState<SpeakerMapModel | null>(null);
  useEffect(() => {
    const m = new SpeakerMapModel(
      { location: providers.location, voice: providers.voice, theme: providers.theme },
      group.id,
      { drawing: platform().drawing, fontFamily: () => fontFamilyFor(providers.locale.locale) },
    );
    setModel(m);
    return () => m.dispose();
  }, [providers, group.id]);
  if (!model) return <div className="speaker-map" data-testid="speaker-map" />;
  return (
    <div
      className="speaker-map"
      data-testid="speaker-map"
      style={{ position: 'relative', width: '100%', height: '100%' }}
    >
      <MapViewHost
        key={group.id}
        testId="speaker-map-view"
        options={() => ({ name: 'speaker', initial: model.initialCamera(), darkStyle: model.darkStyle() })}
        onReady={(view) => model.attach(view)}
      />
    </div>
  );
}
