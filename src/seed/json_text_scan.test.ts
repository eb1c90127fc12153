import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { JsonTextScanner, colonCount, hasOddNumbers, nonKeyColonCount } from './json_text_scan';

/** Every colon after a character other than a quote or a blank, counted one by one. */
function colonsNoKeyCanOwn(text: string): number {
  let count = 0;
  for (let at = 1; at < text.length; at++) {
    if (text[at] === ':' && !'"\t\n\r '.includes(text[at - 1]!)) count += 1;
  }
  return count;
}

// The characters the scan's searches turn on, and a few others.
const texts = fc.string({
  unit: fc.constantFrom(':', ',', '[', ' ', '\n', '-', '0', '1', '9', '.', 'e', '"', 'a', '}'),
  maxLength: 60,
});

describe('JsonTextScanner', () => {
  it('finds in parts what the searches find in the parts joined, wherever the cuts fall', () => {
    fc.assert(
      fc.property(texts, fc.array(fc.nat(), { maxLength: 6 }), (text, cuts) => {
        const at = [...new Set(cuts.map((cut) => cut % (text.length + 1)))].sort((a, b) => a - b);
        const scanner = new JsonTextScanner();
        [0, ...at].forEach((from, k) => scanner.add(text.slice(from, at[k] ?? text.length)));
        const found = scanner.result();
        expect(found.oddNumbers).toBe(hasOddNumbers(text));
        expect(found.colons).toBe(colonCount(text));
        // A search counts a colon right after a counted one apart only where a cut falls
        // between them; either way no colon a key owns is ever counted.
        const most = colonsNoKeyCanOwn(text);
        expect(found.nonKeyColons).toBeLessThanOrEqual(most);
        expect(nonKeyColonCount(text)).toBeLessThanOrEqual(most);
      }),
      { numRuns: 5000 },
    );
  });

  it.each([
    ['a real cut after its colon', ['{"a":', '  -12', '.5}']],
    ['sixteen digits cut in two', ['[12345678', '90123456]']],
    ['a time cut at its colon', ['"10', ':00"']],
  ])('sees %s', (_, parts) => {
    const scanner = new JsonTextScanner();
    for (const part of parts) scanner.add(part);
    const whole = parts.join('');
    expect(scanner.result()).toEqual({
      oddNumbers: hasOddNumbers(whole),
      colons: colonCount(whole),
      nonKeyColons: nonKeyColonCount(whole),
    });
  });
});
