// The access rules of the local backend: load a rules file once, then ask it about every read and write.
export { RuleSet } from './rule-set.ts';
export type { RulesContext } from './rule-set.ts';
export { RulesError } from './rules-error.ts';
