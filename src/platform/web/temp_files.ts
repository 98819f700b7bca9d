// Temporary files in the origin's private file system, under "tmp/". The SQLite pool keeps its own
// folder; nothing here touches it.
import type { TempFile, TempFiles } from '../temp_files';

/**
 * Bytes written to such a stream become the file's content only at close(); abort() drops them.
 */
interface Writable {
  write(data: Uint8Array): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

interface FileHandle {
  createWritable(options?: { keepExistingData?: boolean }): Promise<Writable>;
}

export interface DirectoryHandle {
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<DirectoryHandle>;
  getFileHandle(name: string, options?: { create?: boolean }): Promise<FileHandle>;
  removeEntry(name: string): Promise<void>;
}

const FOLDER = 'tmp';

/**
 * Dots are allowed characters, so "." and ".." pass the pattern and need their own test. "a.ogg"
 * is accepted; "a/b" and an empty name throw.
 */
function checkedName(name: string): string {
  // One plain file name: no folders, no way out of the temporary folder.
  if (!/^[A-Za-z0-9._-]{1,100}$/.test(name) || name === '.' || name === '..') {
    throw new Error(`Not a temporary file name: ${name}`);
  }
  return name;
}

export function createWebTempFiles(root: () => Promise<DirectoryHandle>): TempFiles {
  // The folder is looked up on each call and made when missing, so even exists() can create it.
  const folder = async () => (await root()).getDirectoryHandle(FOLDER, { create: true });
  return {
    async create(name) {
      const file = checkedName(name);
      const dir = await folder();
      const handle = await dir.getFileHandle(file, { create: true });
      // The stream starts empty, so an older file of the same name is replaced rather than partly
      // overwritten.
      const writable = await handle.createWritable({ keepExistingData: false });
      let open = true;
      const temp: TempFile = {
        path: `/${FOLDER}/${file}`,
        write: (chunk) => writable.write(chunk),
        async close() {
          if (!open) return;
          // Cleared before the wait, so a second close() or a delete() meanwhile does not end the
          // stream again.
          open = false;
          await writable.close();
        },
        async delete() {
          if (open) {
            open = false;
            // An open stream keeps the file locked, so it is aborted before the entry is removed.
            await writable.abort().catch(() => undefined);
          }
          await dir.removeEntry(file).catch(() => undefined);
        },
      };
      return temp;
    },
    async exists(name) {
      try {
        // Without the create option a missing file rejects. Any other failure, a refused name
        // included, also reads as false.
        await (await folder()).getFileHandle(checkedName(name));
        return true;
      } catch {
        return false;
      }
    },
  };
}

export function opfsRoot(): Promise<DirectoryHandle> {
  return navigator.storage.getDirectory() as unknown as Promise<DirectoryHandle>;
}
