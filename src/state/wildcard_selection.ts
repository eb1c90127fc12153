/**
 * How a multi-select list behaves around the wildcard. A list holding "*" stands for every
 * value, so it shows one "All (*)" entry; picking a code narrows it to that code, and picking
 * "All (*)" again drops the wildcard. No rule here ever makes a list of "*" and other codes,
 * which would still cover every value while looking narrower.
 */
export const wildcard = '*';

/** Whether a value is the wildcard, alone or inside a list (a mixed list counts too). */
export function holdsWildcard(value: unknown): boolean {
  return value === wildcard || (Array.isArray(value) && value.includes(wildcard));
}

/** The list after a code is tapped: the wildcard gives way to that one code, else it toggles. */
export function tapCode(selection: readonly string[], code: string): string[] {
  if (code === wildcard) return tapAll(selection);
  if (selection.includes(wildcard)) return [code];
  const at = selection.indexOf(code);
  return at >= 0 ? selection.filter((_, index) => index !== at) : [...selection, code];
}

/** The list after "All (*)" is tapped; the entry is offered only while the list holds "*". */
export function tapAll(selection: readonly string[]): string[] {
  return selection.filter((code) => code !== wildcard);
}
