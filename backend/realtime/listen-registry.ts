// The active listens of one namespace and the pushes each write causes. Listens on the same path
// and query share one group, so a write is diffed once per group however many clients listen; each
// client then gets the same text with its own tag. A listener whose read access a write (or a new
// identity) takes away is revoked instead of being sent data.

import { childKeys, childOf, getAt, type TreeNode } from '../tree/node.ts';
import { isPrefix, pathsOverlap, pathText, type Path } from '../tree/path.ts';
import { evaluateQuery } from '../query/evaluate-query.ts';
import { filters, specKey, type QuerySpec } from '../query/query-spec.ts';
import { callerKey, type Caller } from '../store/access.ts';
import type { Database } from '../store/database.ts';
import type { Commit } from '../store/namespace-store.ts';

export interface ListenTarget {
  readonly caller: Caller;
  send(text: string): void;
  /** The listen was revoked: tell the client. */
  revoke(listen: Listen): void;
}

export interface Listen {
  target: ListenTarget;
  path: string[];
  spec: QuerySpec;
  tag: number | null;
  /** The query object as the client sent it, echoed when the listen is revoked. */
  wireQuery: unknown;
}

interface Group {
  path: string[];
  spec: QuerySpec;
  listens: Set<Listen>;
}

function groupKey(path: Path, spec: QuerySpec): string {
  return pathText(path) + '\u0000' + (filters(spec) ? specKey(spec) : '');
}

/** Paths a change touched, as absolute node paths. */
function changedPaths(commit: Commit): Path[] {
  const nodePath = (p: Path): Path => (p[p.length - 1] === '.priority' ? p.slice(0, -1) : p);
  const { change } = commit;
  return change.kind === 'set' ? [nodePath(change.path)] : change.children.map(([rel]) => nodePath([...change.path, ...rel]));
}

export class ListenRegistry {
  private readonly groups = new Map<string, Group>();

  constructor(private readonly db: Database) {
    db.onCommit((commit) => this.publish(commit));
  }

  get size(): number {
    let n = 0;
    for (const g of this.groups.values()) n += g.listens.size;
    return n;
  }

  add(listen: Listen): void {
    const key = groupKey(listen.path, listen.spec);
    let group = this.groups.get(key);
    if (!group) {
      group = { path: listen.path, spec: listen.spec, listens: new Set() };
      this.groups.set(key, group);
    }
    // A repeated listen of the same query replaces the earlier one (the SDK re-sends after reconnects).
    for (const other of group.listens) if (other.target === listen.target && other.tag === listen.tag) group.listens.delete(other);
    group.listens.add(listen);
  }

  remove(target: ListenTarget, path: Path, spec: QuerySpec, tag: number | null): void {
    const key = groupKey(path, spec);
    const group = this.groups.get(key);
    if (!group) return;
    for (const listen of group.listens) if (listen.target === target && listen.tag === tag) group.listens.delete(listen);
    if (group.listens.size === 0) this.groups.delete(key);
  }

  removeAll(target: ListenTarget): void {
    for (const [key, group] of this.groups) {
      for (const listen of group.listens) if (listen.target === target) group.listens.delete(listen);
      if (group.listens.size === 0) this.groups.delete(key);
    }
  }

  /** Revokes the target's listens it may no longer read (after its identity changed). */
  recheck(target: ListenTarget): void {
    for (const [key, group] of this.groups) {
      for (const listen of group.listens) {
        if (listen.target === target && !this.db.canRead(group.path, target.caller)) {
          group.listens.delete(listen);
          target.revoke(listen);
        }
      }
      if (group.listens.size === 0) this.groups.delete(key);
    }
  }

  private publish(commit: Commit): void {
    const changed = changedPaths(commit);
    for (const [key, group] of this.groups) {
      if (!changed.some((c) => pathsOverlap(c, group.path))) continue;
      const body = filters(group.spec) ? queryPush(group, commit) : pathPush(group.path, changed, commit);
      if (body === null) continue;
      const verdicts = new Map<string, boolean>();
      for (const listen of group.listens) {
        const who = callerKey(listen.target.caller);
        let allowed = verdicts.get(who);
        if (allowed === undefined) {
          allowed = this.db.canRead(group.path, listen.target.caller, commit.newRoot);
          verdicts.set(who, allowed);
        }
        if (!allowed) {
          group.listens.delete(listen);
          listen.target.revoke(listen);
          continue;
        }
        listen.target.send(body + (listen.tag === null ? '}}}' : `,"t":${listen.tag}}}}`));
      }
      if (group.listens.size === 0) this.groups.delete(key);
    }
  }
}

/** The opening of a data push; the caller closes it with or without a tag. */
export function pushText(action: 'd' | 'm', path: Path, data: unknown): string {
  return `{"t":"d","d":{"a":"${action}","b":{"p":${JSON.stringify(pathText(path))},"d":${JSON.stringify(data) ?? 'null'}`;
}

/** For a plain listen: the new values at the changed places inside it, or the whole node if a change covered it. */
function pathPush(listenPath: string[], changed: Path[], commit: Commit): string | null {
  if (changed.some((c) => isPrefix(c, listenPath))) {
    const before = getAt(commit.oldRoot, listenPath);
    const after = getAt(commit.newRoot, listenPath);
    return before === after ? null : pushText('d', listenPath, after);
  }
  const update: Record<string, TreeNode | null> = {};
  let any = false;
  for (const c of changed) {
    const after = getAt(commit.newRoot, c);
    if (getAt(commit.oldRoot, c) === after) continue;
    update[c.slice(listenPath.length).join('/')] = after;
    any = true;
  }
  return any ? pushText('m', listenPath, update) : null;
}

/** For a filtered query: the children that entered, changed or left its window, as one merge. */
function queryPush(group: Group, commit: Commit): string | null {
  const before = evaluateQuery(getAt(commit.oldRoot, group.path), group.spec);
  const after = evaluateQuery(getAt(commit.newRoot, group.path), group.spec);
  const update: Record<string, TreeNode | null> = {};
  let any = false;
  for (const key of childKeys(before)) {
    if (childOf(after, key) === null) {
      update[key] = null;
      any = true;
    }
  }
  for (const key of childKeys(after)) {
    const value = childOf(after, key);
    if (childOf(before, key) !== value) {
      update[key] = value;
      any = true;
    }
  }
  return any ? pushText('m', group.path, update) : null;
}
