import { colonCount, hasOddNumbers, nonKeyColonCount, type JsonTextScan } from './json_text_scan';
import type { JsonValue } from './json_value';

/** What the native reader is asked to keep of the strict reader's rules. */
export interface NativeReadRules {
  /** Whether a key written twice in one object must be told (JSON.parse keeps the last). */
  readonly refuseDuplicateKeys: boolean;
  readonly refusedKeys: ReadonlySet<string> | undefined;
}

/**
 * The value the strict reader gives for `text`, read with JSON.parse, when a scan of the text
 * shows JSON.parse cannot give another; undefined when it might (or the text is no JSON), and
 * then the strict reader must read it. A working set of 100,000 grants is read at every
 * sign-in: JSON.parse and the scan together take about half the strict reader's time.
 */
export function readNatively(
  text: string,
  rules: NativeReadRules,
  scan?: JsonTextScan,
): JsonValue | undefined {
  // Native scans first (done already where `scan` is given); where one finds something (maybe
  // only inside a text), the exact scan.
  const exact = scan?.oddNumbers ?? hasOddNumbers(text);
  let keys = exact ? plainKeyCount(text) : (scan?.colons ?? colonCount(text));
  if (keys === undefined) return undefined;
  let value: JsonValue;
  try {
    value = JSON.parse(text) as JsonValue;
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  if (!rules.refuseDuplicateKeys && rules.refusedKeys === undefined) return value;
  const held = heldKeys(value, rules.refusedKeys);
  if (held === undefined) return undefined;
  if (!rules.refuseDuplicateKeys) return value;
  // Every key is written before a colon, and JSON.parse holds fewer keys than were written
  // only where one was written twice in an object. The colons may be more than the keys (in
  // texts, as in times of day): then less those that cannot follow a key, then the exact
  // count, decide.
  if (!exact && held !== keys) keys -= scan?.nonKeyColons ?? nonKeyColonCount(text);
  if (!exact && held !== keys) keys = plainKeyCount(text);
  return held === keys ? value : undefined;
}

const quote = 0x22;
const backslash = 0x5c;
const colon = 0x3a;

/**
 * The exact number of keys written in `text` (the colons outside texts), or undefined where
 * JSON.parse might read a number otherwise than the strict reader: one with a decimal point or
 * an exponent (1310.0 stays a JsonReal there), or sixteen digits or more (which it may round,
 * or make Infinity of, where the strict reader refuses them). Texts are skipped natively.
 */
function plainKeyCount(text: string): number | undefined {
  let keys = 0;
  let digits = 0;
  const length = text.length;
  for (let at = 0; at < length; at++) {
    const c = text.charCodeAt(at);
    if (c === quote) {
      const end = closingQuote(text, at);
      if (end === -1) return undefined;
      at = end;
      digits = 0;
    } else if (c >= 0x30 && c <= 0x39) {
      digits += 1;
      if (digits >= 16) return undefined;
    } else {
      if (digits > 0 && (c === 0x2e || c === 0x65 || c === 0x45)) return undefined;
      digits = 0;
      if (c === colon) keys += 1;
    }
  }
  return keys;
}

/** Where the text opened at `start` closes: the next quote after an even run of backslashes. */
function closingQuote(text: string, start: number): number {
  let end = text.indexOf('"', start + 1);
  while (end !== -1 && text.charCodeAt(end - 1) === backslash) {
    let before = end - 1;
    while (text.charCodeAt(before) === backslash) before -= 1;
    if ((end - 1 - before) % 2 === 0) return end;
    end = text.indexOf('"', end + 1);
  }
  return end;
}

/** The number of keys the objects in `root` hold; undefined when one holds a refused key. */
function heldKeys(root: object, refused: ReadonlySet<string> | undefined): number | undefined {
  const refusedList = refused === undefined ? [] : [...refused];
  let count = 0;
  // Iterative, as the strict reader: nesting of any depth is walked without overflow.
  const pending: object[] = [root];
  while (pending.length > 0) {
    const next = pending.pop()!;
    if (Array.isArray(next)) {
      for (const item of next as unknown[]) {
        if (typeof item === 'object' && item !== null) pending.push(item);
      }
      continue;
    }
    for (const key of refusedList) if (Object.hasOwn(next, key)) return undefined;
    const values = Object.values(next) as unknown[];
    count += values.length;
    for (const item of values) if (typeof item === 'object' && item !== null) pending.push(item);
  }
  return count;
}
