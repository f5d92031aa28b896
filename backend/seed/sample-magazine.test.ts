import { describe, expect, it } from 'vitest';
import {
  childrenInKeyOrder,
  type AdPageRecord,
  type AuthorEntry,
  type ImageRecord,
  type IssueRecord,
  type RawTocPage,
  type RawTocSection,
  type StoryPageRecord,
} from '../../shared/records.ts';
import { validateMagazine } from '../validate/magazine.ts';
import { sampleMagazine, samplePictures } from './index.ts';

interface Tree {
  issues: Record<string, IssueRecord>;
  toc: Record<string, Record<string, RawTocSection>>;
  pages: Record<string, StoryPageRecord & AdPageRecord>;
}

const tree = sampleMagazine() as Tree;
const issues = Object.values(tree.issues);
const ready = issues.filter((issue) => issue.status === 'rdy');

/** An issue's contents entries in reading order, with the section each stands in. */
function entries(eid: string) {
  return childrenInKeyOrder<RawTocSection>(tree.toc[eid]).flatMap(([, section]) =>
    childrenInKeyOrder<RawTocPage>(section.pages).map(([, entry]) => ({ section, entry })),
  );
}

const stories = ready.flatMap((issue) =>
  entries(issue.eid)
    .filter(({ entry }) => entry.model !== 'ad')
    .map(({ entry }) => tree.pages[entry.eid]),
);

/** True when a plain text sort of the keys would read them in another order. */
function keyOrderMatters(keys: string[]): boolean {
  const ordered = childrenInKeyOrder(Object.fromEntries(keys.map((k) => [k, 1]))).map(([k]) => k);
  return ordered.join() !== [...keys].sort().join();
}

describe('the sample magazine', () => {
  it('passes the validator', () => {
    expect(validateMagazine(tree)).toEqual([]);
  });

  it('has at least six ready issues and one that is not', () => {
    expect(ready.length).toBeGreaterThanOrEqual(6);
    expect(issues.length - ready.length).toBeGreaterThanOrEqual(1);
  });

  describe.each(ready.map((issue) => [issue.eid, issue] as const))('ready issue %s', (eid) => {
    const list = entries(eid);
    const readyEntries = list.filter(({ entry }) => entry.status === 'rdy');

    it('has eight or more ready pages over three or more sections, an unready page and an advertisement', () => {
      expect(readyEntries.filter(({ entry }) => entry.model !== 'ad').length).toBeGreaterThanOrEqual(8);
      expect(new Set(readyEntries.map(({ section }) => section.eid)).size).toBeGreaterThanOrEqual(3);
      expect(list.some(({ entry }) => entry.status !== 'rdy')).toBe(true);
      expect(readyEntries.some(({ entry }) => entry.model === 'ad')).toBe(true);
    });

    it('gives every advertisement a style, a picture served by the backend and an outside link', () => {
      for (const { entry } of list.filter(({ entry }) => entry.model === 'ad')) {
        const ad = tree.pages[entry.eid];
        expect(ad.style).toMatch(/^background-color:#[0-9a-f]{6}$/);
        expect(ad.image?.file).toMatch(/^\/media\/768\/ad_[a-z_]+\.jpg$/);
        expect(new URL(ad.link ?? '').hostname).toMatch(/\.example\.(com|org)$/);
      }
    });
  });

  it('stores numbers, years and months in every form the records allow', () => {
    const forms = (field: 'number' | 'year' | 'month') =>
      new Set(
        issues.map((issue) => {
          const value = issue[field];
          return typeof value === 'number' ? 'number' : String(value).startsWith('0') ? 'zero-led text' : 'text';
        }),
      );
    expect(forms('number')).toEqual(new Set(['number', 'text', 'zero-led text']));
    expect(forms('month')).toEqual(new Set(['number', 'text', 'zero-led text']));
    expect(forms('year')).toEqual(new Set(['number', 'text']));
  });

  it('leaves out the masthead of exactly one issue', () => {
    expect(issues.filter((issue) => !issue.masthead)).toHaveLength(1);
  });

  it('has a ready issue with a section whose pages are all unready', () => {
    const sections = ready.flatMap((issue) => childrenInKeyOrder<RawTocSection>(tree.toc[issue.eid]).map(([, s]) => s));
    expect(sections.some((s) => childrenInKeyOrder<RawTocPage>(s.pages).every(([, entry]) => entry.status !== 'rdy'))).toBe(true);
  });

  it('keys sections and entries so that the database order differs from a text sort', () => {
    const sectionKeys = Object.values(tree.toc).map((toc) => Object.keys(toc));
    const entryKeys = Object.values(tree.toc).flatMap((toc) => Object.values(toc).map((s) => Object.keys(s.pages ?? {})));
    expect(sectionKeys.some(keyOrderMatters)).toBe(true);
    expect(entryKeys.some(keyOrderMatters)).toBe(true);
  });

  it('keys every story body in reading order, 0 to n - 1', () => {
    for (const page of stories.filter((p) => p.body)) {
      const keys = childrenInKeyOrder(page.body?.elements).map(([k]) => k);
      expect(keys).toEqual(keys.map((_, i) => String(i)));
    }
  });

  it('uses every figure format, both sizes and every alignment', () => {
    const options = stories.flatMap((p) => childrenInKeyOrder(p.body?.elements).map(([, e]) => (e as { options?: Record<string, string> }).options ?? {}));
    expect(new Set(options.map((o) => o.format ?? 'h'))).toEqual(new Set(['h', 'p', 's', 'v', 'cover']));
    expect(new Set(options.map((o) => o.size).filter(Boolean))).toEqual(new Set(['b', 'h']));
    expect(new Set(options.map((o) => o.align).filter(Boolean))).toEqual(new Set(['l', 'c', 'r']));
  });

  it('gives stories one to three authors with weights and profiles, and some a hero', () => {
    const counts = stories.map((p) => childrenInKeyOrder(p.author).length);
    expect(Math.max(...counts)).toBe(3);
    expect(counts.filter((n) => n > 0).every((n) => n <= 3)).toBe(true);
    expect(stories.every((p) => childrenInKeyOrder<AuthorEntry>(p.author).every(([, a]) => typeof a.wgt === 'number' && (a.body ?? '').length > 0))).toBe(true);
    expect(stories.filter((p) => p.image?.file).length).toBeGreaterThan(stories.length / 2);
  });

  it('orders a picture for every image name the records use, and for nothing else', () => {
    const used = new Set<string>();
    for (const issue of issues) used.add(`issue_${issue.number}_cover`);
    for (const page of Object.values(tree.pages)) {
      if (page.link !== undefined) used.add(/\/([^/]+)\.jpg$/.exec(page.image?.file ?? '')?.[1] ?? '');
      else if (page.image?.file) used.add(page.image.file);
      for (const [, value] of childrenInKeyOrder<ImageRecord | string>(page.body?.values)) if (typeof value === 'object') used.add(value.file ?? '');
    }
    expect(used).toContain('issue_07_cover');
    expect(new Set(samplePictures().map((order) => order.name))).toEqual(used);
  });
});
