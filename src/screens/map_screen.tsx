// The map of the current group: members' pins, active SOS alerts with a position, and the zones,
// with the camera on whoever speaks, else on the device's own position. Opening it starts position
// sharing for the current group when none runs, whatever the group's GPS mode.
import './map_screen.css';
import { useEffect, useRef, useState } from 'react';
import { platform } from '../platform/platform';
import { HardwareService } from '../services/hardware_service';
import { TtsService } from '../services/tts_service';
import { useClearOf } from '../ui/clear_of';
import { Icon } from '../ui/icon';
import { type NavigatorState, useNavigator, useRoute, useTopPageAgain } from '../ui/navigator';
import { useProviders } from '../ui/providers_context';
import { useListenable } from '../ui/use_listenable';
import { FloatingPttOverlay, useSpeakerBannerBox } from '../widgets/floating_ptt_overlay';
import { HamburgerMenuButton } from '../widgets/hamburger_menu';
import type { MapView } from '../widgets/map/map_view';
import { MapViewHost } from '../widgets/map/map_view_host';
import { BackButtonImage } from '../widgets/ptt_images';
import { StatusBarWidget } from '../widgets/status_bar_widget';
import { claimMapScreenKeys } from './map_screen/map_screen_keys';
import { MapScreenModel } from './map_screen/map_screen_model';
import { openScreen, registerScreen } from './routes';

/**
 * The first render has no model yet, because the effect below creates it. Until then the header
 * counts 0 members, the zones chip shows as on and no map host is mounted. Setting the model
 * causes the second render, which mounts the host, and the host's ready callback then hands the
 * view to the model.
 */
export function MapScreen() {
  const providers = useProviders();
  const nav = useNavigator();
  const route = useRoute();
  const locale = useListenable(providers.locale);
  const location = useListenable(providers.location);
  const voice = useListenable(providers.voice);
  const groups = useListenable(providers.group);
  const [model, setModel] = useState<MapScreenModel | null>(null);
  const viewRef = useRef<MapView | null>(null);
  const t = (key: string) => locale.t(key);

  // A ref reassigned on every render, so a caller holding an older callback still reaches the
  // current model, navigator and route id. Calling it before the model exists claims nothing; the
  // effect on the model makes up for that.
  const claimKeys = useRef(() => {});
  claimKeys.current = () => {
    if (!model) return;
    claimMapScreenKeys(HardwareService.instance, {
      // Passed as a function so that the flag is read when it is called, not frozen at the moment
      // the keys are claimed.
      mounted: () => model.mounted,
      haptic: (s) => platform().haptics.impact(s),
      speak: (text) => TtsService.instance.speak(text),
      openSettings: () => void openScreen(nav, 'settings'),
      close: () => closeSelf(nav, route?.id),
    });
  };

  // One model per opening: it asks for the zones once and lives as long as the screen.
  useEffect(() => {
    // The model gets the provider objects themselves, not values read during this render. The
    // effect depends on them, so a different providers object disposes this model and builds
    // another.
    const m = new MapScreenModel(
      {
        location: providers.location,
        voice: providers.voice,
        groups: providers.group,
        locale: providers.locale,
        theme: providers.theme,
      },
      { drawing: platform().drawing },
    );
    setModel(m);
    // Setting the state only schedules a render, so this runs before the map view exists and
    // before the re-render listener is added. Nothing is lost for the header, since the coming
    // render reads the model's state afresh.
    m.start();
    // Disposes the instance this effect run created, not whatever the state holds by then.
    return () => m.dispose();
  }, [providers]);
  // Claims the three screen keys when the model is there, and again whenever this page is on top again.
  useEffect(() => {
    // Skips the first pass, where the model is null. Once it is set, the render has already put
    // the closure with that model into the ref.
    if (model) claimKeys.current();
  }, [model]);
  // Another page may have taken the key slots or the layout may have changed while this one was
  // covered, so keys, drawing and map size are all renewed. The view ref is null until the map
  // host has reported its view.
  useTopPageAgain(() => {
    claimKeys.current();
    model?.requestRedraw();
    viewRef.current?.invalidateSize();
  });
  useModel(model);

  // The speaker badges at the map's top left step down below the speaker banner where it stands
  // over them (at its first place, across the top of the screen, it covers them); the banner
  // dragged aside leaves them at their place.
  const banner = useSpeakerBannerBox();
  const bodyRef = useRef<HTMLDivElement>(null);
  const badgesRef = useRef<HTMLDivElement>(null);
  // With neither badge present the box has no children, and null tells the hook there is nothing
  // to move. A drop of 40 gives a top of 8 + 40 = 48 px; at 0 no inline style is set and the
  // stylesheet's position applies.
  const drop = useClearOf(bodyRef, badgesRef, banner, 'down', (badges) =>
    badges.childElementCount > 0 ? badges : null,
  );

  // The floor holder and a monitored speaker are independent, so both badges can stand at once.
  const floor = voice.floorState;
  const monitorName = voice.monitorActiveSpeaker;
  // The two bottom badges exclude each other: without a group only the no-group badge appears, and
  // the GPS-off badge needs a group while tracking is not running.
  const current = groups.currentGroup;
  const memberCount = model?.shownLocations().length ?? 0;
  const showZones = model?.showZones ?? true;

  return (
    <div className="map-screen" data-testid="map-screen">
      <header className="map-screen-bar">
        <button
          type="button"
          className="map-screen-back"
          aria-label="back"
          onClick={() => closeSelf(nav, route?.id)}
        >
          <BackButtonImage />
        </button>
        <Icon name="map" size={18} />
        <span className="map-screen-title">{t('nav.map')}</span>
        <span className="map-screen-chip" data-testid="map-members-chip">
          <Icon name="location_on" size={14} color="#2196f3" />
          {memberCount} {t('map.members')}
        </span>
        <span className="map-screen-spacer" />
        <StatusBarWidget compact={false} />
        <button
          type="button"
          className={`map-screen-chip map-screen-zones${showZones ? ' on' : ''}`}
          data-testid="map-zones-chip"
          aria-pressed={showZones}
          onClick={() => model?.toggleZones()}
        >
          <Icon name="layers" size={14} />
          {t('map.zones')}
        </button>
        <button
          type="button"
          className="map-screen-my-location"
          aria-label="my location"
          data-testid="map-my-location"
          onClick={() => model?.goToMyLocation()}
        >
          <Icon name="my_location" size={18} />
        </button>
        <HamburgerMenuButton />
      </header>
      <div ref={bodyRef} className="map-screen-body">
        {model && (
          <MapViewHost
            testId="map-view"
            options={() => ({ name: 'map', initial: model.initialCamera(), darkStyle: null })}
            onReady={(view) => {
              viewRef.current = view;
              model.attach(view);
            }}
          />
        )}
        <div
          ref={badgesRef}
          className="map-screen-badges"
          style={drop > 0 ? { top: `calc(8px + ${drop}px)` } : undefined}
        >
          {floor && (
            <div className="map-badge map-badge--floor" data-testid="map-floor-badge">
              <Icon name="mic" size={16} color="#fff" />
              <span className="map-badge-name">{floor.speakerName}</span>
              <span className="map-badge-dim">{t('map.speaking')}</span>
            </div>
          )}
          {monitorName !== null && (
            <div className="map-badge map-badge--monitor" data-testid="map-monitor-badge">
              <Icon name="headphones" size={16} color="#fff" />
              <span className="map-badge-name">{monitorName}</span>
            </div>
          )}
        </div>
        <div className="map-screen-bottom-badges">
          {!current && (
            <div className="map-badge map-badge--no-group" data-testid="map-no-group-badge">
              <Icon name="info" size={16} color="#fff" />
              {t('map.no_group')}
            </div>
          )}
          {current && !location.isTracking && (
            <div className="map-badge map-badge--gps-off" data-testid="map-gps-off-badge">
              <Icon name="location_off" size={16} color="#fff" />
              {t('map.gps_off')}
            </div>
          )}
        </div>
      </div>
    </div>
  );
}

/** Re-renders on the model's own changes (zones arrived, the chip flipped). */
function useModel(model: MapScreenModel | null): void {
  // The count itself is never read; changing it is what makes React render again. The updater form
  // lets two notices in one batch go from 0 to 2 without relying on a stale value.
  const [, bump] = useState(0);
  useEffect(() => {
    if (!model) return;
    // Kept in a constant because removal must pass the same function that was added. When the
    // model changes, the cleanup takes it off the old one first.
    const l = () => bump((n) => n + 1);
    model.addListener(l);
    return () => model.removeListener(l);
  }, [model]);
}

/**
 * Targets this page by its id instead of whatever is on top. The check is against undefined, so an
 * id of 0 would still count; without an id the call does nothing.
 */
function closeSelf(nav: NavigatorState, routeId: number | undefined): void {
  if (routeId !== undefined) nav.remove(routeId);
}

// Runs when the module is loaded, so it must be imported before anything opens the "map" screen by
// name. The overlay wraps the screen here, and its module also supplies the banner box that the
// speaker badges move clear of.
registerScreen('map', (nav) =>
  nav.push(
    () => (
      <FloatingPttOverlay>
        <MapScreen />
      </FloatingPttOverlay>
    ),
    { name: 'map' },
  ),
);
