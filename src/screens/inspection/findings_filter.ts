import type { Finding, FindingKind, FindingSeverity } from '../../state/findings';

/** What the Findings screen narrows its list to; an absent kind or severity keeps every one. */
export interface FindingsFilter {
  readonly kind?: FindingKind;
  readonly severity?: FindingSeverity;
  readonly query: string;
}

export const noFilter: FindingsFilter = { query: '' };

export const isFiltered = (filter: FindingsFilter): boolean =>
  filter.kind !== undefined || filter.severity !== undefined || filter.query.trim() !== '';

/** How many findings of each kind and each severity, in the order the findings first show them. */
export function countFindings(findings: readonly Finding[]): {
  kinds: ReadonlyMap<FindingKind, number>;
  severities: ReadonlyMap<FindingSeverity, number>;
} {
  const kinds = new Map<FindingKind, number>();
  const severities = new Map<FindingSeverity, number>();
  for (const { kind, severity } of findings) {
    kinds.set(kind, (kinds.get(kind) ?? 0) + 1);
    severities.set(severity, (severities.get(severity) ?? 0) + 1);
  }
  return { kinds, severities };
}

/** The subject's own name (grant id, feature code, menu node id, check id) and the message. */
export function searchTextOf(finding: Finding): string {
  const { subject } = finding;
  const name =
    subject.kind === 'grant'
      ? subject.grantId
      : subject.kind === 'feature'
        ? subject.code
        : subject.kind === 'menuNode'
          ? subject.nodeId
          : subject.checkId;
  return `${name}\n${finding.message}`.toLowerCase();
}

/**
 * The findings the filter keeps, in their order. The search texts are read only once a query is
 * typed, through `textOf`, so that the caller can keep them for the next keystroke.
 */
export function filterFindings(
  findings: readonly Finding[],
  filter: FindingsFilter,
  textOf: (at: number) => string,
): readonly Finding[] {
  if (!isFiltered(filter)) return findings;
  const words = filter.query.toLowerCase().split(/\s+/).filter(Boolean);
  const kept: Finding[] = [];
  findings.forEach((finding, at) => {
    if (filter.kind !== undefined && finding.kind !== filter.kind) return;
    if (filter.severity !== undefined && finding.severity !== filter.severity) return;
    if (words.length > 0) {
      const text = textOf(at);
      if (!words.every((word) => text.includes(word))) return;
    }
    kept.push(finding);
  });
  return kept;
}
