// Checks a `magazine` branch record by record before it is imported or served, so faults the
// app would only show as blank slides, lost covers or broken figures are named with their path.
import { childrenInKeyOrder } from '../../shared/records.ts';

/**
 * The path is slash-joined from the root down to the faulty field, such as
 * "magazine/pages/p1/image/file", so the record can be found without the checker's help.
 */
export interface Problem {
  path: string;
  message: string;
}

/**
 * Arrays fit this type too, because isNode accepts any non-null object; field values stay unknown
 * until a check narrows them.
 */
type Node = Record<string, unknown>;

/** What a browser address can hold unquoted inside `url('...')` and an attribute. */
// Inner spaces are fine: the app writes them as %20 in the picture's address.
const IMAGE_NAME = /^[A-Za-z0-9._-](?:[A-Za-z0-9 ._-]*[A-Za-z0-9._-])?$/;
/**
 * One listed character anywhere fails the whole address, and the plus sign makes an empty text
 * fail as well.
 */
const SAFE_ADDRESS_CHARS = /^[^\s'"()\\<>]+$/;
const DIGITS = /^\d+$/;
const FOUR_DIGITS = /^\d{4}$/;
/**
 * "3", "03" and "12" match; "0", "00", "13" and "003" do not.
 */
const MONTH_TEXT = /^(0?[1-9]|1[0-2])$/;
const FORMATS = ['h', 'p', 's', 'v', 'cover'];
const SIZES = ['b', 'h'];
const ALIGNS = ['l', 'c', 'r'];
const MODELS = ['story', 'ad'];
const ELEMENT_TYPES = ['image', 'textarea'];

/**
 * The null test is needed because typeof null is also "object". Lists pass, so a branch stored as
 * an array is walked like any other.
 */
function isNode(value: unknown): value is Node {
  return value !== null && typeof value === 'object';
}

/**
 * Null and lists are named before the typeof test, which would call both a branch. Plain values
 * keep their type: the number 5 reads "number 5" and the text "5" reads "string "5"", which tells
 * the two apart in a report.
 */
function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'a branch' : `${typeof value} ${JSON.stringify(value)}`;
}

/**
 * Faults are collected here instead of thrown, so one run lists them all. The check functions
 * share one instance and return early when a value is too broken to look inside.
 */
class Checker {
  readonly problems: Problem[] = [];

  report(path: string, message: string): void {
    this.problems.push({ path, message });
  }

  /** A branch at `path`; reports and yields nothing when the value is something else. */
  branch(value: unknown, path: string, required = true): Node | undefined {
    // Only a missing value is excused by required = false; a null in an optional place is still
    // reported below.
    if (value === undefined && !required) return undefined;
    if (!isNode(value)) {
      this.report(path, `expected a branch, found ${describe(value)}`);
      return undefined;
    }
    return value;
  }

  /**
   * Yields undefined both for a missing field and for one of the wrong type, after any report is
   * made, so callers can skip their own test without reporting the same fault twice. An empty text
   * counts as present, even when required.
   */
  text(record: Node, field: string, path: string, required = false): string | undefined {
    const value = record[field];
    if (value === undefined) {
      if (required) this.report(`${path}/${field}`, 'missing text');
      return undefined;
    }
    if (typeof value !== 'string') {
      this.report(`${path}/${field}`, `expected text, found ${describe(value)}`);
      return undefined;
    }
    return value;
  }

  status(record: Node, path: string): void {
    const status = this.text(record, 'status', path, true);
    // Any other lower-case word passes, so "draft" is accepted while "Rdy" is reported.
    if (status !== undefined && status !== status.toLowerCase()) {
      this.report(`${path}/status`, `status "${status}" has capitals: only the exact text "rdy" means ready`);
    }
  }

  oneOf(record: Node, field: string, allowed: string[], path: string): void {
    const value = this.text(record, field, path);
    // A missing field passes, and a value that is not text has already been reported by text().
    // The comparison is exact, so "Ad" fails where "ad" is allowed.
    if (value !== undefined && !allowed.includes(value)) {
      this.report(`${path}/${field}`, `"${value}" is not one of ${allowed.map((a) => `"${a}"`).join(', ')}`);
    }
  }

  imageName(value: string, path: string): void {
    if (!IMAGE_NAME.test(value)) this.report(path, `image name "${value}" holds characters outside A-Z, a-z, 0-9, ".", "_", "-" and inner spaces`);
  }
}

function checkIssue(c: Checker, key: string, value: unknown, path: string): void {
  const issue = c.branch(value, path);
  if (!issue) return;
  const eid = c.text(issue, 'eid', path, true);
  if (eid !== undefined && eid !== key) c.report(`${path}/eid`, `eid "${eid}" differs from its key "${key}"`);

  const number = issue.number;
  if (number === undefined) c.report(`${path}/number`, 'missing number');
  else if (typeof number === 'number') {
    // isInteger also turns away NaN and the infinities. 0 and 12 pass; -1 and 1.5 are reported.
    if (!Number.isInteger(number) || number < 0) c.report(`${path}/number`, `number ${number} is not a whole number`);
  } else if (typeof number === 'string') {
    // Both tests run on a text number because they catch different faults: "12a" fails the digits
    // test but still gives a valid cover name, while "1/2" fails both and is reported twice at the
    // same path.
    if (!DIGITS.test(number)) c.report(`${path}/number`, `number text "${number}" is not all digits`);
    c.imageName(`issue_${number}_cover`, `${path}/number`);
  } else c.report(`${path}/number`, `expected a number or a text of digits, found ${describe(number)}`);

  const year = issue.year;
  // The condition is true when the year is faulty. Numbers take the range test, everything else
  // must be text of four digits: 2024 and "2024" pass, 999 and "24" do not. A missing year also
  // lands in the second arm and gets its own message.
  if (typeof year === 'number' ? !(Number.isInteger(year) && year >= 1000 && year <= 9999) : typeof year !== 'string' || !FOUR_DIGITS.test(year)) {
    c.report(`${path}/year`, year === undefined ? 'missing year' : `year ${describe(year)} is not four digits`);
  }
  const month = issue.month;
  // Built like the year test: 3, "3" and "03" pass, 0 and "13" are reported, and a missing month
  // fails the text test.
  if (typeof month === 'number' ? !(Number.isInteger(month) && month >= 1 && month <= 12) : typeof month !== 'string' || !MONTH_TEXT.test(month)) {
    c.report(`${path}/month`, month === undefined ? 'missing month' : `month ${describe(month)} is not 1 to 12`);
  }
  c.text(issue, 'title', path, true);
  c.text(issue, 'description', path, true);
  c.text(issue, 'masthead', path);
  c.status(issue, path);
}

/** Walks one issue's contents, noting in `models` the model each page is used with. */
function checkToc(c: Checker, value: unknown, path: string, pages: Node, models: Map<string, { model: string; path: string }>): void {
  const sections = c.branch(value, path);
  if (!sections) return;
  // Maps a page to the path of its entry, for this issue alone. A page listed in two issues is
  // therefore no duplicate, but through the shared `models` map it must have the same model in
  // both.
  const seen = new Map<string, string>();
  for (const [sectionKey, sectionValue] of childrenInKeyOrder<unknown>(sections)) {
    const sectionPath = `${path}/${sectionKey}`;
    const section = c.branch(sectionValue, sectionPath);
    if (!section) continue;
    c.text(section, 'eid', sectionPath, true);
    c.text(section, 'title', sectionPath, true);
    const entries = c.branch(section.pages, `${sectionPath}/pages`);
    if (!entries) continue;
    for (const [entryKey, entryValue] of childrenInKeyOrder<unknown>(entries)) {
      const entryPath = `${sectionPath}/pages/${entryKey}`;
      const entry = c.branch(entryValue, entryPath);
      if (!entry) continue;
      c.status(entry, entryPath);
      c.text(entry, 'title', entryPath);
      c.text(entry, 'lead', entryPath);
      if (entry.priority !== undefined && typeof entry.priority !== 'number') {
        c.report(`${entryPath}/priority`, `expected a number, found ${describe(entry.priority)}`);
      }
      c.oneOf(entry, 'model', MODELS, entryPath);
      const eid = c.text(entry, 'eid', entryPath, true);
      if (eid === undefined) continue;
      const earlier = seen.get(eid);
      if (earlier) c.report(`${entryPath}/eid`, `page "${eid}" is already in this issue's contents at ${earlier}`);
      // Stored even after a duplicate, so a third entry for the same page is reported against the
      // second one's path.
      seen.set(eid, entryPath);
      // Only the key has to exist here; what it holds is judged later by checkPage. When the whole
      // pages branch is missing, the caller passes an empty object and every entry with an eid is
      // reported.
      if (!(eid in pages)) {
        c.report(`${entryPath}/eid`, `page "${eid}" does not exist in magazine/pages`);
        continue;
      }
      // An entry without a usable model counts as "story", so leaving it out agrees with another
      // entry that says "story" and clashes with one that says "ad".
      const model = typeof entry.model === 'string' && entry.model !== '' ? entry.model : 'story';
      const other = models.get(eid);
      // The first entry to use a page fixes its model and later ones are compared with it. If the
      // first says "ad" and the next has no model, the second is reported and the page is still
      // checked as an ad.
      if (other && other.model !== model) c.report(`${entryPath}/model`, `page "${eid}" is a ${other.model} at ${other.path}`);
      else if (!other) models.set(eid, { model, path: entryPath });
    }
  }
}

function checkImage(c: Checker, value: unknown, path: string): void {
  const image = c.branch(value, path);
  if (!image) return;
  const file = c.text(image, 'file', path, true);
  if (file !== undefined) {
    // An empty name would fail imageName too; the separate branch gives it one clearer message
    // instead of two.
    if (file === '') c.report(`${path}/file`, 'empty image name: the figure would not show');
    else c.imageName(file, `${path}/file`);
  }
  for (const field of ['title', 'caption', 'credit_name']) c.text(image, field, path);
}

function checkStory(c: Checker, page: Node, path: string): void {
  c.text(page, 'title', path, true);
  c.text(page, 'lead', path);
  // The test stands outside because checkImage treats its branch as required; a null image
  // therefore goes in and is reported.
  if (page.image !== undefined) checkImage(c, page.image, `${path}/image`);
  const authors = c.branch(page.author, `${path}/author`, false);
  // `authors` is undefined when the field is missing or faulty, so childrenInKeyOrder has to
  // accept undefined here.
  for (const [key, value] of childrenInKeyOrder<unknown>(authors)) {
    const authorPath = `${path}/author/${key}`;
    const author = c.branch(value, authorPath);
    if (!author) continue;
    c.text(author, 'title', authorPath, true);
    c.text(author, 'body', authorPath);
    if (typeof author.wgt !== 'number') c.report(`${authorPath}/wgt`, `expected a number, found ${describe(author.wgt)}`);
  }
  const body = c.branch(page.body, `${path}/body`, false);
  if (!body) return;
  const elements = c.branch(body.elements, `${path}/body/elements`);
  const values = c.branch(body.values, `${path}/body/values`) ?? {};
  const elementKeys = new Set<string>();
  for (const [key, value] of childrenInKeyOrder<unknown>(elements)) {
    // Noted before the element itself is checked, so a broken element still claims its value and
    // the last loop does not also call that value an orphan.
    elementKeys.add(key);
    const elementPath = `${path}/body/elements/${key}`;
    const element = c.branch(value, elementPath);
    if (!element) continue;
    c.oneOf(element, 'type', ELEMENT_TYPES, elementPath);
    // An element and its content are tied by sharing a key in the two branches, not by their
    // position.
    const content = (values as Node)[key];
    const valuePath = `${path}/body/values/${key}`;
    if (content === undefined || content === null) {
      c.report(valuePath, `element "${key}" has no value`);
      continue;
    }
    if (element.type === 'textarea' && typeof content !== 'string') c.report(valuePath, `expected prose text, found ${describe(content)}`);
    if (element.type !== 'image') continue;
    checkImage(c, content, valuePath);
    const options = c.branch(element.options, `${elementPath}/options`, false);
    if (!options) continue;
    c.oneOf(options, 'format', FORMATS, `${elementPath}/options`);
    c.oneOf(options, 'size', SIZES, `${elementPath}/options`);
    c.oneOf(options, 'align', ALIGNS, `${elementPath}/options`);
  }
  // The loop above finds elements without a value; this one looks the other way, for values left
  // behind without an element.
  for (const [key] of childrenInKeyOrder<unknown>(values)) {
    if (!elementKeys.has(key)) c.report(`${path}/body/values/${key}`, `value "${key}" has no element`);
  }
}

function checkAd(c: Checker, page: Node, path: string): void {
  c.text(page, 'style', path);
  const image = c.branch(page.image, `${path}/image`, false);
  if (image) {
    const file = c.text(image, 'file', `${path}/image`, true);
    // Unlike a story's plain file name, an ad's file is a full address. "/ads/a.png" passes;
    // "ads/a.png" fails for want of the leading slash, and "//ads/a.png" fails because a second
    // slash would make "ads" a host.
    if (file !== undefined && !(SAFE_ADDRESS_CHARS.test(file) && (/^https?:\/\//.test(file) || /^\/(?!\/)/.test(file)))) {
      c.report(`${path}/image/file`, `"${file}" is not a web address or a root-relative path without quotes, parentheses or spaces`);
    }
  }
  const link = c.text(page, 'link', path);
  if (link !== undefined && !isWebAddress(link)) c.report(`${path}/link`, `link "${link}" is not an http(s) address`);
}

function isWebAddress(text: string): boolean {
  try {
    // The constructor throws on text that is not an absolute address, and the catch turns that
    // into false. A mailto address parses, which is why the protocol is tested as well.
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.host !== '';
  } catch {
    return false;
  }
}

function checkPage(c: Checker, key: string, value: unknown, path: string, model: string | undefined): void {
  const page = c.branch(value, path);
  if (!page) return;
  // The eid is optional here, but the comparison is strict: the number 5 under the key "5" is
  // reported, and describe shows the type that makes the difference.
  if (page.eid !== undefined && page.eid !== key) c.report(`${path}/eid`, `eid ${describe(page.eid)} differs from its key "${key}"`);
  // A page no contents entry points to is judged by its own fields.
  const asAd = model ? model === 'ad' : page.link !== undefined || page.style !== undefined;
  if (asAd) checkAd(c, page, path);
  else checkStory(c, page, path);
}

export function validateMagazine(magazine: unknown): Problem[] {
  const c = new Checker();
  const root = c.branch(magazine, 'magazine');
  if (!root) return c.problems;
  // A missing branch is reported once and replaced by an empty object, so the `in` tests and loops
  // below still work and the other branches are checked in the same run.
  const issues = c.branch(root.issues, 'magazine/issues') ?? {};
  const toc = c.branch(root.toc, 'magazine/toc') ?? {};
  const pages = c.branch(root.pages, 'magazine/pages') ?? {};

  for (const [key, value] of childrenInKeyOrder<unknown>(issues)) checkIssue(c, key, value, `magazine/issues/${key}`);
  // Filled while the contents are walked and read when the pages are checked, so the contents loop
  // has to come first; otherwise pages would be judged by their own fields instead of by their
  // entry's model.
  const models = new Map<string, { model: string; path: string }>();
  for (const [key, value] of childrenInKeyOrder<unknown>(toc)) {
    if (!(key in issues)) c.report(`magazine/toc/${key}`, `contents for issue "${key}", which does not exist`);
    checkToc(c, value, `magazine/toc/${key}`, pages, models);
  }
  for (const [key, value] of childrenInKeyOrder<unknown>(pages)) checkPage(c, key, value, `magazine/pages/${key}`, models.get(key)?.model);
  return c.problems;
}
