import { JsonReal } from '../seed/json_value';

/**
 * The plain textual form of a record value: text as it is, numbers in decimal, booleans as
 * true/false, null as "null", lists as "[a, b]" and maps as "{key: value}". A map or list that
 * contains itself is written as "{...}" or "[...]" where it recurs, so this never fails: it is
 * the fallback for values JSON cannot hold.
 */
export function plainText(value: unknown): string {
  const open = new Set<object>();
  const write = (v: unknown): string => {
    if (v === null || v === undefined) return 'null';
    if (v instanceof JsonReal) return v.toString();
    if (typeof v !== 'object') return String(v);
    if (open.has(v)) return Array.isArray(v) ? '[...]' : '{...}';
    open.add(v);
    try {
      if (Array.isArray(v)) return `[${v.map(write).join(', ')}]`;
      const entries = Object.entries(v).map(([key, member]) => `${key}: ${write(member)}`);
      return `{${entries.join(', ')}}`;
    } finally {
      open.delete(v);
    }
  };
  return write(value);
}
