// The update prompt: versions, notes, "Later" and "Update Now" with its progress. The downloader
// and its check load only when "Update Now" is pressed. Its texts are fixed English.
import '../ui/dialog_parts.css';
import './update_dialog.css';
import { useEffect, useRef, useState } from 'react';
import { backendOrigin, otaPublicKey } from '../config';
import { Channels, MethodChannel } from '../platform/channels';
import { platform } from '../platform/platform';
import { CODE_LOAD_TIMEOUT_MS, type UpdateInfo, UpdateService } from '../services/update_service';
import { Glyph } from '../ui/glyph';
import { Icon } from '../ui/icon';
import type { NavigatorState } from '../ui/navigator';
import { withTimeLimit } from '../utils/bounded';
import { log } from '../utils/log';

const installer = new MethodChannel(Channels.installer);

/** "v1.0.0+1 → v1.0.5+5", the arrow drawn. */
function VersionLine({ info }: { info: UpdateInfo }) {
  return (
    <>
      {`v${info.currentVersion}+${info.currentBuild} `}
      <Glyph name="arrow_right" />
      {` v${info.latestVersion ?? '?'}+${info.latestBuild ?? '?'}`}
    </>
  );
}

function errorText(e: unknown): string {
  if (e instanceof Error && e.name === 'DownloadStatusError') return e.message;
  return `Download failed: ${e instanceof Error ? e.message : String(e)}`;
}

/**
 * How the prompt ended: the package went to the installer, the user declined it ("Later" or the
 * system back), or something else took the prompt away (the session ended, the caller went).
 */
export type UpdatePromptAnswer = 'installed' | 'declined' | 'dismissed';

function UpdateDialog({ info, close }: { info: UpdateInfo; close: (answer: UpdatePromptAnswer) => void }) {
  const [isDownloading, setDownloading] = useState(false);
  const [progress, setProgress] = useState(0);
  const [error, setError] = useState<string | null>(null);
  const shown = useRef(true);
  const abort = useRef<AbortController | null>(null);

  useEffect(() => {
    shown.current = true;
    return () => {
      // Closing the prompt, however it closes, ends a download that still runs.
      shown.current = false;
      abort.current?.abort(new Error('the update prompt was closed'));
    };
  }, []);

  const downloadAndInstall = async () => {
    const url = info.downloadUrl;
    if (!url || isDownloading) return;
    const haptics = platform().haptics;
    haptics.impact('medium');
    setDownloading(true);
    setProgress(0);
    setError(null);
    const controller = new AbortController();
    abort.current = controller;
    try {
      const { downloadVerifiedPackage, handToInstaller, publicKeyFromSetting, webCryptoVerify } =
        await withTimeLimit(
          import('../services/update_package'),
          CODE_LOAD_TIMEOUT_MS,
          'loading the downloader',
        );
      const path = await downloadVerifiedPackage({
        url,
        origin: backendOrigin(),
        publicKey: publicKeyFromSetting(otaPublicKey()),
        files: platform().tempFiles,
        fetch: (input, init) => globalThis.fetch(input, init),
        verify: webCryptoVerify,
        signal: controller.signal,
        onProgress: (received, announced) => {
          if (announced >= 1 && shown.current) setProgress(received / announced);
        },
      });
      if (!shown.current) return;
      setProgress(1);
      haptics.impact('heavy');
      // A downloaded and verified package is not offered again, whatever the installer makes of it.
      if (info.latestBuild !== null) await UpdateService.markBuildSkipped(info.latestBuild);
      await handToInstaller(() => installer.invokeMethod('installApk', { path }), controller.signal);
      if (shown.current) close('installed');
    } catch (e) {
      log.info(`[UpdateService] Update failed: ${e instanceof Error ? e.message : String(e)}`);
      if (!shown.current) return;
      setError(errorText(e));
      haptics.impact('heavy');
      setDownloading(false);
    } finally {
      if (abort.current === controller) abort.current = null;
    }
  };

  const notes = info.releaseNotes?.trim() ? info.releaseNotes : null;
  return (
    <div className="update-dialog" data-testid="update-dialog">
      <div className="dialog-badge">
        <Icon name="system_update_alt" size={32} />
      </div>
      <h2 className="update-dialog-title">Update Available</h2>
      <div className="update-dialog-versions" data-testid="update-versions">
        <VersionLine info={info} />
      </div>
      {notes && (
        <p className="update-dialog-notes" data-testid="update-notes">
          {notes}
        </p>
      )}
      {isDownloading && (
        <div className="update-dialog-progress">
          <progress max={1} value={progress} data-testid="update-progress" />
          <span data-testid="update-percent">{`${Math.round(progress * 100)}%`}</span>
        </div>
      )}
      {error && (
        <div className="update-dialog-error" data-testid="update-error">
          {error}
        </div>
      )}
      <div className="update-dialog-actions">
        {!isDownloading && (
          <button
            type="button"
            className="update-later"
            data-testid="update-later"
            onClick={() => close('declined')}
          >
            Later
          </button>
        )}
        <button
          type="button"
          className="update-now"
          data-testid="update-now"
          disabled={isDownloading}
          onClick={() => void downloadAndInstall()}
        >
          {isDownloading ? (
            <span className="spinner update-now-spinner" />
          ) : (
            <Icon name="download" size={18} />
          )}
          {isDownloading ? 'Downloading...' : 'Update Now'}
        </button>
      </div>
    </div>
  );
}

/**
 * Shows the prompt and tells how it ended. Only "declined" is the user's choice: a prompt taken
 * away by the session's end, or a caller gone before it opened, is "dismissed". A prompt kept at
 * the session's end stays, download and all, until it closes.
 */
export async function showUpdatePrompt(
  nav: NavigatorState,
  info: UpdateInfo,
  stillShown: () => boolean,
  { keepAtSessionEnd = false }: { keepAtSessionEnd?: boolean } = {},
): Promise<UpdatePromptAnswer> {
  const haptics = platform().haptics;
  haptics.impact('heavy');
  await new Promise((r) => setTimeout(r, 150));
  haptics.impact('medium');
  if (!stillShown()) return 'dismissed';
  let id = -1;
  const answer = nav.showDialog<UpdatePromptAnswer>(
    () => <UpdateDialog info={info} close={(a) => nav.remove(id, a)} />,
    // The system back declines like "Later"; a removal without an answer is no choice of the user.
    { barrierDismissible: false, name: 'update-dialog', backResult: 'declined', keepAtSessionEnd },
  );
  id = nav.top.id;
  return (await answer) ?? 'dismissed';
}

/**
 * Shows the prompt; true once the package went to the installer, false for "Later", any other
 * close, or a caller that was gone before the prompt could open.
 */
export async function showUpdateDialog(
  nav: NavigatorState,
  info: UpdateInfo,
  stillShown: () => boolean,
): Promise<boolean> {
  return (await showUpdatePrompt(nav, info, stillShown)) === 'installed';
}
