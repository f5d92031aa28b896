// The rules in force, which the administrator may replace while the backend runs (PUT
// /.settings/rules.json): every check asks whichever rules are current at that moment.

import type { AccessRules, RulesContext } from '../store/access.ts';
import { RuleSet } from './rule-set.ts';

export class ReplaceableRules implements AccessRules {
  constructor(private current: AccessRules) {}

  replace(rules: AccessRules): void {
    this.current = rules;
  }

  /** The rules as written, when they came from a rules text. */
  get source(): string | null {
    return this.current instanceof RuleSet ? this.current.source : null;
  }

  canRead(path: string[], root: unknown, ctx: RulesContext): boolean {
    return this.current.canRead(path, root, ctx);
  }

  canWrite(changedPaths: string[][], oldRoot: unknown, newRoot: unknown, ctx: RulesContext): boolean {
    return this.current.canWrite(changedPaths, oldRoot, newRoot, ctx);
  }

  indexOn(path: string[]): string[] {
    return this.current.indexOn(path);
  }
}
