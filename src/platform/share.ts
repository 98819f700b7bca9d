// Handing things to the rest of the device: the system share sheet, the clipboard, and a file
// saved to the user's downloads. Each reports what really happened, so a caller never shows
// success for a share the user cancelled or a copy the browser refused.

export interface ShareFile {
  name: string;
  /** A MIME type such as "audio/webm". */
  type: string;
  bytes: Uint8Array;
}

export interface ShareRequest {
  text?: string;
  /** The subject line, where the target has one (mail). */
  subject?: string;
  files?: readonly ShareFile[];
}

/** "unavailable": no system share for this request here; the caller picks its own fallback. */
export type ShareOutcome = 'shared' | 'cancelled' | 'unavailable' | 'failed';

export interface ShareService {
  share(request: ShareRequest): Promise<ShareOutcome>;
}

export interface Clipboard {
  /** True only when the text was written. */
  writeText(text: string): Promise<boolean>;
}

export interface FileSaver {
  /** Saves the file to the user's downloads; true when the save was started. */
  save(file: ShareFile): Promise<boolean>;
}
