// The stories a reader keeps for later: on the device while signed out, in the account while
// signed in (shown on every device of that account). Signing in adds what the device saved
// signed out to the account's list, once; signing out takes the account's list off the device
// and leaves the device's own. Screens ask this one service and never learn which copy answered.

import { computed, reactive, ref, type ComputedRef, type InjectionKey } from 'vue';
import type { DeviceSettings } from '../../platform/device-settings';
import { isEntityKey } from '../kov-magazine-issue/entity-key';
import type { AccountCopy } from '../kov-reader-branch/account-copy';

export const SAVED_STORIES_KEY = 'kov.saved.stories';
const JOINED_KEY = 'kov.saved.joined';

/** What is kept of a story, enough to list it offline. */
export interface SavedStoryFields {
  iid: string;
  /** The story's title, as markup. */
  title: string;
  lead?: string;
  /** The number and month, e.g. "Issue 09 · June 2026". */
  label?: string;
  /** The story's picture, a media file name. */
  image?: string;
  /** When it was saved, in milliseconds since the epoch. */
  at: number;
}

export interface SavedStory extends SavedStoryFields {
  /** The story's page eid. */
  eid: string;
}

const BOUNDS = { title: 500, lead: 2000, label: 100, image: 200 } as const;

const boundedText = (value: unknown, max: number): string | undefined => (typeof value === 'string' && value.length <= max ? value : undefined);

/** A saved entry as stored, or null when it is not one; over-long optional texts are dropped. */
export function parseSavedStory(value: unknown): SavedStoryFields | null {
  if (value === null || typeof value !== 'object') return null;
  const { iid, title, lead, label, image, at } = value as Record<string, unknown>;
  const shownTitle = boundedText(title, BOUNDS.title);
  if (!isEntityKey(iid) || shownTitle === undefined || typeof at !== 'number' || !Number.isFinite(at) || at <= 0) return null;
  const out: SavedStoryFields = { iid, title: shownTitle, at };
  const optional = { lead: boundedText(lead, BOUNDS.lead), label: boundedText(label, BOUNDS.label), image: boundedText(image, BOUNDS.image) };
  for (const [key, text] of Object.entries(optional)) if (text) out[key as 'lead' | 'label' | 'image'] = text;
  return out;
}

/** Cuts a story's texts to what the account takes. */
function fitted(story: Omit<SavedStoryFields, 'at'>, at: number): SavedStoryFields {
  const out: SavedStoryFields = { iid: story.iid, title: story.title.slice(0, BOUNDS.title), at };
  if (story.lead) out.lead = story.lead.slice(0, BOUNDS.lead);
  if (story.label) out.label = story.label.slice(0, BOUNDS.label);
  if (story.image && story.image.length <= BOUNDS.image) out.image = story.image;
  return out;
}

function storedList(value: unknown): Record<string, SavedStoryFields> {
  const out = Object.create(null) as Record<string, SavedStoryFields>;
  if (value === null || typeof value !== 'object') return out;
  for (const [eid, entry] of Object.entries(value as Record<string, unknown>)) {
    const story = isEntityKey(eid) ? parseSavedStory(entry) : null;
    if (story) out[eid] = story;
  }
  return out;
}

export class KovSavedStories {
  private readonly device: Record<string, SavedStoryFields>;
  /** Saved before the first authentication report, when nobody knows yet which list is the reader's. */
  private readonly early: Record<string, SavedStoryFields> = reactive(Object.create(null) as Record<string, SavedStoryFields>);
  private readonly known = ref(false);
  /** Newest first. */
  readonly stories: ComputedRef<SavedStory[]>;

  constructor(
    private readonly storage: DeviceSettings,
    private readonly account: AccountCopy<SavedStoryFields>,
    private readonly clock: () => number = Date.now,
  ) {
    this.device = reactive(storedList(storage.read(SAVED_STORIES_KEY)));
    this.stories = computed(() =>
      Object.entries(this.shown())
        .map(([eid, story]) => ({ eid, ...story }))
        .sort((a, b) => b.at - a.at || (a.eid < b.eid ? -1 : 1)),
    );
  }

  isSaved(eid: string): boolean {
    return eid in this.shown();
  }

  save(eid: string, story: Omit<SavedStoryFields, 'at'>): void {
    this.keep(eid, fitted(story, this.clock()));
  }

  /** Adds the story's picture once its record has arrived; the story keeps its place in the list. */
  addPicture(eid: string, image: string): void {
    const story = this.shown()[eid];
    if (story && !story.image && image.length <= BOUNDS.image) this.keep(eid, { ...story, image });
  }

  /** Takes the story off the list and hands it back, for an undo. */
  remove(eid: string): SavedStory | null {
    const story = this.shown()[eid];
    if (!story) return null;
    delete this.early[eid];
    if (this.account.owner !== null) this.account.delete(eid);
    // Removed while signed in too: the reader meant it gone, so it does not come back on sign-out.
    if (eid in this.device) {
      delete this.device[eid];
      this.keepOnDevice();
    }
    return { eid, ...story };
  }

  /** Puts a removed story back as it was, at its place in the list. */
  restore(story: SavedStory): void {
    const { eid, ...fields } = story;
    this.keep(eid, fields);
  }

  /** Follows the signed-in reader (false: nobody), joining the device's stories to the account's once. */
  follow(uid: string | false): void {
    this.known.value = true;
    const early = Object.entries(this.early);
    for (const [eid] of early) delete this.early[eid];
    this.account.follow(uid, (held) => {
      if (!uid) return;
      const joined = this.joinedOf(uid);
      for (const [eid, story] of Object.entries(this.device)) {
        if (!(eid in held) && !joined.has(eid)) this.account.put(eid, story);
        joined.add(eid);
      }
      this.storage.write(JOINED_KEY, { ...this.allJoined(), [uid]: [...joined] });
    });
    for (const [eid, story] of early) this.keep(eid, story);
  }

  /** Forgets a deleted account on this device. */
  forget(uid: string): void {
    this.account.forget(uid);
    const rest = this.allJoined();
    delete rest[uid];
    this.storage.write(JOINED_KEY, rest);
  }

  private keep(eid: string, story: SavedStoryFields): void {
    if (!isEntityKey(eid)) return;
    if (!this.known.value) {
      this.early[eid] = story;
      return;
    }
    if (this.account.owner !== null) {
      this.account.put(eid, story);
      return;
    }
    this.device[eid] = story;
    this.keepOnDevice();
  }

  private shown(): Record<string, SavedStoryFields> {
    const list = this.account.owner !== null ? this.account.entries : this.device;
    return this.known.value ? list : { ...list, ...this.early };
  }

  private keepOnDevice(): void {
    this.storage.write(SAVED_STORIES_KEY, this.device);
  }

  private allJoined(): Record<string, string[]> {
    const stored = this.storage.read(JOINED_KEY);
    return stored !== null && typeof stored === 'object' ? { ...(stored as Record<string, string[]>) } : {};
  }

  private joinedOf(uid: string): Set<string> {
    const list = this.allJoined()[uid];
    return new Set(Array.isArray(list) ? list.filter((eid): eid is string => typeof eid === 'string') : []);
  }
}

export const kovSavedStoriesKey: InjectionKey<KovSavedStories> = Symbol('$kovSavedStories');
