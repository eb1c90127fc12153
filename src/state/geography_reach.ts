import { geographies } from '../seed/registries';
import { geographyMatches } from './manifest_resolver';

/*
 * Geography codes reach other levels only through ".": a scope "ZA" matches "ZA.GP" and
 * "ZA.GP.Benoni" (and they match "ZA"), while a registry code written with "-", such as
 * "ZA-GP-Benoni", matches only itself. The registry keeps each code's dotted path beside it,
 * so these helpers can say how far a chosen code reaches and why a near miss missed.
 */

const known: readonly string[] = (() => {
  const values = new Set<string>();
  for (const row of geographies) {
    if (typeof row.code === 'string') values.add(row.code);
    if (typeof row.path === 'string') values.add(row.path);
  }
  return [...values];
})();

const pathOf = (code: string): string | null => {
  const row = geographies.find((entry) => entry.code === code);
  return typeof row?.path === 'string' ? row.path : null;
};

/** The known geography values, registry codes and dotted paths, that the code matches besides itself. */
export function geographyReach(code: string): string[] {
  return known.filter((value) => value !== code && geographyMatches(code, value));
}

const shown = 3;

function listed(values: readonly string[]): string {
  if (values.length <= 2) return values.join(' and ');
  if (values.length <= shown) return `${values.slice(0, -1).join(', ')} and ${values.at(-1)}`;
  return `${values.slice(0, shown).join(', ')} and ${values.length - shown} more`;
}

/** One line for a chosen code: the levels it reaches, or that it is matched only as itself. */
export function geographyReachText(code: string): string {
  if (code === '*') return 'All (*) reaches every geography';
  const reach = geographyReach(code);
  if (reach.length > 0) return `${code} reaches ${listed(reach)}`;
  const path = pathOf(code);
  const written =
    path !== null && path !== code ? ` (levels are joined by ".", as in ${path})` : '';
  return `${code} is matched only as itself${written}`;
}

/**
 * Why a scope missed a context geography in terms of reach, when the context holds a registry
 * code whose dotted path the scope would have reached: "ZA reaches ZA.GP and ZA.GP.Benoni; the
 * code ZA-GP-Benoni is matched only as itself". Null when no such near miss explains it.
 */
export function geographyMissNote(
  scope: readonly unknown[],
  context: readonly string[],
): string | null {
  for (const code of context) {
    const path = pathOf(code);
    if (path === null || path === code) continue;
    for (const value of scope) {
      if (typeof value !== 'string' || !geographyMatches(value, path)) continue;
      const levels = path.split('.').map((_, i, parts) => parts.slice(0, i + 1).join('.'));
      const reached = levels.filter((level) => level !== value && geographyMatches(value, level));
      return `${value} reaches ${listed(reached)}; the code ${code} is matched only as itself`;
    }
  }
  return null;
}
