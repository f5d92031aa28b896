// Parses a rule expression with jsep and checks it before any request sees it: every variable,
// operator and member must exist, with arguments of fitting kinds. The checked AST is what the
// evaluator walks.
import jsep, { type Expression } from 'jsep';
import regexLiterals from '@jsep-plugin/regex';
import type { RuleKind } from './rule-tree.ts';
import {
  type Kind,
  type MethodSignature,
  ARITHMETIC_OPERATORS,
  AUTH_PROPERTIES,
  EQUALITY_OPERATORS,
  LOGICAL_OPERATORS,
  ORDER_OPERATORS,
  REGEX_FLAGS,
  SNAPSHOT_METHODS,
  STRING_METHODS,
  UNARY_OPERATORS,
  hasMember,
} from './vocabulary.ts';

jsep.plugins.register(regexLiterals);

/** What is wrong with one expression; the file loader adds where it stands. */
export class ExpressionProblem extends Error {}

interface CheckScope {
  rule: RuleKind;
  /** The `$` variables captured by the wildcards on the way to this rule. */
  wildcards: ReadonlySet<string>;
}

export function parseExpression(text: string, rule: RuleKind, wildcards: ReadonlySet<string>): Expression {
  if (text.trim() === '') throw new ExpressionProblem('empty expression');
  let ast: Expression;
  try {
    ast = jsep(text);
  } catch (error) {
    const description = (error as { description?: string }).description ?? String(error);
    const index = (error as { index?: number }).index;
    throw new ExpressionProblem(`syntax error: ${description}${index === undefined ? '' : ` at character ${index}`}`);
  }
  const kind = check(ast, { rule, wildcards });
  if (!accepts('boolean', kind)) throw new ExpressionProblem(`the expression gives ${KIND_NAMES[kind]}, not a boolean`);
  return ast;
}

/** Regular expressions and name lists must be written out in the rule, so a data value never stands for them. */
function accepts(wanted: Kind, actual: Kind): boolean {
  return actual === wanted || (actual === 'any' && wanted !== 'regex' && wanted !== 'array');
}

function check(node: Expression, scope: CheckScope): Kind {
  switch (node.type) {
    case 'Literal':
      return literalKind(node as jsep.Literal);
    case 'Identifier':
      return variableKind((node as jsep.Identifier).name, scope);
    case 'ArrayExpression':
      for (const element of (node as jsep.ArrayExpression).elements) {
        if (element === null) throw new ExpressionProblem('holes in an array');
        expectKind(element, 'string', scope, 'an array element');
      }
      return 'array';
    case 'UnaryExpression':
      return unaryKind(node as jsep.UnaryExpression, scope);
    case 'BinaryExpression':
      return binaryKind(node as jsep.BinaryExpression, scope);
    case 'ConditionalExpression': {
      const conditional = node as jsep.ConditionalExpression;
      expectKind(conditional.test, 'boolean', scope, 'the condition of ?:');
      const consequent = check(conditional.consequent, scope);
      const alternate = check(conditional.alternate, scope);
      return consequent === alternate ? consequent : 'any';
    }
    case 'MemberExpression':
      return memberKind(node as jsep.MemberExpression, scope);
    case 'CallExpression':
      return callKind(node as jsep.CallExpression, scope);
    default:
      throw new ExpressionProblem(`unsupported expression (${node.type})`);
  }
}

function literalKind(literal: jsep.Literal): Kind {
  const value = literal.value;
  if (value instanceof RegExp) {
    if (!REGEX_FLAGS.test(value.flags)) throw new ExpressionProblem(`unsupported regular expression flags '${value.flags}'`);
    return 'regex';
  }
  if (value === null) return 'null';
  if (typeof value === 'string') return 'string';
  if (typeof value === 'number') return 'number';
  return 'boolean';
}

function variableKind(name: string, scope: CheckScope): Kind {
  switch (name) {
    case 'auth':
      return 'auth';
    case 'now':
      return 'number';
    case 'root':
    case 'data':
      return 'snapshot';
    case 'newData':
      if (scope.rule === '.read') throw new ExpressionProblem(`'newData' is not available`);
      return 'snapshot';
  }
  if (name.startsWith('$') && scope.wildcards.has(name)) return 'string';
  throw new ExpressionProblem(`unknown variable '${name}'`);
}

const KIND_NAMES: Readonly<Record<Kind, string>> = {
  snapshot: 'a snapshot',
  auth: 'auth',
  string: 'a string',
  number: 'a number',
  boolean: 'a boolean',
  null: 'null',
  regex: 'a regular expression literal',
  array: 'a list of names',
  any: 'a data value',
};

function expectKind(node: Expression, wanted: Kind, scope: CheckScope, what: string): void {
  const kind = check(node, scope);
  if (!accepts(wanted, kind)) throw new ExpressionProblem(`${what} must be ${KIND_NAMES[wanted]}, not ${KIND_NAMES[kind]}`);
}

function unaryKind(node: jsep.UnaryExpression, scope: CheckScope): Kind {
  if (!UNARY_OPERATORS.has(node.operator)) throw new ExpressionProblem(`unsupported operator '${node.operator}'`);
  const wanted = node.operator === '!' ? 'boolean' : 'number';
  expectKind(node.argument, wanted, scope, `the operand of '${node.operator}'`);
  return wanted;
}

function binaryKind(node: jsep.BinaryExpression, scope: CheckScope): Kind {
  const { operator } = node;
  if (LOGICAL_OPERATORS.has(operator)) {
    expectKind(node.left, 'boolean', scope, `an operand of '${operator}'`);
    expectKind(node.right, 'boolean', scope, `an operand of '${operator}'`);
    return 'boolean';
  }
  if (ARITHMETIC_OPERATORS.has(operator)) {
    expectKind(node.left, 'number', scope, `an operand of '${operator}'`);
    expectKind(node.right, 'number', scope, `an operand of '${operator}'`);
    return 'number';
  }
  const isComparison = EQUALITY_OPERATORS.has(operator) || ORDER_OPERATORS.has(operator);
  if (!isComparison && operator !== '+') throw new ExpressionProblem(`unsupported operator '${operator}'`);
  const left = check(node.left, scope);
  const right = check(node.right, scope);
  for (const kind of [left, right]) {
    // `auth` may only be compared, as in `auth != null`.
    if (kind === 'snapshot' || kind === 'regex' || kind === 'array' || (kind === 'auth' && !EQUALITY_OPERATORS.has(operator))) {
      throw new ExpressionProblem(`${KIND_NAMES[kind]} cannot be an operand of '${operator}'`);
    }
  }
  if (isComparison) return 'boolean';
  if (left === 'string' || right === 'string') return 'string';
  return left === 'number' && right === 'number' ? 'number' : 'any';
}

function propertyName(node: jsep.MemberExpression): string {
  if (node.optional) throw new ExpressionProblem(`optional chaining ('?.') is not supported`);
  if (node.computed || node.property.type !== 'Identifier') {
    throw new ExpressionProblem('computed member access is not supported');
  }
  return (node.property as jsep.Identifier).name;
}

function memberKind(node: jsep.MemberExpression, scope: CheckScope): Kind {
  const name = propertyName(node);
  const receiver = check(node.object, scope);
  switch (receiver) {
    case 'auth':
      if (!hasMember(AUTH_PROPERTIES, name)) throw new ExpressionProblem(`unknown property 'auth.${name}'`);
      return AUTH_PROPERTIES[name]!;
    case 'any':
      return 'any';
    case 'string':
      if (name === 'length') return 'number';
      break;
    case 'snapshot':
      if (hasMember(SNAPSHOT_METHODS, name)) throw new ExpressionProblem(`method '${name}' must be called`);
      throw new ExpressionProblem(`unknown method '${name}'`);
  }
  if (hasMember(STRING_METHODS, name) && receiver === 'string') throw new ExpressionProblem(`method '${name}' must be called`);
  throw new ExpressionProblem(`unknown property '${name}' of ${KIND_NAMES[receiver]}`);
}

function callKind(node: jsep.CallExpression, scope: CheckScope): Kind {
  if (node.optional) throw new ExpressionProblem(`optional chaining ('?.') is not supported`);
  if (node.callee.type === 'Identifier') throw new ExpressionProblem(`unknown function '${(node.callee as jsep.Identifier).name}'`);
  if (node.callee.type !== 'MemberExpression') throw new ExpressionProblem('only methods can be called');
  const callee = node.callee as jsep.MemberExpression;
  const name = propertyName(callee);
  const receiver = check(callee.object, scope);
  let signature: MethodSignature | undefined;
  if (receiver === 'snapshot' && hasMember(SNAPSHOT_METHODS, name)) signature = SNAPSHOT_METHODS[name];
  else if ((receiver === 'string' || receiver === 'any') && hasMember(STRING_METHODS, name)) signature = STRING_METHODS[name];
  if (!signature) throw new ExpressionProblem(`unknown method '${name}'`);
  const least = signature.args.length - (signature.optional ?? 0);
  if (node.arguments.length < least || node.arguments.length > signature.args.length) {
    throw new ExpressionProblem(
      `'${name}' takes ${signature.args.length === least ? least : `${least} to ${signature.args.length}`} argument(s), not ${node.arguments.length}`,
    );
  }
  node.arguments.forEach((argument, index) => {
    expectKind(argument, signature.args[index]!, scope, `argument ${index + 1} of '${name}'`);
  });
  return signature.returns;
}
