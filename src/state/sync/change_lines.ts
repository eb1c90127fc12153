import type { AppliedChange } from '../../contract/working_set_service';
import { encodeJson } from '../../seed/json_value';
import type { JsonObject, JsonValue } from '../../seed/json_value';
import { listNouns } from './record_changes';

/** What one revision did to one record, for the history: a heading and one line per key. */
export interface ChangeSummary {
  /** "grant pp-000001 changed", "feature REPORTS added". */
  readonly heading: string;
  /** "notes: "old" → "new"", in the order the record holds its keys. */
  readonly lines: readonly string[];
}

const valueText = (value: JsonValue | undefined): string =>
  value === undefined ? '—' : encodeJson(value);

function keyLines(before: JsonObject | null, after: JsonObject | null): string[] {
  const keys = [...new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})])];
  const lines: string[] = [];
  for (const key of keys) {
    const old = before?.[key];
    const next = after?.[key];
    if (valueText(old) !== valueText(next))
      lines.push(`${key}: ${valueText(old)} → ${valueText(next)}`);
  }
  return lines;
}

export function summariseChange(change: AppliedChange): ChangeSummary {
  const what = `${listNouns[change.list][0]} ${change.key}`;
  const verb = change.before === null ? 'added' : change.after === null ? 'removed' : 'changed';
  return { heading: `${what} ${verb}`, lines: keyLines(change.before, change.after) };
}
