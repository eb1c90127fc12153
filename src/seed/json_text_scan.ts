/**
 * What the native JSON path needs to know of a text before JSON.parse reads it, found with
 * native searches. A large answer can be scanned part by part while the rest still arrives.
 */
export interface JsonTextScan {
  /**
   * Whether something looks like a number JSON.parse would read otherwise than the strict
   * reader: one with a decimal point or an exponent after : , or [ (every one outside a text
   * is), or sixteen digits in a row. It may be inside a text.
   */
  readonly oddNumbers: boolean;
  /** The colons: as many as the keys, and more where texts hold colons. */
  readonly colons: number;
  /**
   * The colons right after a character other than a quote or a blank: none of them follows a
   * key, whose closing quote and any blanks come right before its colon.
   */
  readonly nonKeyColons: number;
}

const realNumber = /[:,[][ \t\n\r]*-?\d+[.eE]/;
// Sixteen digits in a row: the only whole numbers JSON.parse may round, or make Infinity of,
// where the strict reader refuses them or rounds them short of Infinity.
const longDigits = /\d{16}/;
const nonKeyColon = /[^"\t\n\r ]:/g;

/** `JsonTextScan.oddNumbers` of a whole text. */
export const hasOddNumbers = (text: string): boolean =>
  realNumber.test(text) || longDigits.test(text);

/** `JsonTextScan.colons` of a whole text. */
export const colonCount = (text: string): number => text.match(/:/g)?.length ?? 0;

/** `JsonTextScan.nonKeyColons` of a whole text. */
export const nonKeyColonCount = (text: string): number => text.match(nonKeyColon)?.length ?? 0;

const isOpen = (c: number) =>
  c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09 || c === 0x2d || (c >= 0x30 && c <= 0x39);

/**
 * What may still become part of a match with the next part: the last character other than a
 * blank, a digit or a minus, and all after it.
 */
function openEnd(text: string): string {
  let at = text.length;
  while (at > 0 && isOpen(text.charCodeAt(at - 1))) at -= 1;
  return text.slice(Math.max(0, at - 1));
}

/** The scan of the parts joined, added one by one. */
export class JsonTextScanner {
  private _oddNumbers = false;
  private _colons = 0;
  private _nonKeyColons = 0;
  private _carry = '';

  add(part: string): void {
    const text = this._carry + part;
    this._oddNumbers ||= hasOddNumbers(text);
    this._colons += colonCount(part);
    // The carry holds no colon but maybe at its start, which was counted with what came before.
    this._nonKeyColons += nonKeyColonCount(text);
    this._carry = openEnd(text);
  }

  result(): JsonTextScan {
    return { oddNumbers: this._oddNumbers, colons: this._colons, nonKeyColons: this._nonKeyColons };
  }
}
