import { runChecks } from './checks';
import type { CheckResult } from './checks';
import { findFindings, type Finding } from './findings';
import type { GrantIndex } from './grant_index';
import { derivation } from './store';

/**
 * The index over the snapshot's grants. It is the store's own index, which the grant operations
 * keep current in place; the entry is new with every new grant list, so a reader re-renders.
 */
export const grantIndexOf = derivation<GrantIndex>(
  'grant index',
  (_, source) => source.grantIndex,
  (snapshot) => [snapshot.grants],
);

/** Every saved check run over the snapshot's grants. */
export const checkResultsOf = derivation<readonly CheckResult[]>(
  'check results',
  (snapshot, source) => Object.freeze(runChecks(snapshot.checks, source.derive(grantIndexOf))),
  (snapshot) => [snapshot.checks, snapshot.grants],
);

/** How many saved checks fail on the snapshot. */
export const failingCheckCountOf = derivation<number>(
  'failing check count',
  (_, source) => source.derive(checkResultsOf).filter((result) => result.status === 'fail').length,
  (snapshot) => [snapshot.checks, snapshot.grants],
);

/** What the snapshot holds that cannot be right (the Findings screen and its rail count). */
export const findingsOf = derivation<readonly Finding[]>(
  'findings',
  (snapshot, source) =>
    Object.freeze(findFindings(snapshot, { index: source.derive(grantIndexOf) })),
  (snapshot) => [snapshot.grants, snapshot.features, snapshot.menuNodes, snapshot.checks],
);
