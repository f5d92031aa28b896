// Reads a rules file into a tree of checked rules. The file is JSON with the comments that hosted
// rules files allow; every problem is reported with the file name and the line it stands on.
import { type Node, type ParseError, parseTree, printParseErrorCode } from 'jsonc-parser';
import { ExpressionProblem, parseExpression } from './expression.ts';
import { type Rule, type RuleKind, type RuleNode, emptyRuleNode } from './rule-tree.ts';
import { RulesError } from './rules-error.ts';

const RULE_KINDS: ReadonlySet<string> = new Set<RuleKind>(['.read', '.write', '.validate']);
const WILDCARD_NAME = /^\$[A-Za-z_][A-Za-z0-9_$]*$/;
const FORBIDDEN_KEY_CHARACTERS = /[.#$/[\]]/;

class RulesFileReader {
  private readonly lineStarts: number[] = [0];

  constructor(
    private readonly text: string,
    private readonly file: string,
  ) {
    for (let index = text.indexOf('\n'); index !== -1; index = text.indexOf('\n', index + 1)) this.lineStarts.push(index + 1);
  }

  private lineOf(offset: number): number {
    let low = 0;
    let high = this.lineStarts.length - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if (this.lineStarts[middle]! <= offset) low = middle;
      else high = middle - 1;
    }
    return low + 1;
  }

  private error(offset: number, message: string): RulesError {
    return new RulesError(`${this.file}:${this.lineOf(offset)}: ${message}`);
  }

  read(): RuleNode {
    const errors: ParseError[] = [];
    const document = parseTree(this.text, errors, { allowTrailingComma: false, disallowComments: false });
    const first = errors[0];
    if (first) throw this.error(first.offset, `invalid JSON (${printParseErrorCode(first.error)})`);
    if (!document || document.type !== 'object') throw this.error(0, 'the rules file must hold a JSON object');
    let rules: Node | undefined;
    for (const [key, value, property] of this.properties(document)) {
      if (key !== 'rules') throw this.error(property.offset, `unknown top-level key '${key}'`);
      rules = value;
    }
    if (!rules) throw this.error(document.offset, `the rules file has no "rules" object`);
    return this.node(rules, new Set());
  }

  /** The object's [key, value, property] entries, refusing a key given twice. */
  private properties(object: Node): Array<[string, Node, Node]> {
    const seen = new Set<string>();
    return (object.children ?? []).map((property) => {
      const [keyNode, value] = property.children as [Node, Node];
      const key = keyNode.value as string;
      if (seen.has(key)) throw this.error(property.offset, `duplicate key '${key}'`);
      seen.add(key);
      return [key, value, property];
    });
  }

  private node(object: Node, wildcards: ReadonlySet<string>): RuleNode {
    if (object.type !== 'object') throw this.error(object.offset, 'a rules level must be an object');
    const node = emptyRuleNode();
    for (const [key, value, property] of this.properties(object)) {
      if (RULE_KINDS.has(key)) {
        const rule = this.rule(key as RuleKind, value, wildcards);
        if (key === '.read') node.read = rule;
        else if (key === '.write') node.write = rule;
        else node.validate = rule;
      } else if (key === '.indexOn') {
        node.indexOn = this.indexOn(value);
      } else if (key.startsWith('.')) {
        throw this.error(property.offset, `unknown rule '${key}'`);
      } else if (key.startsWith('$')) {
        if (!WILDCARD_NAME.test(key)) throw this.error(property.offset, `invalid wildcard name '${key}'`);
        if (node.wildcard) throw this.error(property.offset, `two wildcards on one level ('${node.wildcard.name}' and '${key}')`);
        if (wildcards.has(key)) throw this.error(property.offset, `wildcard '${key}' is already captured above`);
        node.wildcard = { name: key, node: this.node(value, new Set([...wildcards, key])) };
      } else {
        if (FORBIDDEN_KEY_CHARACTERS.test(key) || key === '') throw this.error(property.offset, `invalid key '${key}'`);
        node.children.set(key, this.node(value, wildcards));
      }
    }
    return node;
  }

  private rule(kind: RuleKind, value: Node, wildcards: ReadonlySet<string>): Rule {
    if (value.type === 'boolean') return { kind: 'constant', value: value.value as boolean };
    if (value.type !== 'string') throw this.error(value.offset, `"${kind}" must be true, false or an expression`);
    try {
      return { kind: 'expression', ast: parseExpression(value.value as string, kind, wildcards) };
    } catch (problem) {
      if (problem instanceof ExpressionProblem) throw this.error(value.offset, `${problem.message} in "${kind}"`);
      throw problem;
    }
  }

  private indexOn(value: Node): string[] {
    if (value.type === 'string') return [value.value as string];
    if (value.type === 'array' && (value.children ?? []).every((child) => child.type === 'string')) {
      return (value.children ?? []).map((child) => child.value as string);
    }
    throw this.error(value.offset, `".indexOn" must be a child name or a list of child names`);
  }
}

export function parseRulesFile(text: string, file: string): RuleNode {
  return new RulesFileReader(text, file).read();
}
