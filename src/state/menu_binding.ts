import type { MenuBindingRecord, MenuNodeBinding, MenuNodeRecord } from '../seed/records';
import { bindingUrlProblem } from '../contract/menu_node_binding';
import type { BindingKind } from '../contract/menu_node_binding';
import type { FieldReading } from './field_rules';

export { bindingKinds, isBindingKind } from '../contract/menu_node_binding';
export type { BindingKind } from '../contract/menu_node_binding';

/**
 * The node's binding: its own when it has one (null: deliberately unbound), else the first
 * seeded binding of its id, else none.
 */
export function bindingOf(
  node: MenuNodeRecord,
  seeded: readonly MenuBindingRecord[],
): MenuNodeBinding | null {
  if (node.binding !== undefined) return node.binding;
  const found = seeded.find((b) => b.node_id === node.node_id);
  return found ? { target_kind: found.target_kind, target_ref: found.target_ref } : null;
}

/** "kind → ref", or "(unbound)". */
export function bindingText(binding: MenuNodeBinding | null): string {
  return binding ? `${binding.target_kind} → ${binding.target_ref}` : '(unbound)';
}

export const featureRefMessage = 'Pick the feature the node opens';
export const systemRefMessage =
  'Type the system id: letters, digits, ".", "-" and "_", such as grid-monitor-system';
export const urlRefMessage =
  'Type an address that starts with https://, such as https://example.org/help';
export const urlCredentialsMessage = 'An address must not hold a user name or password';

const systemId = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

/** Reads the builder's binding fields; external addresses as `bindingUrlProblem` allows. */
export function readBinding(
  kind: BindingKind | null,
  ref: string,
  featureCodes: readonly string[],
): FieldReading<MenuNodeBinding | null> {
  if (kind === null) return { ok: true, value: null };
  const text = ref.trim();
  switch (kind) {
    case 'feature':
      return featureCodes.includes(text)
        ? { ok: true, value: { target_kind: kind, target_ref: text } }
        : { ok: false, message: featureRefMessage };
    case 'system':
      return systemId.test(text)
        ? { ok: true, value: { target_kind: kind, target_ref: text } }
        : { ok: false, message: systemRefMessage };
    case 'url':
      return readBindingUrl(text);
  }
}

function readBindingUrl(text: string): FieldReading<MenuNodeBinding> {
  switch (bindingUrlProblem(text)) {
    case 'notHttps':
      return { ok: false, message: urlRefMessage };
    case 'credentials':
      return { ok: false, message: urlCredentialsMessage };
    case null:
      return { ok: true, value: { target_kind: 'url', target_ref: text } };
  }
}
