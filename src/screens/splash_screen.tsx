// The first screen of every start: the logo, the title and the version in timed stages with
// haptic ticks, then the update check, then `onComplete`. The session is restored meanwhile.
import './splash_screen.css';
import { useEffect, useRef, useState } from 'react';
import background from '../assets/images/BG_App_Background.svg';
import logo from '../assets/images/qor_ptt_logo.svg';
import { platform } from '../platform/platform';
import { CODE_LOAD_TIMEOUT_MS, reducedBuildNumber, UpdateService } from '../services/update_service';
import { useNavigator } from '../ui/navigator';
import { withTimeLimit } from '../utils/bounded';
import { log } from '../utils/log';

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export function splashVersionLine(version: string, buildNumber: string): string {
  return `V. ${version}+${reducedBuildNumber(buildNumber)}`;
}

let skipped = false;

/** Browser tests start without the splash unless a test asks for it; the production build never calls this. */
export function skipSplashForTests(): void {
  skipped = true;
}

export function splashSkipped(): boolean {
  return skipped;
}

export function SplashScreen({ onComplete }: { onComplete: () => void }) {
  const nav = useNavigator();
  const [showRings, setShowRings] = useState(false);
  const [showTitle, setShowTitle] = useState(false);
  const [showVersion, setShowVersion] = useState(false);
  const [version, setVersion] = useState('');
  const complete = useRef(onComplete);
  complete.current = onComplete;

  useEffect(() => {
    let shown = true;
    const haptics = platform().haptics;
    const { version: name, buildNumber } = platform().appInfo;
    setVersion(splashVersionLine(name, buildNumber));
    const run = async () => {
      await wait(300);
      haptics.impact('medium');
      await wait(200);
      if (shown) setShowRings(true);
      haptics.impact('light');
      await wait(400);
      if (shown) setShowTitle(true);
      await wait(200);
      if (shown) setShowVersion(true);
      await wait(800);
      if (shown) {
        try {
          const info = await UpdateService.checkForUpdate();
          if (info.updateAvailable && shown) {
            const { showUpdatePrompt } = await withTimeLimit(
              import('../widgets/update_dialog'),
              CODE_LOAD_TIMEOUT_MS,
              'loading the update prompt',
            );
            // The splash waits for its prompt whatever the session does meanwhile: a session that
            // ends behind it leaves the prompt, and its download, up until the user closes it.
            const answer = await showUpdatePrompt(nav, info, () => shown, { keepAtSessionEnd: true });
            // Only the user's "Later" (or back) skips the build; a prompt taken away otherwise
            // offers it again at the next start.
            if (answer === 'declined' && info.latestBuild !== null)
              await UpdateService.markBuildSkipped(info.latestBuild);
          }
        } catch (e) {
          log.info(`[Splash] OTA check failed: ${e instanceof Error ? e.message : String(e)}`);
        }
      }
      haptics.impact('light');
      // A mount that was taken down (React's development double mount) hands over to the live one.
      if (shown) complete.current();
    };
    void run();
    return () => {
      shown = false;
    };
  }, [nav]);

  return (
    <div className="splash" data-testid="splash-screen">
      <div
        className="splash-bg"
        data-testid="splash-background"
        style={{ backgroundImage: `url("${background}")` }}
      />
      <div className="splash-glow" />
      <div className="splash-center">
        <div className="splash-stack">
          <div className="splash-logo-box">
            {showRings && <div className="splash-ring splash-ring-outer" data-testid="splash-rings" />}
            {showRings && <div className="splash-ring splash-ring-inner" />}
            <img className="splash-logo" data-testid="splash-logo" src={logo} alt="" width={70} height={70} />
          </div>
          <div className="splash-below">
            {showTitle && (
              <div className="splash-titles">
                <div className="splash-title" data-testid="splash-title">
                  QOR PTT K47
                </div>
                <div className="splash-subtitle">Push-to-Talk Radio</div>
              </div>
            )}
            {showVersion && (
              <div className="splash-version" data-testid="splash-version">
                {version}
              </div>
            )}
          </div>
        </div>
      </div>
    </div>
  );
}
