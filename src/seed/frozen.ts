/**
 * Freezes a constant table and everything inside it. The tables are shared by every store the
 * console creates, so an accidental in-place edit must fail loudly instead of leaking into the
 * next sign-in.
 */
export function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const member of Object.values(value)) deepFreeze(member);
  }
  return value;
}
