// Rule tests describe a write as the core hands it over: `path: value` pairs of an update
// (a set is an update with one path; '' is the root), applied to the tree before it.
import type { RuleSet, RulesContext } from '../backend/rules/index.ts';

export type Updates = Record<string, unknown>;

const keysOf = (path: string): string[] => (path === '' ? [] : path.split('/'));

export function applied(tree: unknown, updates: Updates): unknown {
  let out = structuredClone(tree ?? {}) as Record<string, unknown>;
  for (const [path, value] of Object.entries(updates)) {
    if (path === '') {
      out = structuredClone(value ?? {}) as Record<string, unknown>;
      continue;
    }
    const keys = keysOf(path);
    const last = keys.pop()!;
    let node = out;
    for (const key of keys) {
      if (typeof node[key] !== 'object' || node[key] === null) node[key] = {};
      node = node[key] as Record<string, unknown>;
    }
    if (value === null) delete node[last];
    else node[last] = structuredClone(value);
  }
  return out;
}

export function canUpdate(rules: RuleSet, tree: unknown, updates: Updates, ctx: RulesContext): boolean {
  return rules.canWrite(Object.keys(updates).map(keysOf), tree, applied(tree, updates), ctx);
}
