// The browser's share sheet, clipboard and downloads.
import { log } from '../../utils/log';
import type { Clipboard, FileSaver, ShareFile, ShareOutcome, ShareRequest, ShareService } from '../share';

export interface ShareNavigator {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
  clipboard?: { writeText(text: string): Promise<void> };
}

function toData(request: ShareRequest): ShareData {
  const data: ShareData = {};
  if (request.text !== undefined) data.text = request.text;
  if (request.subject !== undefined) data.title = request.subject;
  if (request.files?.length) {
    data.files = request.files.map((f) => new File([f.bytes as BlobPart], f.name, { type: f.type }));
  }
  return data;
}

export function createWebShare(nav: ShareNavigator): ShareService {
  return {
    async share(request: ShareRequest): Promise<ShareOutcome> {
      if (typeof nav.share !== 'function') return 'unavailable';
      const data = toData(request);
      try {
        if (typeof nav.canShare === 'function' && !nav.canShare(data)) return 'unavailable';
      } catch {
        return 'unavailable';
      }
      try {
        await nav.share(data);
        return 'shared';
      } catch (e) {
        if (e instanceof Error && e.name === 'AbortError') return 'cancelled';
        // The browser shares only within a tap's short-lived gesture, which a slow download
        // outlasts: the share is not to be had now, so the caller takes its own way instead.
        if (e instanceof Error && e.name === 'NotAllowedError') {
          log.info('[Share] share refused outside a user gesture');
          return 'unavailable';
        }
        log.info(`[Share] share failed: ${e instanceof Error ? e.name : String(e)}`);
        return 'failed';
      }
    },
  };
}

export function createWebClipboard(nav: ShareNavigator): Clipboard {
  return {
    async writeText(text: string): Promise<boolean> {
      if (!nav.clipboard) return false;
      try {
        await nav.clipboard.writeText(text);
        return true;
      } catch (e) {
        log.info(`[Clipboard] write refused: ${e instanceof Error ? e.name : String(e)}`);
        return false;
      }
    },
  };
}

export function createWebFileSaver(doc: Document): FileSaver {
  return {
    async save(file: ShareFile): Promise<boolean> {
      try {
        const url = URL.createObjectURL(new Blob([file.bytes as BlobPart], { type: file.type }));
        const a = doc.createElement('a');
        a.href = url;
        a.download = file.name;
        a.rel = 'noopener';
        a.style.display = 'none';
        doc.body.appendChild(a);
        a.click();
        a.remove();
        // The download has its own copy once it started.
        setTimeout(() => URL.revokeObjectURL(url), 30_000);
        return true;
      } catch (e) {
        log.info(`[Download] save failed: ${e instanceof Error ? e.name : String(e)}`);
        return false;
      }
    },
  };
}
