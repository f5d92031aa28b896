// Rule-side view of the data tree. The tree arrives in export form: branches are objects whose
// ".priority" key holds their priority, and a leaf with a priority is {".value": v, ".priority": p}.

type Branch = Record<string, unknown>;

function isBranch(node: unknown): node is Branch {
  return typeof node === 'object' && node !== null && !Array.isArray(node);
}

function isPriorityLeaf(node: Branch): boolean {
  return Object.hasOwn(node, '.value');
}

/** The node at `path`, or null when nothing is stored there. */
export function nodeAt(tree: unknown, path: readonly string[]): unknown {
  let node = tree;
  for (const key of path) {
    if (key.startsWith('.')) return null;
    if (Array.isArray(node)) node = node[Number(key)];
    else if (isBranch(node) && !isPriorityLeaf(node) && Object.hasOwn(node, key)) node = node[key];
    else return null;
    if (node === undefined) return null;
  }
  return node ?? null;
}

/** The node's value without priorities; null for a missing node or a branch with no children. */
export function plainValue(node: unknown): unknown {
  if (node === null || node === undefined) return null;
  if (Array.isArray(node)) return plainBranch(node.map((child, index) => [String(index), child]));
  if (isBranch(node)) {
    if (isPriorityLeaf(node)) return node['.value'] ?? null;
    return plainBranch(Object.entries(node).filter(([key]) => !key.startsWith('.')));
  }
  return node;
}

function plainBranch(entries: Array<[string, unknown]>): Branch | null {
  // No prototype: a stored key such as "__proto__" stays an ordinary child.
  const out: Branch = Object.create(null) as Branch;
  let any = false;
  for (const [key, child] of entries) {
    const value = plainValue(child);
    if (value === null) continue;
    out[key] = value;
    any = true;
  }
  return any ? out : null;
}

/** Whether the node holds any value, without building it. */
function hasData(node: unknown): boolean {
  if (node === null || node === undefined) return false;
  if (Array.isArray(node)) return node.some(hasData);
  if (isBranch(node)) {
    if (isPriorityLeaf(node)) return node['.value'] !== null && node['.value'] !== undefined;
    return Object.entries(node).some(([key, child]) => !key.startsWith('.') && hasData(child));
  }
  return true;
}

/** The keys of the node's non-empty children (none for a leaf). */
export function childKeys(node: unknown): string[] {
  let entries: Array<[string, unknown]>;
  if (Array.isArray(node)) entries = node.map((child, index) => [String(index), child]);
  else if (isBranch(node) && !isPriorityLeaf(node)) entries = Object.entries(node).filter(([key]) => !key.startsWith('.'));
  else return [];
  return entries.filter(([, child]) => hasData(child)).map(([key]) => key);
}

function priorityOf(node: unknown): unknown {
  return isBranch(node) && Object.hasOwn(node, '.priority') ? (node['.priority'] ?? null) : null;
}

/** Thrown for a misuse that the rules language reports as an error; the rule then denies. */
export class EvaluationError extends Error {}

/** Splits a child path as the rules language does: "a/b" and "/a//b/" name the same child. */
function splitChildPath(path: string): string[] {
  const keys = path.split('/').filter((key) => key !== '');
  for (const key of keys) {
    if (/[.#$[\]]/.test(key)) throw new EvaluationError(`invalid key '${key}' in child path`);
  }
  return keys;
}

/** `root`, `data` and `newData`: a location in one version of the tree. */
export class RuleSnapshot {
  private cached: { node: unknown } | undefined;

  constructor(
    private readonly tree: unknown,
    readonly path: readonly string[],
  ) {}

  private node(): unknown {
    this.cached ??= { node: nodeAt(this.tree, this.path) };
    return this.cached.node;
  }

  val(): unknown {
    return plainValue(this.node());
  }

  child(path: string): RuleSnapshot {
    return new RuleSnapshot(this.tree, [...this.path, ...splitChildPath(path)]);
  }

  parent(): RuleSnapshot {
    if (this.path.length === 0) throw new EvaluationError('the root has no parent');
    return new RuleSnapshot(this.tree, this.path.slice(0, -1));
  }

  exists(): boolean {
    return hasData(this.node());
  }

  hasChild(path: string): boolean {
    return this.child(path).exists();
  }

  hasChildren(names?: readonly string[]): boolean {
    if (names === undefined) return childKeys(this.node()).length > 0;
    return names.every((name) => this.hasChild(name));
  }

  isString(): boolean {
    return typeof this.val() === 'string';
  }

  isNumber(): boolean {
    return typeof this.val() === 'number';
  }

  isBoolean(): boolean {
    return typeof this.val() === 'boolean';
  }

  getPriority(): unknown {
    return priorityOf(this.node());
  }
}
