import { describe, expect, it } from 'vitest';
import { Seed } from '../seed';
import type { MenuNodeRecord } from '../seed/records';
import { readBinding } from './menu_binding';
import { layoutMenuTree, planMenuMove, stepMoves } from './menu_tree';
import type { MenuPlace } from './menu_tree';
import { AdminStore } from './store';

const outline = (nodes: readonly MenuNodeRecord[]) =>
  layoutMenuTree(nodes).map((r) => `${'.'.repeat(r.depth)}${r.node.node_id}`);

function moved(nodeId: string, place: MenuPlace): string[] {
  const plan = planMenuMove(Seed.menuNodes, nodeId, place);
  if (!plan.ok) throw new Error(plan.message);
  return outline(plan.nodes);
}

describe('planMenuMove', () => {
  it.each([
    ['first among its siblings', 'm-tar', { parentId: 'm-root', index: 0 }, ['m-root', '.m-tar']],
    ['under another parent, last', 'm-ir', { parentId: 'm-tar', index: 9 }, ['..m-ta', '..m-ir']],
    [
      'to the top level, with its subtree',
      'm-ops',
      { parentId: null, index: 0 },
      ['m-ops', '.m-do'],
    ],
  ] as const)('moves a node %s', (_, nodeId, place, expected) => {
    const drawn = moved(nodeId, place).join(' ');
    expect(drawn).toContain(expected.join(' '));
    expect(moved(nodeId, place)).toHaveLength(14);
  });

  it('renumbers only the destination siblings whose place changed, keeping other keys', () => {
    const plan = planMenuMove(Seed.menuNodes, 'm-agent', { parentId: 'm-root', index: 1 });
    if (!plan.ok) throw new Error(plan.message);
    const changed = plan.nodes.filter((node, at) => node !== Seed.menuNodes[at]);
    expect(changed.map((n) => [n.node_id, n.sort_order])).toEqual([
      ['m-ops', 3],
      ['m-tar', 4],
      ['m-mem', 5],
      ['m-help', 6],
      ['m-reg', 7],
      ['m-agent', 2],
    ]);
    expect(Object.keys(changed.at(-1) ?? {})).toEqual(Object.keys(Seed.menuNodes[11] ?? {}));
  });

  it.each([
    ['itself', 'm-ops', 'm-ops', '"Operations" cannot be its own parent.'],
    [
      'a node inside it',
      'm-root',
      'm-do',
      '"Navigator" cannot move under "Daily Output", which is inside it.',
    ],
  ])('refuses a parent that is %s', (_, nodeId, parentId, message) => {
    expect(planMenuMove(Seed.menuNodes, nodeId, { parentId, index: 0 })).toEqual({
      ok: false,
      message,
    });
  });

  it('leaves the list as it is for a move to where the node already stands', () => {
    expect(planMenuMove(Seed.menuNodes, 'm-ir', { parentId: 'm-ops', index: 1 })).toEqual({
      ok: true,
      nodes: Seed.menuNodes,
    });
  });
});

describe('stepMoves', () => {
  it.each([
    ['m-root', {}],
    ['m-dash', { down: { parentId: 'm-root', index: 1 }, outdent: { parentId: null, index: 1 } }],
    [
      'm-ops',
      {
        up: { parentId: 'm-root', index: 0 },
        down: { parentId: 'm-root', index: 2 },
        indent: { parentId: 'm-dash', index: 2 },
        outdent: { parentId: null, index: 1 },
      },
    ],
    [
      'm-ir',
      {
        up: { parentId: 'm-ops', index: 0 },
        indent: { parentId: 'm-do', index: 0 },
        outdent: { parentId: 'm-root', index: 2 },
      },
    ],
  ])('offers %s the moves its place allows', (nodeId, moves) => {
    expect(stepMoves(Seed.menuNodes, nodeId)).toEqual(moves);
  });
});

describe('AdminStore.moveMenuNode', () => {
  it('moves in one notified change, and refuses a cycle unnotified', () => {
    const store = new AdminStore();
    let told = 0;
    store.addListener(() => (told += 1));
    expect(store.moveMenuNode('m-ir', { parentId: 'm-tar', index: 0 })).toBeUndefined();
    expect(outline(store.menuNodes)).toContain('..m-ir');
    expect(store.menuNodes.find((n) => n.node_id === 'm-ir')?.parent_id).toBe('m-tar');
    const before = store.snapshot();
    expect(store.moveMenuNode('m-tar', { parentId: 'm-ir', index: 0 })).toMatch(/inside it/);
    expect(store.snapshot()).toBe(before);
    expect(told).toBe(1);
  });
});

describe('readBinding', () => {
  const features = ['DASHBOARD'];
  it.each([
    ['feature', 'DASHBOARD', { target_kind: 'feature', target_ref: 'DASHBOARD' }],
    [
      'system',
      ' grid-monitor-system ',
      { target_kind: 'system', target_ref: 'grid-monitor-system' },
    ],
    [
      'url',
      'https://help.example.org/a?b=1',
      { target_kind: 'url', target_ref: 'https://help.example.org/a?b=1' },
    ],
  ] as const)('reads a %s binding', (kind, ref, value) => {
    expect(readBinding(kind, ref, features)).toEqual({ ok: true, value });
  });

  it.each([
    ['feature', 'NOT_A_FEATURE', /Pick the feature/],
    ['system', 'grid monitor', /system id/],
    ['url', 'http://help.example.org', /https:\/\//],
    ['url', 'javascript:alert(1)', /https:\/\//],
    ['url', 'https://', /https:\/\//],
    ['url', 'https://admin:secret@help.example.org', /user name or password/],
  ] as const)('refuses a %s binding to %s', (kind, ref, message) => {
    const reading = readBinding(kind, ref, features);
    expect(reading.ok).toBe(false);
    if (!reading.ok) expect(reading.message).toMatch(message);
  });
});
