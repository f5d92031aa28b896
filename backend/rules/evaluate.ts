// Walks a checked rule expression. Any error on the way (null where an object was needed, a
// value of the wrong type, a missing variable) makes the rule deny, as does a non-boolean result.
import type jsep from 'jsep';
import type { Expression } from 'jsep';
import type { AuthClaims } from '../contract/auth-seam.ts';
import type { Rule } from './rule-tree.ts';
import { EvaluationError, RuleSnapshot } from './snapshot.ts';
import { ARITHMETIC_OPERATORS, EQUALITY_OPERATORS, ORDER_OPERATORS } from './vocabulary.ts';

/**
 * The values a rule can name while it is evaluated. The walk only reads them and passes the same
 * scope down unchanged.
 */
export interface EvaluationScope {
  auth: AuthClaims | null;
  now: number;
  root: RuleSnapshot;
  data: RuleSnapshot;
  /** Absent while a read is checked. */
  newData?: RuleSnapshot;
  /**
   * Captured path keys by variable name, with the `$` included, since the identifier is looked up
   * as written: for /x under `$x` this holds { $x: 'x' }.
   */
  vars: Readonly<Record<string, string>>;
}

/**
 * Nothing but the boolean true allows, so a rule that ends in a text or a number denies. The catch
 * sits here and not deeper in the walk so that an error ends the whole rule: with auth null,
 * `!(auth.uid === 'u1')` denies instead of having its inner failure negated into true.
 */
export function evaluateRule(rule: Rule, scope: EvaluationScope): boolean {
  if (rule.kind === 'constant') return rule.value;
  try {
    return evaluate(rule.ast, scope) === true;
  } catch {
    return false;
  }
}

/**
 * The return type `never` lets a call stand as the last branch of `??` or `?:` without widening
 * the type of the result.
 */
function fail(message: string): never {
  throw new EvaluationError(message);
}

function evaluate(node: Expression, scope: EvaluationScope): unknown {
  switch (node.type) {
    case 'Literal':
      return (node as jsep.Literal).value;
    case 'Identifier':
      return variable((node as jsep.Identifier).name, scope);
    case 'ArrayExpression':
      // Lists may hold only texts, as hasChildren() needs names. A gap in the list arrives as null
      // and fails in asString.
      return (node as jsep.ArrayExpression).elements.map((element) => asString(element && evaluate(element, scope)));
    case 'UnaryExpression': {
      const unary = node as jsep.UnaryExpression;
      const operand = evaluate(unary.argument, scope);
      // Negative numbers come through here as well: -1 is a minus applied to the literal 1.
      return unary.operator === '!' ? !asBoolean(operand) : -asNumber(operand);
    }
    case 'BinaryExpression':
      return binary(node as jsep.BinaryExpression, scope);
    case 'ConditionalExpression': {
      const conditional = node as jsep.ConditionalExpression;
      // Only the chosen branch is evaluated, so an error in the other one does not deny.
      return evaluate(asBoolean(evaluate(conditional.test, scope)) ? conditional.consequent : conditional.alternate, scope);
    }
    case 'MemberExpression': {
      const member = node as jsep.MemberExpression;
      return property(evaluate(member.object, scope), (member.property as jsep.Identifier).name);
    }
    case 'CallExpression':
      return call(node as jsep.CallExpression, scope);
    default:
      return fail(`unsupported expression ${node.type}`);
  }
}

function variable(name: string, scope: EvaluationScope): unknown {
  switch (name) {
    case 'auth':
      return scope.auth;
    case 'now':
      return scope.now;
    case 'root':
      return scope.root;
    case 'data':
      return scope.data;
    case 'newData':
      // A rule that uses newData in a read check therefore denies instead of seeing an empty
      // value.
      return scope.newData ?? fail(`'newData' is not available`);
  }
  // The own-property test keeps names such as `toString` from being found on the prototype of
  // vars.
  return Object.hasOwn(scope.vars, name) ? scope.vars[name] : fail(`unknown variable '${name}'`);
}

/**
 * There is no truthiness: 0, '' and null are errors here, not false.
 */
function asBoolean(value: unknown): boolean {
  return typeof value === 'boolean' ? value : fail('a boolean was expected');
}

function asNumber(value: unknown): number {
  return typeof value === 'number' ? value : fail('a number was expected');
}

function asString(value: unknown): string {
  return typeof value === 'string' ? value : fail('a string was expected');
}

function asNames(value: unknown): string[] {
  return Array.isArray(value) ? value.map(asString) : fail('a list of names was expected');
}

/**
 * The right side must wait until && and || are dealt with. With auth null, `auth == null ||
 * auth.uid === 'u1'` is true because auth.uid is never reached; evaluating both sides first would
 * make it deny.
 */
function binary(node: jsep.BinaryExpression, scope: EvaluationScope): unknown {
  const { operator } = node;
  const left = evaluate(node.left, scope);
  if (operator === '&&') return asBoolean(left) ? asBoolean(evaluate(node.right, scope)) : false;
  if (operator === '||') return asBoolean(left) ? true : asBoolean(evaluate(node.right, scope));
  const right = evaluate(node.right, scope);
  if (EQUALITY_OPERATORS.has(operator)) {
    // No type coercion: `==` compares like `===`.
    const equal = left === right;
    // Both `!=` and `!==` begin with `!`, so one test covers the two negated forms.
    return operator.startsWith('!') ? !equal : equal;
  }
  if (ORDER_OPERATORS.has(operator)) return order(operator, left, right);
  if (operator === '+') {
    // Two numbers are added; once a text is involved the values are joined, so 'n' + 1 gives 'n1'.
    // Booleans, null and snapshots fail.
    if (typeof left === 'number' && typeof right === 'number') return finite(left + right);
    if (isText(left) && isText(right)) return String(left) + String(right);
    return fail(`cannot add a ${typeof left} and a ${typeof right}`);
  }
  if (ARITHMETIC_OPERATORS.has(operator)) return arithmetic(operator, asNumber(left), asNumber(right));
  return fail(`unsupported operator '${operator}'`);
}

function isText(value: unknown): boolean {
  return typeof value === 'string' || typeof value === 'number';
}

/**
 * Without this, 1 / 0 would give Infinity and `1 / 0 > 0` would allow. NaN, as from 0 / 0 or 5 %
 * 0, is stopped too.
 */
function finite(value: number): number {
  return Number.isFinite(value) ? value : fail('the result is not a finite number');
}

/**
 * Both sides must be numbers or both texts, because JavaScript would otherwise convert '5' < 6
 * without notice. Texts compare by UTF-16 code units, so 'abc' < 'abd' holds.
 */
function order(operator: string, left: unknown, right: unknown): boolean {
  const comparable = (typeof left === 'number' && typeof right === 'number') || (typeof left === 'string' && typeof right === 'string');
  if (!comparable) return fail(`cannot compare a ${typeof left} with a ${typeof right}`);
  const [a, b] = [left as number | string, right as number | string];
  switch (operator) {
    case '<':
      return a < b;
    case '<=':
      return a <= b;
    case '>':
      return a > b;
    default:
      return a >= b;
  }
}

function arithmetic(operator: string, left: number, right: number): number {
  switch (operator) {
    case '-':
      return finite(left - right);
    case '*':
      return finite(left * right);
    case '/':
      return finite(left / right);
    default:
      return finite(left % right);
  }
}

/**
 * Serves the auth claims and the maps returned by val(). Snapshots and regular expressions are
 * refused, so a rule cannot read their internal fields. A missing property gives null, not
 * undefined, because a rule compares with null using strict equality: `auth.token.missing ===
 * null` is true.
 */
function property(receiver: unknown, name: string): unknown {
  if (typeof receiver === 'string') return name === 'length' ? receiver.length : fail(`strings have no property '${name}'`);
  const isRecord = typeof receiver === 'object' && receiver !== null && !Array.isArray(receiver) && !(receiver instanceof RuleSnapshot) && !(receiver instanceof RegExp);
  if (!isRecord) return fail(`cannot read '${name}' of ${receiver === null ? 'null' : typeof receiver}`);
  // Own properties only: a rule never reaches the prototype chain.
  return Object.hasOwn(receiver, name) ? ((receiver as Record<string, unknown>)[name] ?? null) : null;
}

/**
 * The type of the evaluated receiver picks the method table, so
 * `data.child('n').val().contains('5')` fails once val() returns the number 5. Arguments are
 * evaluated before the method name is looked at.
 */
function call(node: jsep.CallExpression, scope: EvaluationScope): unknown {
  const callee = node.callee as jsep.MemberExpression;
  const name = (callee.property as jsep.Identifier).name;
  const receiver = evaluate(callee.object, scope);
  const args = node.arguments.map((argument) => evaluate(argument, scope));
  if (receiver instanceof RuleSnapshot) return snapshotMethod(receiver, name, args);
  if (typeof receiver === 'string') return stringMethod(receiver, name, args);
  return fail(`cannot call '${name}' on ${receiver === null ? 'null' : typeof receiver}`);
}

/**
 * A missing argument arrives as undefined and fails in asString.
 */
function snapshotMethod(snapshot: RuleSnapshot, name: string, args: unknown[]): unknown {
  switch (name) {
    case 'val':
      return snapshot.val();
    case 'child':
      return snapshot.child(asString(args[0]));
    case 'parent':
      return snapshot.parent();
    case 'exists':
      return snapshot.exists();
    case 'hasChild':
      return snapshot.hasChild(asString(args[0]));
    case 'hasChildren':
      // Without an argument the question is whether there are children at all; with a list, each
      // name in it must be present.
      return snapshot.hasChildren(args.length === 0 ? undefined : asNames(args[0]));
    case 'isString':
      return snapshot.isString();
    case 'isNumber':
      return snapshot.isNumber();
    case 'isBoolean':
      return snapshot.isBoolean();
    case 'getPriority':
      return snapshot.getPriority();
    default:
      return fail(`unknown method '${name}'`);
  }
}

function stringMethod(text: string, name: string, args: unknown[]): unknown {
  switch (name) {
    case 'contains':
      return text.includes(asString(args[0]));
    case 'beginsWith':
      return text.startsWith(asString(args[0]));
    case 'endsWith':
      return text.endsWith(asString(args[0]));
    case 'replace': {
      const replacement = asString(args[1]);
      // A function keeps `$&` and the like in the replacement literal.
      return text.replaceAll(asString(args[0]), () => replacement);
    }
    case 'toLowerCase':
      return text.toLowerCase();
    case 'toUpperCase':
      return text.toUpperCase();
    case 'matches':
      // The pattern may match anywhere in the text unless it is anchored with ^ and $.
      return args[0] instanceof RegExp ? args[0].test(text) : fail('matches() needs a regular expression');
    default:
      return fail(`unknown method '${name}'`);
  }
}
