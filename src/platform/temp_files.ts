// Files the app writes for a moment (a downloaded update package) in a private temporary folder.

export interface TempFile {
  /** The full path, as the installer channel is handed it. */
  readonly path: string;
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
  /** Removes the file; a file that is already gone is no error. */
  delete(): Promise<void>;
}

export interface TempFiles {
  /** Opens `name` in the temporary folder for writing, replacing an earlier file of that name. */
  create(name: string): Promise<TempFile>;
  /** Whether a file of that name is there now. */
  exists(name: string): Promise<boolean>;
}
