// What the rules language offers: its variables, operators and members, with their argument and
// result kinds. The load-time check reads these tables; the evaluator implements them.

/** The static kind of an expression; `any` is a value read from the data or a token claim. */
export type Kind = 'snapshot' | 'auth' | 'string' | 'number' | 'boolean' | 'null' | 'regex' | 'array' | 'any';

export interface MethodSignature {
  args: Kind[];
  /** How many of the trailing arguments may be left out. */
  optional?: number;
  returns: Kind;
}

export const SNAPSHOT_METHODS: Readonly<Record<string, MethodSignature>> = {
  val: { args: [], returns: 'any' },
  child: { args: ['string'], returns: 'snapshot' },
  parent: { args: [], returns: 'snapshot' },
  exists: { args: [], returns: 'boolean' },
  hasChild: { args: ['string'], returns: 'boolean' },
  hasChildren: { args: ['array'], optional: 1, returns: 'boolean' },
  isString: { args: [], returns: 'boolean' },
  isNumber: { args: [], returns: 'boolean' },
  isBoolean: { args: [], returns: 'boolean' },
  getPriority: { args: [], returns: 'any' },
};

export const STRING_METHODS: Readonly<Record<string, MethodSignature>> = {
  contains: { args: ['string'], returns: 'boolean' },
  beginsWith: { args: ['string'], returns: 'boolean' },
  endsWith: { args: ['string'], returns: 'boolean' },
  replace: { args: ['string', 'string'], returns: 'string' },
  toLowerCase: { args: [], returns: 'string' },
  toUpperCase: { args: [], returns: 'string' },
  matches: { args: ['regex'], returns: 'boolean' },
};

export const AUTH_PROPERTIES: Readonly<Record<string, Kind>> = {
  uid: 'string',
  provider: 'string',
  token: 'any',
};

export const EQUALITY_OPERATORS = new Set(['===', '!==', '==', '!=']);
export const ORDER_OPERATORS = new Set(['<', '<=', '>', '>=']);
export const LOGICAL_OPERATORS = new Set(['&&', '||']);
export const ARITHMETIC_OPERATORS = new Set(['-', '*', '/', '%']);
export const UNARY_OPERATORS = new Set(['!', '-']);

/** Regular expressions in rules take the case-insensitive flag only. */
export const REGEX_FLAGS = /^i?$/;

export function hasMember(table: Readonly<Record<string, unknown>>, name: string): boolean {
  return Object.hasOwn(table, name);
}
