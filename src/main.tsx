import './ui/fonts.css';
import './ui/theme.css';
import { type ReactNode, StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { platform } from './platform/platform';
import { installWebPlatform } from './platform/web_platform';
import { AppProviders } from './providers/app_providers';
import { HardwareService } from './services/hardware_service';
import { WebSystemBack } from './platform/web/system_back';
import { bindSystemBack, clearAtSessionEnd, Navigator, NavigatorState } from './ui/navigator';
import { LoginScreen } from './screens/login_screen';
import { SplashScreen, skipSplashForTests, splashSkipped } from './screens/splash_screen';
import { ProvidersScope, useAuth, useLocale, useProviders, useThemeState } from './ui/providers_context';
import { fontFamilyFor } from './ui/fonts';
import { SnackBarHost } from './ui/snack_bar';
import { useListenable } from './ui/use_listenable';
import { log } from './utils/log';
import { HardwareFeedbackOverlay } from './widgets/hardware_feedback_overlay';
import { FloatingSosOverlay } from './widgets/sos_bubble';

// ---- App-wide layers ----

function SosLayer({ children, navigatorKey }: { children: ReactNode; navigatorKey: NavigatorState }) {
  // Reading it here creates the voice state at the first frame; the bubble listens to it.
  const voice = useProviders().voice;
  return (
    <div className="app-layer" data-layer="sos">
      <FloatingSosOverlay navigatorKey={navigatorKey} voice={voice}>
        {children}
      </FloatingSosOverlay>
    </div>
  );
}

/**
 * The shell's layers, marked with what is on top of the page stack: the messages' place among the
 * floating layers depends on it (theme.css). Only this box draws again as the stack changes.
 */
function ShellLayers({ navigator, children }: { navigator: NavigatorState; children: ReactNode }) {
  useListenable(navigator);
  return (
    <div className="app-layers" data-top={navigator.top.kind === 'page' ? 'page' : 'modal'}>
      {children}
    </div>
  );
}

// ---- Session-restoring screen ----

function SessionRestoringScreen() {
  const auth = useAuth();
  const locale = useLocale();
  const status = auth.error;
  return (
    <div
      data-testid="session-restoring-screen"
      style={{
        position: 'absolute',
        inset: 0,
        background: '#0B1220',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div className="spinner" role="progressbar" style={{ width: 28, height: 28, borderWidth: 2.5 }} />
      <div style={{ height: 16 }} />
      <div
        data-testid="session-status"
        style={{
          fontSize: 'calc(14px * var(--text-scale))',
          color: 'rgba(255, 255, 255, 0.7)',
          textAlign: 'center',
        }}
      >
        {status ? locale.t(status) : 'Connecting...'}
      </div>
    </div>
  );
}

// ---- Gate ----

function SplashGate() {
  const [splashDone, setSplashDone] = useState(splashSkipped);
  if (!splashDone) return <SplashScreen onComplete={() => setSplashDone(true)} />;
  return <GateAfterSplash />;
}

// The main screen and every screen it opens come in a chunk of their own, so the login screen
// needs none of them; it is fetched as soon as a login starts, beside the login's requests. Once
// here it is drawn at once (no suspense boundary, whose reveal React holds back).
type MainScreenView = typeof import('./screens/main_screen').MainScreen;
const CHUNK_RETRY_MS = 2000;
let mainScreenView: MainScreenView | null = null;
let mainScreenChunk: Promise<MainScreenView> | null = null;

function loadMainScreen(): Promise<MainScreenView> {
  mainScreenChunk ??= Promise.all([import('./screens/main_screen'), import('./screens/all_screens')]).then(
    ([screen]) => {
      mainScreenView = screen.MainScreen;
      return screen.MainScreen;
    },
    (e: unknown) => {
      mainScreenChunk = null;
      throw e;
    },
  );
  return mainScreenChunk;
}

/** The main screen's view once its chunk is here; fetching starts (and a failed fetch retries) while wanted. */
function useMainScreenView(wanted: boolean): MainScreenView | null {
  const [view, setView] = useState<MainScreenView | null>(() => mainScreenView);
  const [attempt, setAttempt] = useState(0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new attempt re-runs the fetch
  useEffect(() => {
    if (!wanted || view) return;
    let live = true;
    let retry: ReturnType<typeof setTimeout> | null = null;
    loadMainScreen().then(
      (v) => {
        if (live) setView(() => v);
      },
      (e: unknown) => {
        log.warn(`[K47] main screen chunk failed, trying again: ${String(e)}`);
        if (live) retry = setTimeout(() => setAttempt((n) => n + 1), CHUNK_RETRY_MS);
      },
    );
    return () => {
      live = false;
      if (retry !== null) clearTimeout(retry);
    };
  }, [wanted, view, attempt]);
  return view ?? mainScreenView;
}

function GateAfterSplash() {
  const auth = useAuth();
  const Main = useMainScreenView(auth.token !== null || auth.isLoading);
  if (auth.token !== null) return Main ? <Main /> : <SessionRestoringScreen />;
  if (auth.isRestoringSession) return <SessionRestoringScreen />;
  return <LoginScreen />;
}

// ---- Application shell ----

function AppShell({ navigator }: { navigator: NavigatorState }) {
  useAuth();
  const locale = useLocale();
  const themeState = useThemeState();
  const font = fontFamilyFor(locale.locale);
  const theme = themeState.buildTheme(font);
  useEffect(() => {
    document.title = 'QOR PTT K47';
    document.documentElement.lang = locale.locale;
  }, [locale.locale]);
  return (
    <div className="app-shell" data-theme={theme.brightness} style={theme.vars as React.CSSProperties}>
      <ShellLayers navigator={navigator}>
        <HardwareFeedbackOverlay>
          <SosLayer navigatorKey={navigator}>
            <Navigator state={navigator} />
          </SosLayer>
        </HardwareFeedbackOverlay>
        <SnackBarHost />
      </ShellLayers>
    </div>
  );
}

function RootEffects({ navigator }: { navigator: NavigatorState }) {
  const { auth } = useProviders();
  useEffect(() => {
    HardwareService.instance.startListening();
    return () => HardwareService.instance.stopListening();
  }, []);
  // Nothing of an ended session stays over the login screen.
  useEffect(() => clearAtSessionEnd(navigator, auth), [navigator, auth]);
  // The system back: Escape and the browser's back close the topmost dialog, sheet or page.
  useEffect(() => bindSystemBack(navigator, new WebSystemBack({ window, history })), [navigator]);
  return null;
}

export function QorPttK47App({ providers }: { providers: AppProviders }) {
  const [navigator] = useState(() => new NavigatorState(() => <SplashGate />));
  useEffect(() => {
    if (import.meta.env.MODE === 'e2e')
      void import('./e2e_hooks').then((h) => h.exposeForTests('navigator', navigator));
  }, [navigator]);
  return (
    <ProvidersScope providers={providers}>
      <RootEffects navigator={navigator} />
      <AppShell navigator={navigator} />
    </ProvidersScope>
  );
}

// ---- Entry point ----

async function main(): Promise<void> {
  log.info('[K47] ========== APP STARTING ==========');
  installWebPlatform();
  if (import.meta.env.MODE === 'e2e') {
    const { installTestHost, testRunsSplash } = await import('./platform/test_host');
    installTestHost();
    if (!testRunsSplash()) skipSplashForTests();
  }
  log.info('[K47] Platform layer installed');
  void platform().screen.lockLandscape();
  log.info('[K47] Landscape orientation requested');
  void platform().screen.enterImmersive();
  log.info('[K47] Immersive full screen requested');
  const providers = new AppProviders();
  providers.createEager();
  if (import.meta.env.MODE === 'e2e') {
    const { exposeForTests } = await import('./e2e_hooks');
    exposeForTests('providers', providers);
  }
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <QorPttK47App providers={providers} />
    </StrictMode>,
  );
  log.info('[K47] Root view running');
}

void main();
