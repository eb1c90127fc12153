import { isLinkableUrl } from './apk_catalogue';
import type { _ApkBuild } from './apk_catalogue';
import { cutForDisplay } from './apk_list_items';
import { buildDate } from './apk_view';

/** The texts a build's row shows, and whether its address is a link. */
export interface BuildFacts {
  readonly channel: string;
  readonly version: string;
  readonly date: string | null;
  readonly url: string;
  readonly linkable: boolean;
  readonly notes: string;
}

// A build is immutable once loaded, and its row mounts again each time it scrolls back into
// view: the date's formatting and the address's parse are done once per build, not per mount.
const known = new WeakMap<_ApkBuild, BuildFacts>();

export function buildFacts(build: _ApkBuild): BuildFacts {
  let facts = known.get(build);
  if (facts === undefined) {
    facts = {
      channel: cutForDisplay(build.channel).toUpperCase(),
      version: `v${cutForDisplay(build.version)}`,
      date: build.registeredAt === null ? null : buildDate(build.registeredAt),
      url: cutForDisplay(build.downloadUrl),
      linkable: isLinkableUrl(build.downloadUrl),
      notes: build.notes === '' ? '' : cutForDisplay(build.notes),
    };
    known.set(build, facts);
  }
  return facts;
}
