// The active listens of one namespace and the pushes each write causes. Listens on the same path
// and query share one group, so a write is looked at once per group however many clients listen;
// each client then gets the same text with its own tag. The push texts are made the moment the
// write is applied (the live tree changes in place) and sent once it is durable. A listener whose
// read access a write (or a new identity) takes away is revoked instead of being sent data.
// Queries of one value (equalTo) are filed by that value too, so that a write looks only at theirs.

import { childOf, getAt, setChild, type TreeNode } from '../tree/node.ts';
import { isPrefix, pathsOverlap, pathText, type Path } from '../tree/path.ts';
import { PathIndex } from '../tree/path-index.ts';
import { queryKeys } from '../query/evaluate-query.ts';
import { filters, specKey, type QuerySpec } from '../query/query-spec.ts';
import { callerKey, type Caller } from '../store/access.ts';
import { changedNodePaths, type ChangeObserver, type Database } from '../store/database.ts';
import type { Change } from '../store/namespace-store.ts';
import { EqualityListens, equalityKey, type Touched } from './equality-listens.ts';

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

/** Listens of one path share a group per query; every plain listen of the path shares one. */
function queryKey(spec: QuerySpec): string {
  return filters(spec) ? specKey(spec) : '';
}

export class ListenRegistry implements ChangeObserver {
  // Filed by path, so a write looks only at the groups at, above and below what it changed.
  private readonly groups = new PathIndex<Group>();
  // Queries of one value: found by path here, and by path and value through `equal`.
  private readonly equalGroups = new PathIndex<Group>();
  private readonly equal = new EqualityListens<Group>();
  private readonly byTarget = new Map<ListenTarget, Set<Listen>>();

  constructor(private readonly db: Database) {
    db.observe(this);
  }

  add(listen: Listen): void {
    // A repeated listen of the same query replaces the earlier one (the SDK re-sends after reconnects).
    this.remove(listen.target, listen.path, listen.spec, listen.tag);
    let group = this.groupAt(listen.path, listen.spec);
    if (!group) {
      group = { path: listen.path, spec: listen.spec, listens: new Set() };
      const value = equalityKey(listen.spec);
      if (value === null) this.groups.set(listen.path, queryKey(listen.spec), group);
      else {
        this.equalGroups.set(listen.path, queryKey(listen.spec), group);
        this.equal.add(group, value);
      }
    }
    group.listens.add(listen);
    let own = this.byTarget.get(listen.target);
    if (!own) {
      own = new Set();
      this.byTarget.set(listen.target, own);
    }
    own.add(listen);
  }

  /** How many listens the target holds. */
  count(target: ListenTarget): number {
    return this.byTarget.get(target)?.size ?? 0;
  }

  /** Whether the target already listens to this query (a new listen of it replaces that one). */
  holds(target: ListenTarget, path: Path, spec: QuerySpec, tag: number | null): boolean {
    const group = this.groupAt(path, spec);
    return group !== undefined && [...group.listens].some((l) => l.target === target && l.tag === tag);
  }

  remove(target: ListenTarget, path: Path, spec: QuerySpec, tag: number | null): void {
    const group = this.groupAt(path, spec);
    if (!group) return;
    for (const listen of group.listens) if (listen.target === target && listen.tag === tag) this.detach(group, listen);
  }

  removeAll(target: ListenTarget): void {
    for (const listen of [...(this.byTarget.get(target) ?? [])]) this.detach(this.groupOf(listen), listen);
  }

  /** Revokes the target's listens it may no longer read (after its identity changed). */
  recheck(target: ListenTarget): void {
    for (const listen of [...(this.byTarget.get(target) ?? [])]) {
      if (!this.db.canRead(listen.path, target.caller)) {
        this.detach(this.groupOf(listen), listen);
        target.revoke(listen);
      }
    }
  }

  private groupAt(path: Path, spec: QuerySpec): Group | undefined {
    return (equalityKey(spec) === null ? this.groups : this.equalGroups).get(path, queryKey(spec));
  }

  private groupOf(listen: Listen): Group {
    return this.groupAt(listen.path, listen.spec) as Group;
  }

  private detach(group: Group, listen: Listen): void {
    group.listens.delete(listen);
    if (group.listens.size === 0) {
      const value = equalityKey(group.spec);
      if (value === null) this.groups.delete(group.path, queryKey(group.spec));
      else {
        this.equalGroups.delete(group.path, queryKey(group.spec));
        this.equal.delete(group, value);
      }
    }
    const own = this.byTarget.get(listen.target);
    own?.delete(listen);
    if (own?.size === 0) this.byTarget.delete(listen.target);
  }

  /** Notes the windows of the affected queries; after the change, makes the pushes to send once it is durable. */
  before(change: Change): () => () => void {
    const changed = changedNodePaths(change);
    const found = new Set<Group>();
    const touched: Touched<Group>[] = [];
    for (const path of changed) {
      this.groups.collectOverlapping(path, found);
      this.equal.collect(path, this.db.root, found, touched);
    }
    const affected = [...found];
    const windows = new Map(affected.filter((g) => filters(g.spec)).map((g) => [g, queryKeys(getAt(this.db.root, g.path), g.spec)]));
    return () => {
      const sends: (() => void)[] = [];
      for (const group of affected) {
        // An update may also change places beside this group, which are not its business.
        const inside = changed.filter((c) => pathsOverlap(c, group.path));
        const old = windows.get(group);
        const body = old ? queryPush(group, old, inside, this.db.root) : pathPush(group.path, inside, this.db.root);
        if (body !== null) sends.push(this.fanOut(group, body));
      }
      for (const [group, keys] of this.equal.affected(touched, this.db.root)) {
        if (found.has(group)) continue; // evaluated whole above
        const node = getAt(this.db.root, group.path);
        const update: Record<string, TreeNode | null> = {};
        for (const [key, inside] of keys) setChild(update, key, inside ? childOf(node, key) : null);
        sends.push(this.fanOut(group, pushText('m', group.path, update)));
      }
      return () => sends.forEach((send) => send());
    };
  }

  /** Decides now who may still read the group; sends to them (and revokes the others) when called. */
  private fanOut(group: Group, body: string): () => void {
    const verdicts = new Map<string, boolean>();
    const decided = [...group.listens].map((listen) => {
      const who = callerKey(listen.target.caller);
      let allowed = verdicts.get(who);
      if (allowed === undefined) {
        allowed = this.db.canRead(group.path, listen.target.caller);
        verdicts.set(who, allowed);
      }
      return { listen, allowed };
    });
    return () => {
      for (const { listen, allowed } of decided) {
        if (!group.listens.has(listen)) continue; // unlistened meanwhile
        if (!allowed) {
          this.remove(listen.target, group.path, group.spec, listen.tag);
          listen.target.revoke(listen);
          continue;
        }
        listen.target.send(body + (listen.tag === null ? '}}}' : `,"t":${listen.tag}}}}`));
      }
    };
  }
}

/** The opening of a data push; the caller closes it with or without a tag. */
export function pushText(action: 'd' | 'm', path: Path, data: unknown): string {
  return `{"t":"d","d":{"a":"${action}","b":{"p":${JSON.stringify(pathText(path))},"d":${JSON.stringify(data) ?? 'null'}`;
}

/** For a plain listen: the new values at the changed places inside it, or the whole node if a change covered it. */
function pathPush(listenPath: string[], changed: Path[], root: TreeNode | null): string | null {
  if (changed.some((c) => isPrefix(c, listenPath))) return pushText('d', listenPath, getAt(root, listenPath));
  const update: Record<string, TreeNode | null> = {};
  for (const c of changed) setChild(update, c.slice(listenPath.length).join('/'), getAt(root, c));
  return pushText('m', listenPath, update);
}

/** For a filtered query: the children that entered, left, or changed inside its window, as one merge. */
function queryPush(group: Group, before: string[], changed: Path[], root: TreeNode | null): string | null {
  const node = getAt(root, group.path);
  const after = queryKeys(node, group.spec);
  const depth = group.path.length;
  const everything = changed.some((c) => c.length <= depth);
  const touched = new Set(changed.filter((c) => c.length > depth).map((c) => c[depth]));
  const was = new Set(before);
  const update: Record<string, TreeNode | null> = {};
  let any = false;
  for (const key of before) {
    if (!after.includes(key)) {
      setChild(update, key, null);
      any = true;
    }
  }
  for (const key of after) {
    if (!was.has(key) || everything || touched.has(key)) {
      setChild(update, key, childOf(node, key));
      any = true;
    }
  }
  return any ? pushText('m', group.path, update) : null;
}
