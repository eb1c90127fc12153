/*
 * Checks which name is read from a token's payload, and that malformed tokens give null instead of
 * throwing.
 */
import { describe, expect, it } from 'vitest';
import { signedInNameOf } from './token_claims';

/** A token whose payload is the claims as base64url of their UTF-8 text. */
function token(claims: object): string {
  // `btoa` takes one byte per character, so "Å" must first become UTF-8 bytes.
  const bytes = new TextEncoder().encode(JSON.stringify(claims));
  const base64 = btoa(String.fromCharCode(...bytes));
  return `h.${base64.replaceAll('+', '-').replaceAll('/', '_').replace(/=+$/, '')}.s`;
}

describe('signedInNameOf', () => {
  it.each([
    ['the preferred user name', { preferred_username: 'kcadmin', name: 'Admin' }, 'kcadmin'],
    ['the name without one', { name: 'Zoë Ångström ~~~' }, 'Zoë Ångström ~~~'],
    ['nothing without either', { sub: 'x', preferred_username: ' ' }, null],
  ])('reads %s', (_case, claims, name) => {
    expect(signedInNameOf(token(claims))).toBe(name);
  });

  // These fail in turn at the missing payload (twice), the base64 decoding and the check that
  // claims are not an array.
  it.each(['', 'one-part', 'h.%%%.s', `h.${btoa('[1]')}.s`])('reads no name from %j', (text) => {
    expect(signedInNameOf(text)).toBeNull();
  });
});
