// The account's copy of one kind of entry (saved stories, reading places) under
// `readers/<uid>/<branch>`: followed live while a reader is signed in, kept on the device per
// account so that it shows offline, and written through an outbox on the device, so that what
// was saved or removed offline reaches the account once the connection is back, also after the
// app was closed in between. Signing out takes the copy off the device; the outbox of writes not
// yet taken stays for that account's next sign-in.

import { reactive, shallowRef, toRaw } from 'vue';
import type { DeviceSettings } from '../../platform/device-settings';
import { isEntityKey } from '../kov-magazine-issue/entity-key';
import type { ReaderBranchStore } from './reader-branch-store';

export type ReaderBranch = 'saved' | 'places';

interface DeviceRecord<T> {
  entries: Record<string, T>;
  /** Writes not yet taken by the database: an entry, or null for a removal. */
  pending: Record<string, T | null>;
}

export interface AccountCopyOptions<T> {
  branch: ReaderBranch;
  store: ReaderBranchStore;
  device: DeviceSettings;
  /** Checks an entry read from the database or the device; null drops it. */
  parse(value: unknown): T | null;
  /**
   * Called when the account's branch empties under a copy that held entries, or the database
   * stops answering for it: the account may have been deleted on another device.
   */
  lost?: () => void;
}

export const deviceKeyOf = (uid: string, branch: ReaderBranch): string => `kov.reader.${uid}.${branch}`;

function emptyMap<T>(): Record<string, T> {
  // No prototype: a key such as "__proto__" stays an ordinary entry.
  return Object.create(null) as Record<string, T>;
}

export class AccountCopy<T> {
  /** The account's entries as this device knows them, its own writes not yet taken included. */
  readonly entries: Record<string, T> = reactive(emptyMap<T>()) as Record<string, T>;
  // A ref, so that what screens compute from `owner` follows a sign-in or sign-out.
  private readonly signedIn = shallowRef<string | null>(null);
  private pending: Record<string, T | null> = emptyMap();
  private stopFollowing: (() => void) | null = null;
  private lastAnswer: Record<string, T> = emptyMap();
  private answered: ((entries: Readonly<Record<string, T>>) => void) | null = null;

  constructor(private readonly options: AccountCopyOptions<T>) {}

  /** The signed-in reader's uid, or null when nobody is. */
  get owner(): string | null {
    return this.signedIn.value;
  }

  private get uid(): string | null {
    return this.signedIn.value;
  }

  private set uid(uid: string | null) {
    this.signedIn.value = uid;
  }

  /**
   * Follows the account of `uid` (false: nobody's). `firstAnswer` runs once, with the entries
   * the database holds, the first time it answers for this account.
   */
  follow(uid: string | false, firstAnswer?: (entries: Readonly<Record<string, T>>) => void): void {
    if ((uid || null) === this.uid) return;
    this.leave();
    if (!uid || !isEntityKey(uid)) return;
    this.uid = uid;
    const stored = this.readDevice(uid);
    this.pending = stored.pending;
    this.lastAnswer = stored.entries;
    this.show(stored.entries);
    this.answered = firstAnswer ?? null;
    let held = false;
    this.stopFollowing = this.options.store.follow(
      this.pathOf(uid),
      (value) => {
        const answer = this.parseAll(value);
        const empty = Object.keys(answer).length === 0;
        if (held && empty) this.options.lost?.();
        held = !empty;
        this.lastAnswer = answer;
        this.showAnswer();
        this.keepOnDevice();
        const first = this.answered;
        this.answered = null;
        first?.(answer);
      },
      () => this.options.lost?.(),
    );
    // What an earlier run could not send goes now; the database client sends it once connected.
    for (const [key, value] of Object.entries(this.pending)) this.send(uid, key, value);
  }

  put(key: string, value: T): void {
    this.write(key, value);
  }

  delete(key: string): void {
    this.write(key, null);
  }

  /** Drops every trace of the account on this device (the account was deleted). */
  forget(uid: string): void {
    if (uid === this.uid) this.leave();
    this.options.device.write(deviceKeyOf(uid, this.options.branch), null);
  }

  private write(key: string, value: T | null): void {
    const uid = this.uid;
    if (uid === null || !isEntityKey(key)) return;
    this.pending[key] = value;
    if (value === null) delete this.entries[key];
    else this.entries[key] = value;
    this.keepOnDevice();
    this.send(uid, key, value);
  }

  private send(uid: string, key: string, value: T | null): void {
    const path = `${this.pathOf(uid)}/${key}`;
    // Entries read back from the screens' reactive maps are proxies; the database takes plain values.
    const sent = value === null ? this.options.store.remove(path) : this.options.store.set(path, { ...toRaw(value) });
    // Taken or refused, the write is done with: a refusal (an earlier place than the account's,
    // a page withdrawn since) would be refused again. The database's answer shows what stands.
    sent.then(
      () => this.settle(uid, key, value, false),
      () => this.settle(uid, key, value, true),
    );
  }

  private settle(uid: string, key: string, value: T | null, refused: boolean): void {
    if (uid === this.uid) {
      if (key in this.pending && this.pending[key] === value) delete this.pending[key];
      if (refused) this.showAnswer();
      this.keepOnDevice();
      return;
    }
    // Taken after a sign-out: only the outbox kept on the device is left to mend.
    const stored = this.readDevice(uid);
    if (key in stored.pending && JSON.stringify(stored.pending[key]) === JSON.stringify(value)) delete stored.pending[key];
    this.options.device.write(deviceKeyOf(uid, this.options.branch), { entries: {}, pending: stored.pending });
  }

  private leave(): void {
    const uid = this.uid;
    this.stopFollowing?.();
    this.stopFollowing = null;
    this.answered = null;
    this.uid = null;
    this.lastAnswer = emptyMap();
    this.show({});
    if (uid !== null) this.options.device.write(deviceKeyOf(uid, this.options.branch), Object.keys(this.pending).length ? { entries: {}, pending: this.pending } : null);
    this.pending = emptyMap();
  }

  private pathOf(uid: string): string {
    return `readers/${uid}/${this.options.branch}`;
  }

  /** The database's last answer with this device's writes not yet taken over it. */
  private showAnswer(): void {
    this.show({ ...this.lastAnswer, ...this.pendingEntries() }, Object.keys(this.pending));
  }

  private pendingEntries(): Record<string, T> {
    const out = emptyMap<T>();
    for (const [key, value] of Object.entries(this.pending)) if (value !== null) out[key] = value;
    return out;
  }

  /** Replaces the shown entries in place (screens follow the one reactive map); `removed` stay out. */
  private show(next: Record<string, T>, removed: string[] = []): void {
    for (const key of removed) if (this.pending[key] === null) delete next[key];
    for (const key of Object.keys(this.entries)) if (!(key in next)) delete this.entries[key];
    for (const [key, value] of Object.entries(next)) if (JSON.stringify(this.entries[key]) !== JSON.stringify(value)) this.entries[key] = value;
  }

  private keepOnDevice(): void {
    if (this.uid === null) return;
    this.options.device.write(deviceKeyOf(this.uid, this.options.branch), { entries: { ...this.entries }, pending: this.pending });
  }

  private readDevice(uid: string): DeviceRecord<T> {
    const stored = this.options.device.read(deviceKeyOf(uid, this.options.branch));
    const record = stored !== null && typeof stored === 'object' ? (stored as Partial<Record<'entries' | 'pending', unknown>>) : {};
    const pending = emptyMap<T | null>();
    if (record.pending !== null && typeof record.pending === 'object') {
      for (const [key, value] of Object.entries(record.pending as Record<string, unknown>)) {
        if (!isEntityKey(key)) continue;
        if (value === null) pending[key] = null;
        else {
          const entry = this.options.parse(value);
          if (entry !== null) pending[key] = entry;
        }
      }
    }
    return { entries: this.parseAll(record.entries), pending };
  }

  private parseAll(value: unknown): Record<string, T> {
    const out = emptyMap<T>();
    if (value === null || typeof value !== 'object') return out;
    for (const [key, entry] of Object.entries(value as Record<string, unknown>)) {
      const parsed = isEntityKey(key) ? this.options.parse(entry) : null;
      if (parsed !== null) out[key] = parsed;
    }
    return out;
  }
}
