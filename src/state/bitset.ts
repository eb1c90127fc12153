/**
 * Word-level helpers for the bit sets the grant index keeps: one bit per slot, 32 slots a
 * word. Every loop takes the number of words to touch, so sets sized for a larger capacity
 * can be combined with a scratch buffer that is larger still.
 */

export function popcount(word: number): number {
  let x = word - ((word >>> 1) & 0x55555555);
  x = (x & 0x33333333) + ((x >>> 2) & 0x33333333);
  x = (x + (x >>> 4)) & 0x0f0f0f0f;
  return Math.imul(x, 0x01010101) >>> 24;
}

export const hasBit = (bits: Int32Array, slot: number): boolean =>
  (bits[slot >>> 5]! & (1 << (slot & 31))) !== 0;

export function setBit(bits: Int32Array, slot: number): void {
  bits[slot >>> 5]! |= 1 << (slot & 31);
}

export function clearBit(bits: Int32Array, slot: number): void {
  bits[slot >>> 5]! &= ~(1 << (slot & 31));
}

/** into |= bits, over the first words of both. */
export function orInto(into: Int32Array, bits: Int32Array | undefined, words: number): void {
  if (bits === undefined) return;
  for (let i = 0; i < words; i++) into[i]! |= bits[i]!;
}

/** into &= mask, returning how many bits are left. */
export function andCount(into: Int32Array, mask: Int32Array, words: number): number {
  let count = 0;
  for (let i = 0; i < words; i++) {
    const word = into[i]! & mask[i]!;
    into[i] = word;
    if (word !== 0) count += popcount(word);
  }
  return count;
}

/** into &= (either | or) & ~not, returning how many bits are left: one pass for one filter. */
export function andEither(
  into: Int32Array,
  either: Int32Array,
  or: Int32Array,
  not: Int32Array,
  words: number,
): number {
  let count = 0;
  for (let i = 0; i < words; i++) {
    const word = into[i]! & (either[i]! | or[i]!) & ~not[i]!;
    into[i] = word;
    if (word !== 0) count += popcount(word);
  }
  return count;
}

/** into &= ~mask, returning how many bits are left. */
export function andNotCount(into: Int32Array, mask: Int32Array, words: number): number {
  let count = 0;
  for (let i = 0; i < words; i++) {
    const word = into[i]! & ~mask[i]!;
    into[i] = word;
    if (word !== 0) count += popcount(word);
  }
  return count;
}

/** into &= a & b, returning how many bits are left. */
export function andBothCount(
  into: Int32Array,
  a: Int32Array,
  b: Int32Array,
  words: number,
): number {
  let count = 0;
  for (let i = 0; i < words; i++) {
    const word = into[i]! & a[i]! & b[i]!;
    into[i] = word;
    if (word !== 0) count += popcount(word);
  }
  return count;
}

/** Calls visit with the slot of every bit set in the first words. */
export function forEachBit(bits: Int32Array, words: number, visit: (slot: number) => void): void {
  for (let i = 0; i < words; i++) {
    let word = bits[i]!;
    while (word !== 0) {
      const lowest = word & -word;
      visit((i << 5) + 31 - Math.clz32(lowest));
      word ^= lowest;
    }
  }
}

/** A copy of the set with room for the given number of words. */
export function grown(bits: Int32Array, words: number): Int32Array {
  const next = new Int32Array(words);
  next.set(bits.subarray(0, Math.min(bits.length, words)));
  return next;
}
