// The access rules as the database applies them.
//
// Reads: a read of path P is allowed when some `.read` on the way from the root down to P is
// true. A grant is never revoked deeper down, and a read is never granted by rules below P.
//
// Writes (a set at P, or a multi-path update given as its changed paths): each changed path must
// be granted by some `.write` from the root down to it; failing that, by `.write` rules deeper
// inside the written location, where every child present before or after the write (recursively)
// must be granted. Unchanged children count too, so an identical write cannot be used to probe
// data the writer may not see. `data` is the node before the write, `newData` after it, `root`
// the whole tree before it.
//
// Validation: `.validate` runs on every node that holds data after the write at or below a
// changed path, and on that path's ancestors, whose data changes with it. It does not cascade
// and never runs for a node the write deletes.
//
// A rule that errors or gives a non-boolean denies.
import { readFileSync } from 'node:fs';
import type { AuthClaims } from '../contract/auth-seam.ts';
import { type EvaluationScope, evaluateRule } from './evaluate.ts';
import { parseRulesFile } from './parse-rules-file.ts';
import { type Rule, type RuleNode, emptyRuleNode, ruleChild } from './rule-tree.ts';
import { RulesError } from './rules-error.ts';
import { RuleSnapshot, childKeys, nodeAt } from './snapshot.ts';

export interface RulesContext {
  auth: AuthClaims | null;
  now: number;
}

type Vars = Readonly<Record<string, string>>;

/** A rule node met on the way down a path, at `depth` keys from the root. */
interface Step {
  node: RuleNode;
  vars: Vars;
  depth: number;
}

/** The two versions of the tree that a write compares. */
interface WriteTrees {
  oldRoot: unknown;
  newRoot: unknown;
  ctx: RulesContext;
}

export class RuleSet {
  /** `source`: the rules as they were written (what GET /.settings/rules.json answers). */
  private constructor(
    private readonly root: RuleNode,
    readonly source: string,
  ) {}

  static load(file: string): RuleSet {
    let text: string;
    try {
      text = readFileSync(file, 'utf8');
    } catch (error) {
      throw new RulesError(`${file}: cannot read the rules file (${(error as Error).message})`);
    }
    return RuleSet.parse(text, file);
  }

  static parse(text: string, fileName = 'rules'): RuleSet {
    return new RuleSet(parseRulesFile(text, fileName), text);
  }

  /** Rules that let everyone read and write everything, for tools and tests. */
  static allowAll(): RuleSet {
    const root = emptyRuleNode();
    root.read = { kind: 'constant', value: true };
    root.write = { kind: 'constant', value: true };
    return new RuleSet(root, JSON.stringify({ rules: { '.read': true, '.write': true } }, null, 2));
  }

  canRead(path: string[], root: unknown, ctx: RulesContext): boolean {
    const rootSnapshot = new RuleSnapshot(root, []);
    return this.steps(path).some(
      ({ node, vars, depth }) =>
        node.read !== undefined &&
        evaluateRule(node.read, {
          auth: ctx.auth,
          now: ctx.now,
          root: rootSnapshot,
          data: new RuleSnapshot(root, path.slice(0, depth)),
          vars,
        }),
    );
  }

  canWrite(changedPaths: string[][], oldRoot: unknown, newRoot: unknown, ctx: RulesContext): boolean {
    const trees: WriteTrees = { oldRoot, newRoot, ctx };
    const validated = new Set<string>();
    return changedPaths.every((path) => this.writeGranted(path, trees) && this.writeValid(path, trees, validated));
  }

  /** The children that `.indexOn` names at `path`. */
  indexOn(path: string[]): string[] {
    const steps = this.steps(path);
    const last = steps.at(-1);
    return last && last.depth === path.length ? [...last.node.indexOn] : [];
  }

  /** The rule nodes from the root down to `path`, as far as the rules reach. */
  private steps(path: readonly string[]): Step[] {
    const steps: Step[] = [{ node: this.root, vars: {}, depth: 0 }];
    let current = steps[0]!;
    for (const key of path) {
      const next = ruleChild(current.node, key, current.vars);
      if (!next) break;
      current = { ...next, depth: current.depth + 1 };
      steps.push(current);
    }
    return steps;
  }

  private evaluateAt(rule: Rule, path: readonly string[], vars: Vars, trees: WriteTrees): boolean {
    const scope: EvaluationScope = {
      auth: trees.ctx.auth,
      now: trees.ctx.now,
      root: new RuleSnapshot(trees.oldRoot, []),
      data: new RuleSnapshot(trees.oldRoot, path),
      newData: new RuleSnapshot(trees.newRoot, path),
      vars,
    };
    return evaluateRule(rule, scope);
  }

  private writeGranted(path: string[], trees: WriteTrees): boolean {
    const steps = this.steps(path);
    for (const { node, vars, depth } of steps) {
      if (node.write && this.evaluateAt(node.write, path.slice(0, depth), vars, trees)) return true;
    }
    const last = steps.at(-1)!;
    return last.depth === path.length && this.grantedBelow(last.node, path, last.vars, trees);
  }

  /** Whether `.write` rules below `path` grant every child the write touches. */
  private grantedBelow(node: RuleNode, path: string[], vars: Vars, trees: WriteTrees): boolean {
    const keys = new Set([...childKeys(nodeAt(trees.oldRoot, path)), ...childKeys(nodeAt(trees.newRoot, path))]);
    if (keys.size === 0) return false;
    for (const key of keys) {
      const child = ruleChild(node, key, vars);
      if (!child) return false;
      const childPath = [...path, key];
      const granted =
        (child.node.write !== undefined && this.evaluateAt(child.node.write, childPath, child.vars, trees)) ||
        this.grantedBelow(child.node, childPath, child.vars, trees);
      if (!granted) return false;
    }
    return true;
  }

  private writeValid(path: string[], trees: WriteTrees, validated: Set<string>): boolean {
    const steps = this.steps(path);
    for (const { node, vars, depth } of steps.slice(0, -1)) {
      if (!this.validNode(node, path.slice(0, depth), vars, trees, validated)) return false;
    }
    const last = steps.at(-1)!;
    if (last.depth < path.length) return this.validNode(last.node, path.slice(0, last.depth), last.vars, trees, validated);
    return this.validSubtree(last.node, path, last.vars, trees, validated);
  }

  /** Runs the node's `.validate` once per write, when the node holds data after the write. */
  private validNode(node: RuleNode, path: readonly string[], vars: Vars, trees: WriteTrees, validated: Set<string>): boolean {
    if (!node.validate) return true;
    const id = JSON.stringify(path);
    if (validated.has(id)) return true;
    validated.add(id);
    if (!new RuleSnapshot(trees.newRoot, path).exists()) return true;
    return this.evaluateAt(node.validate, path, vars, trees);
  }

  private validSubtree(node: RuleNode, path: string[], vars: Vars, trees: WriteTrees, validated: Set<string>): boolean {
    if (!this.validNode(node, path, vars, trees, validated)) return false;
    for (const key of childKeys(nodeAt(trees.newRoot, path))) {
      const child = ruleChild(node, key, vars);
      if (child && !this.validSubtree(child.node, [...path, key], child.vars, trees, validated)) return false;
    }
    return true;
  }
}
