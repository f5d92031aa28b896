import type { Expression } from 'jsep';

/** A `.read`, `.write` or `.validate` rule: a JSON boolean, or a parsed and checked expression. */
export type Rule = { kind: 'constant'; value: boolean } | { kind: 'expression'; ast: Expression };

export type RuleKind = '.read' | '.write' | '.validate';

/** One level of the rules tree, mirroring one level of the data tree. */
export interface RuleNode {
  read?: Rule;
  write?: Rule;
  validate?: Rule;
  indexOn: string[];
  /** Children named by their key. */
  children: Map<string, RuleNode>;
  /** The `$name` child that matches every key not named among `children`. */
  wildcard?: { name: string; node: RuleNode };
}

export function emptyRuleNode(): RuleNode {
  return { indexOn: [], children: new Map() };
}

/** The rule node for one child key, with the variable its wildcard captures. */
export function ruleChild(node: RuleNode, key: string, vars: Readonly<Record<string, string>>): { node: RuleNode; vars: Readonly<Record<string, string>> } | undefined {
  const named = node.children.get(key);
  if (named) return { node: named, vars };
  if (node.wildcard) return { node: node.wildcard.node, vars: { ...vars, [node.wildcard.name]: key } };
  return undefined;
}
