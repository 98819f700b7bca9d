// The two dark map styles, as the style JSON the map view is handed in the dark theme. Raster
// tiles cannot apply them rule by rule; the view keeps the JSON and darkens its tiles instead.

interface StyleRule {
  featureType?: string;
  elementType: string;
  stylers: { color: string }[];
}

const rule = (featureType: string | null, elementType: string, color: string): StyleRule =>
  featureType === null
    ? { elementType, stylers: [{ color }] }
    : { featureType, elementType, stylers: [{ color }] };

/** The map screen's (and the voice-history map's) dark look: 18 rules. */
export const MAP_DARK_STYLE: string = JSON.stringify([
  rule(null, 'geometry', '#242f3e'),
  rule(null, 'labels.text.fill', '#746855'),
  rule(null, 'labels.text.stroke', '#242f3e'),
  rule('administrative.locality', 'labels.text.fill', '#d59563'),
  rule('poi', 'labels.text.fill', '#d59563'),
  rule('poi.park', 'geometry', '#263c3f'),
  rule('poi.park', 'labels.text.fill', '#6b9a76'),
  rule('road', 'geometry', '#38414e'),
  rule('road', 'geometry.stroke', '#212a37'),
  rule('road', 'labels.text.fill', '#9ca5b3'),
  rule('road.highway', 'geometry', '#746855'),
  rule('road.highway', 'geometry.stroke', '#1f2835'),
  rule('road.highway', 'labels.text.fill', '#f3d19c'),
  rule('transit', 'geometry', '#2f3948'),
  rule('transit.station', 'labels.text.fill', '#d59563'),
  rule('water', 'geometry', '#17263c'),
  rule('water', 'labels.text.fill', '#515c6d'),
  rule('water', 'labels.text.stroke', '#17263c'),
]);

/** The voice screen's speaker map: 6 rules. */
export const SPEAKER_MAP_DARK_STYLE: string = JSON.stringify([
  rule(null, 'geometry', '#242f3e'),
  rule(null, 'labels.text.fill', '#746855'),
  rule(null, 'labels.text.stroke', '#242f3e'),
  rule('road', 'geometry', '#38414e'),
  rule('road', 'geometry.stroke', '#212a37'),
  rule('water', 'geometry', '#17263c'),
]);
