// Loads every module of a folder (routes/, events/): adding a route group or an event family is
// adding one file that exports `register`.

import { readdir } from 'node:fs/promises';

const MODULE_FILE = /^[a-z0-9_]+\.ts$/i;

export function isModuleFile(name: string): boolean {
  return MODULE_FILE.test(name) && !name.endsWith('.test.ts') && !name.endsWith('.d.ts');
}

/** The folder's modules in file-name order; each must export a `register` function. */
export async function loadModules<T extends { register: (...args: never[]) => void }>(
  folder: URL,
): Promise<{ name: string; module: T }[]> {
  const names = (await readdir(folder)).filter(isModuleFile).sort();
  const out: { name: string; module: T }[] = [];
  for (const name of names) {
    const mod = (await import(new URL(name, folder).href)) as Partial<T>;
    if (typeof mod.register !== 'function') {
      throw new Error(`${new URL(name, folder).pathname} does not export a register function`);
    }
    out.push({ name, module: mod as T });
  }
  return out;
}
