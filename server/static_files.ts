import { realpathSync } from 'node:fs';
import { sep } from 'node:path';

// The folder is resolved once it exists; a build may create it after the server has started.
const realRoots = new Map<string, string>();

function realRootOf(root: string): string {
  let real = realRoots.get(root);
  if (real === undefined) {
    real = realpathSync(root);
    if (!real.endsWith(sep)) real += sep;
    realRoots.set(root, real);
  }
  return real;
}

/** Resolves the folder again at its next use: it may now be a link to another build. */
export function forgetRealRoot(root: string): void {
  realRoots.delete(root);
}

/**
 * Whether the file at `path` may be served from `root`: its real path, links resolved, lies
 * inside the real root. A link out of the folder (to /etc, to the data folder) counts as no
 * file at all. Synchronous: resolving a local path takes microseconds, less than a trip
 * through the thread pool.
 */
export function insideRoot(root: string, path: string): boolean {
  try {
    return realpathSync(path).startsWith(realRootOf(root));
  } catch {
    return false;
  }
}
