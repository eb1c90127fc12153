import { featureAncestors } from '../../seed/lookups';
import type { GrantRecord } from '../../seed/records';
import { explainResolution, filterStepOrder, removalReason } from '../../state/explain';
import type { ExplainEntry } from '../../state/explain';
import {
  FeatureCoverage,
  resolveManifest,
  ResolutionContext,
  type ResolutionContextFields,
} from '../../state/manifest_resolver';
import { initialContextFields } from '../../state/preview_context';

/** A grant that covers the feature and reaches the manifest, and how it reaches the feature. */
export interface GrantingLine {
  readonly grantId: string;
  readonly via: string;
}

/** A grant that covers the feature but does not reach the manifest, and why. */
export interface MissLine {
  readonly grantId: string;
  /** The step that removed it; null when a later grant with the same id took its place. */
  readonly step: number | null;
  readonly outcome: ExplainEntry['outcome'];
  readonly stepTitle: string | null;
  readonly reason: string;
}

export interface WhyNotAnswer {
  readonly feature: string;
  readonly granting: readonly GrantingLine[];
  /** Nearest misses first: removed at the latest pipeline step; replaced grants last. */
  readonly misses: readonly MissLine[];
}

let titles: readonly string[] | null = null;

/** The pipeline's step titles by number; they do not depend on the context or the grants. */
function stepTitle(step: number): string | null {
  titles ??= resolveManifest(new ResolutionContext(initialContextFields()), []).steps.map(
    (line) => line.title,
  );
  return titles[step - 1] ?? null;
}

const lateness = (entry: ExplainEntry): number =>
  entry.step === null ? -1 : filterStepOrder.indexOf(entry.step);

/**
 * Which grants cover the feature for this context and what became of each. Grants whose
 * feature does not cover it play no part in its resolution, so they are left out.
 */
export function whyNotAnswer(
  fields: ResolutionContextFields,
  grants: readonly GrantRecord[],
): WhyNotAnswer {
  const context = new ResolutionContext(fields);
  const coverage = new FeatureCoverage(context.feature, featureAncestors(context.feature));
  const covering = grants.filter((grant) => coverage.covers(grant.feature_id));
  const entries = explainResolution(context, covering);
  const granting: GrantingLine[] = [];
  const misses: { entry: ExplainEntry; line: MissLine }[] = [];
  entries.forEach((entry, position) => {
    const grantId = String(entry.grantId);
    if (entry.outcome === 'granted') {
      granting.push({ grantId, via: coverage.via(covering[position]?.feature_id) ?? 'direct' });
      return;
    }
    misses.push({
      entry,
      line: {
        grantId,
        step: entry.step,
        outcome: entry.outcome,
        stepTitle: entry.step === null ? null : stepTitle(entry.step),
        reason: removalReason(entry) ?? 'replaced by a later grant with the same id',
      },
    });
  });
  // A stable sort: misses at the same step keep the store's order.
  misses.sort((a, b) => lateness(b.entry) - lateness(a.entry));
  return { feature: context.feature, granting, misses: misses.map((miss) => miss.line) };
}
