/*
 * Turns a check's difference and its context into plain text for display. Nothing is looked up or
 * stored: the lines follow from the arguments alone, and the order of the input lists is kept
 * within each kind of change.
 */
import type { CheckAction, CheckContext, CheckDiff, CheckFeature } from '../../state/checks';

/**
 * Gives for example "ANNOUNCEMENT (grant pp-000009 via direct)"; the reason text carries the grant
 * id into the line.
 */
const feature = (entry: CheckFeature) => `${entry.code} (${entry.reason})`;
const action = (entry: CheckAction) =>
  `${entry.feature} ${entry.option} (requires ${entry.requiresLevel})`;

/** The difference of a failing check, one line per change, in a fixed order. */
export function checkDiffLines(diff: CheckDiff): string[] {
  // A kind with no entries adds no line, so an empty difference gives an empty array.
  return [
    ...diff.featuresLost.map((entry) => `Feature lost: ${feature(entry)}`),
    ...diff.featuresGained.map((entry) => `Feature gained: ${feature(entry)}`),
    ...diff.reasonsChanged.map(
      (change) => `Reason changed: ${change.code} now ${change.actual}, was ${change.expected}`,
    ),
    ...diff.actionsLost.map((entry) => `Action lost: ${action(entry)}`),
    ...diff.actionsGained.map((entry) => `Action gained: ${action(entry)}`),
    ...diff.actionsChanged.map(
      (change) =>
        `Action changed: ${change.feature} ${change.option} requires ${change.actual}, was ${change.expected}`,
    ),
  ];
}

/** A check's context on one line, in the order of the pipeline's identity line. */
export function checkContextLine(context: CheckContext): string {
  // An empty list is written as [], so "geo []" still shows that the part is there.
  const list = (codes: readonly string[]) => (codes.length === 0 ? '[]' : codes.join(','));
  return [
    `${context.identityType}/${context.tenant}/${context.organisation ?? '*'}/${context.role}`,
    context.feature,
    `geo ${list(context.geography)}`,
    `sector ${list(context.sector)}`,
    `shard ${list(context.shard)}`,
    context.channel,
    context.connectivity,
    context.surfaceType,
    context.securityLevel,
  ].join(' · ');
}
