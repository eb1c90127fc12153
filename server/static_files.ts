import type { Stats } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { sep } from 'node:path';

// The folder is resolved once it exists; a build may create it after the server has started.
const realRoots = new Map<string, string>();

async function realRootOf(root: string): Promise<string> {
  let real = realRoots.get(root);
  if (real === undefined) {
    real = await realpath(root);
    if (!real.endsWith(sep)) real += sep;
    realRoots.set(root, real);
  }
  return real;
}

/**
 * The file at `path` when it may be served from `root`: a regular file whose real path, links
 * resolved, lies inside the real root. A link out of the folder (to /etc, to the data folder)
 * is treated as no file at all.
 */
export async function servableFile(root: string, path: string): Promise<Stats | undefined> {
  try {
    const [realRoot, real] = await Promise.all([realRootOf(root), realpath(path)]);
    if (!real.startsWith(realRoot)) return undefined;
    const info = await stat(real);
    return info.isFile() ? info : undefined;
  } catch {
    return undefined;
  }
}
