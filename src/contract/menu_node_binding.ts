import { z } from 'zod';

/** What a menu node can be bound to, in the order the builder offers them. */
export const bindingKinds = ['feature', 'system', 'url'] as const;
export type BindingKind = (typeof bindingKinds)[number];

export function isBindingKind(value: string): value is BindingKind {
  return (bindingKinds as readonly string[]).includes(value);
}

/**
 * Why an external address cannot be a binding, or null. It must be https (an http address
 * opens in the clear, a script address runs), with a host, and hold no user name or password,
 * which would sit in the working set in the clear.
 */
export function bindingUrlProblem(text: string): 'notHttps' | 'credentials' | null {
  if (!/^https:\/\//i.test(text) || /\s/.test(text)) return 'notHttps';
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return 'notHttps';
  }
  if (url.protocol !== 'https:' || url.hostname === '') return 'notHttps';
  return url.username !== '' || url.password !== '' ? 'credentials' : null;
}

/**
 * A node's own binding as files and messages carry it. Only the kind and the address are
 * checked: a file may bind a feature it adds itself.
 */
export const menuNodeBindingSchema = z
  .strictObject({ target_kind: z.enum(bindingKinds), target_ref: z.string() })
  .refine((b) => b.target_kind !== 'url' || bindingUrlProblem(b.target_ref) === null, {
    error: 'must be an https address without a user name or password',
  });
