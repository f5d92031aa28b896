// Turns the readable issue modules into the stored records of the `magazine` branch, and
// collects, for every image name the records use, an order saying what its picture shows.
import {
  type AdPageRecord,
  type AuthorEntry,
  type CompositionElement,
  type ImageFormat,
  type ImageRecord,
  type IssueRecord,
  type RawTocPage,
  type RawTocSection,
  type StoryPageRecord,
} from '../../shared/records.ts';
import { compareKeys } from '../../shared/key-order.ts';
import { contributor } from './contributors.ts';
import { FORMAT_ASPECT, type PaletteName, type PictureOrder, type SceneName } from './pictures/picture-order.ts';

/** A photograph: the stored image fields plus what the generator is to paint. */
export interface Picture {
  file: string;
  scene: SceneName;
  palette: PaletteName;
  title?: string;
  caption?: string;
  credit?: string;
}

export interface Figure extends Picture {
  format?: ImageFormat;
  size?: 'b' | 'h';
  align?: 'l' | 'c' | 'r';
}

/** A body block: a run of prose markup, or a figure. */
export type Block = string | { figure: Figure };

interface EntryBase {
  /** The entry's key in its section; keys sort in reading order. */
  key: string;
  eid: string;
  /** Anything but "rdy" keeps the entry out of the reader. */
  status?: string;
  priority?: number;
}

export interface StorySpec extends EntryBase {
  model?: 'story';
  title: string;
  lead: string;
  hero?: Picture;
  /** Contributor eid and weight, in any order: the weight decides the byline. */
  authors: [string, number][];
  body: Block[];
}

export interface AdSpec extends EntryBase {
  model: 'ad';
  title: string;
  advertiser: { file: string; headline: string; tagline: string; palette: PaletteName };
  style: string;
  link: string;
}

export interface SectionSpec {
  key: string;
  eid: string;
  title: string;
  pages: (StorySpec | AdSpec)[];
}

export interface IssueSpec {
  eid: string;
  number: number | string;
  year: number | string;
  month: number | string;
  title: string;
  description: string;
  masthead?: string;
  status: string;
  cover: { scene: SceneName; palette: PaletteName };
  sections: SectionSpec[];
}

export interface MagazineTree {
  issues: Record<string, IssueRecord>;
  toc: Record<string, Record<string, RawTocSection>>;
  pages: Record<string, StoryPageRecord | AdPageRecord>;
}

/** Root-relative, so the address works whichever port the backend serving the app listens on. */
export function adImageAddress(file: string): string {
  return `/media/768/${file}.jpg`;
}

const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

function monthLabel(issue: IssueSpec): string {
  return `${MONTHS[Number(issue.month) - 1]} ${issue.year}`;
}

/** "Issue 07": the number zero-filled to two places unless it is already long enough. */
function issueLabel(number: number | string): string {
  const long = Number(number) > 9 || (typeof number === 'string' && number.length > 1);
  return `Issue ${long ? number : `0${number}`}`;
}

function imageRecord(picture: Picture): ImageRecord {
  const record: ImageRecord = { file: picture.file };
  if (picture.title) record.title = picture.title;
  if (picture.caption) record.caption = picture.caption;
  if (picture.credit) record.credit_name = picture.credit;
  return record;
}

/** Keyed children from a list written in reading order; refuses a list whose keys would reorder it. */
function keyed<T>(items: { key: string }[], value: (index: number) => T, where: string): Record<string, T> {
  const out: Record<string, T> = {};
  items.forEach((item, i) => {
    if (i > 0 && compareKeys(items[i - 1].key, item.key) >= 0) {
      throw new Error(`${where}: key "${item.key}" does not sort after "${items[i - 1].key}"`);
    }
    out[item.key] = value(i);
  });
  return out;
}

class PictureCollector {
  readonly orders = new Map<string, PictureOrder>();

  add(order: PictureOrder): void {
    if (this.orders.has(order.name)) throw new Error(`picture "${order.name}" is ordered twice`);
    this.orders.set(order.name, order);
  }

  photo(picture: Picture, format: ImageFormat): void {
    this.add({ name: picture.file, aspect: FORMAT_ASPECT[format], art: { kind: 'scene', scene: picture.scene, palette: picture.palette } });
  }
}

function storyPage(story: StorySpec, pictures: PictureCollector): StoryPageRecord {
  const page: StoryPageRecord = { title: story.title, lead: story.lead };
  if (story.hero) {
    page.image = imageRecord(story.hero);
    pictures.photo(story.hero, 'h');
  }
  if (story.authors.length > 0) {
    page.author = Object.fromEntries(
      story.authors.map(([eid, wgt]): [string, AuthorEntry] => {
        const person = contributor(eid);
        return [eid, { title: person.name, wgt, body: person.profile }];
      }),
    );
  }
  if (story.body.length > 0) {
    const elements: Record<string, CompositionElement> = {};
    const values: Record<string, ImageRecord | string> = {};
    story.body.forEach((block, i) => {
      const key = String(i);
      if (typeof block === 'string') {
        elements[key] = { type: 'textarea' };
        values[key] = block;
        return;
      }
      const { figure } = block;
      const options: CompositionElement['options'] = {};
      if (figure.format) options.format = figure.format;
      if (figure.size) options.size = figure.size;
      if (figure.align) options.align = figure.align;
      elements[key] = { type: 'image', options };
      values[key] = imageRecord(figure);
      pictures.photo(figure, figure.format ?? 'h');
    });
    page.body = { elements, values };
  }
  return page;
}

function adPage(ad: AdSpec, pictures: PictureCollector): AdPageRecord {
  const { file, headline, tagline, palette } = ad.advertiser;
  pictures.add({ name: file, aspect: 3 / 2, art: { kind: 'ad', headline, tagline, palette } });
  return { style: ad.style, image: { file: adImageAddress(file) }, link: ad.link };
}

/**
 * A section's entries after its first listed one continue it (priority 1), so the contents name
 * each section once, as an editor would set them; the first keeps no priority (counts as 0).
 */
function tocEntries(pages: (StorySpec | AdSpec)[], where: string): Record<string, RawTocPage> {
  const firstListed = pages.findIndex((entry) => (entry.status ?? 'rdy') === 'rdy' && entry.model !== 'ad');
  return keyed(pages, (j) => tocEntry(pages[j], firstListed >= 0 && j > firstListed), where);
}

function tocEntry(entry: StorySpec | AdSpec, continuesSection: boolean): RawTocPage {
  const out: RawTocPage = { eid: entry.eid, status: entry.status ?? 'rdy', title: entry.title };
  if (entry.model !== 'ad') out.lead = entry.lead;
  if (entry.priority !== undefined) out.priority = entry.priority;
  else if (continuesSection) out.priority = 1;
  if (entry.model === 'ad') out.model = 'ad';
  return out;
}

export function buildMagazine(issues: IssueSpec[]): { tree: MagazineTree; pictures: PictureOrder[] } {
  const tree: MagazineTree = { issues: {}, toc: {}, pages: {} };
  const pictures = new PictureCollector();
  for (const issue of issues) {
    const record: IssueRecord = {
      eid: issue.eid,
      number: issue.number,
      year: issue.year,
      month: issue.month,
      title: issue.title,
      description: issue.description,
      status: issue.status,
    };
    if (issue.masthead !== undefined) record.masthead = issue.masthead;
    tree.issues[issue.eid] = record;
    pictures.add({
      name: `issue_${issue.number}_cover`,
      aspect: FORMAT_ASPECT.cover,
      art: { kind: 'cover', month: monthLabel(issue), issueLabel: issueLabel(issue.number), scene: issue.cover.scene, palette: issue.cover.palette },
    });
    tree.toc[issue.eid] = keyed(
      issue.sections,
      (i) => {
        const section = issue.sections[i];
        return {
          eid: section.eid,
          title: section.title,
          pages: tocEntries(section.pages, `${issue.eid}/${section.key}`),
        };
      },
      issue.eid,
    );
    for (const entry of issue.sections.flatMap((s) => s.pages)) {
      if (tree.pages[entry.eid]) throw new Error(`page "${entry.eid}" is written twice`);
      tree.pages[entry.eid] = entry.model === 'ad' ? adPage(entry, pictures) : storyPage(entry, pictures);
    }
  }
  return { tree, pictures: [...pictures.orders.values()] };
}
