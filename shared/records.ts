// The records of the database tree, as stored and as the services hand them on, shared by the
// app and the local backend, and the one key-order walk used wherever either takes a branch's children.

import { compareKeys } from './key-order.ts';

/** A branch as the SDK hands it over: a plain object, or an array when its keys are 0, 1, 2 ... */
export type Branch<T> = Record<string, T> | (T | null | undefined)[];

export interface IssueRecord {
  eid: string;
  number?: number | string;
  year?: number | string;
  month?: number | string;
  title?: string;
  description?: string;
  masthead?: string;
  status?: string;
}

export interface RawTocPage {
  eid: string;
  status?: string;
  title?: string;
  lead?: string;
  priority?: number;
  model?: string;
}

export interface RawTocSection {
  eid: string;
  title?: string;
  pages?: Branch<RawTocPage>;
}

/** An issue's contents as stored: section key to section, without a wrapper level. */
export type RawToc = Branch<RawTocSection>;

export interface TocPage {
  index: number;
  eid: string;
  sid: string;
  title?: string;
  lead?: string;
  priority: number;
  model: string;
}

export interface TocRecord {
  sections: Record<string, string | undefined>;
  pages: TocPage[];
}

export interface ImageRecord {
  file?: string;
  title?: string;
  caption?: string;
  credit_name?: string;
}

export interface AuthorEntry {
  title?: string;
  wgt?: number;
  body?: string;
}

export type ImageFormat = 'h' | 'p' | 's' | 'v' | 'cover';

export interface ImageConfig {
  format?: ImageFormat | string;
  size?: 'b' | 'h' | string;
  align?: 'l' | 'c' | 'r' | string;
}

export interface CompositionElement {
  type?: string;
  options?: ImageConfig;
}

export interface CompositionRecord {
  elements?: Branch<CompositionElement>;
  values?: Branch<ImageRecord | string>;
}

export interface StoryPageRecord {
  image?: ImageRecord;
  title?: string;
  lead?: string;
  author?: Branch<AuthorEntry>;
  body?: CompositionRecord;
}

export interface AdPageRecord {
  style?: string;
  image?: { file?: string };
  link?: string;
}

/** The record does not say which kind it is: the contents entry's `model` does. */
export type PageRecord = StoryPageRecord & AdPageRecord;

/** Fields of the stored account; `updated` is the server's time of the last write. */
export interface HalvAccount {
  user_id?: string;
  email?: string;
  updated?: number;
}

export type LogType = 'debug' | 'alert' | 'error';

/** Only texts, numbers, flags, branches and null can be stored. */
export type StorableValue = string | number | boolean | null | { [key: string]: StorableValue } | StorableValue[];

export interface LogRecord {
  log_id: string;
  type: LogType;
  source: string | null;
  message: string | null;
  data: StorableValue;
  platform: string;
  platform_version: number;
  /** The server-time placeholder when written; the server's clock once stored. */
  created: number | { '.sv': 'timestamp' };
}

/** The rejection record of the data services. */
export interface ServiceError {
  src: string;
  msg?: unknown;
  err?: unknown;
  dta?: { iid?: string; eid?: string };
}

/**
 * The children of a branch in key order, as [key, value] pairs. Arrays (how the SDK hands over
 * a branch keyed 0, 1, 2 ...) skip their holes; anything that is not a branch has no children.
 */
export function childrenInKeyOrder<T>(branch: Branch<T> | null | undefined | unknown): [string, T][] {
  if (branch === null || typeof branch !== 'object') return [];
  if (Array.isArray(branch)) {
    const out: [string, T][] = [];
    branch.forEach((value, i) => {
      if (value !== null && value !== undefined) out.push([String(i), value as T]);
    });
    return out;
  }
  return Object.keys(branch)
    .sort(compareKeys)
    .map((key) => [key, (branch as Record<string, T>)[key]] as [string, T])
    .filter(([, value]) => value !== null && value !== undefined);
}
