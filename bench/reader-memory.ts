// Memory after reading a long issue: a 100-page issue is written with the admin client, read
// from the cover to the masthead with the arrow key (every page gets created and stays), and
// the JS heap is measured after a garbage collection. Goal: under 150 MB.

import { adminDatabase } from '../test-support/backend';
import type { PageRecord, RawToc } from '../shared/records';
import { mb, openBenchPage, startRig } from './reader-bench-support';
import { DESKTOP, READER, readPath, waitForSlide } from './reader-driver';

const PAGES = 100;
/**
 * Gives ten sections, s00 to s09: page index 37 lands in section 3, as its fourth page.
 */
const PER_SECTION = 10;
const IID = 'bench-long-issue';

const rig = await startRig();
try {
  // The long issue's stories take their records from the seeded pages in turn.
  const seeded = Object.values(await readPath<Record<string, PageRecord>>(rig.backend, 'magazine/pages')).filter((page) => page.body);
  // With no seeded story, `i % 0` below would be NaN and every page record undefined, so the run
  // stops here.
  if (seeded.length === 0) throw new Error('the seed holds no story page to copy');
  console.log(`writing a ${PAGES}-page issue from ${seeded.length} seeded stories ...`);
  const toc: RawToc = {};
  const pages: Record<string, PageRecord> = {};
  for (let i = 0; i < PAGES; i += 1) {
    // Zero padding keeps string order equal to page order: e002 sorts before e010, whereas e2
    // would sort after e10.
    const section = `s${String(Math.floor(i / PER_SECTION)).padStart(2, '0')}`;
    const eid = `${IID}-p${String(i).padStart(3, '0')}`;
    toc[section] ??= { eid: section, title: `Section ${section}`, pages: {} };
    (toc[section].pages as Record<string, unknown>)[`e${String(i).padStart(3, '0')}`] = {
      eid,
      status: 'rdy',
      title: `<i>Story ${i + 1}</i>`,
      lead: 'A long read',
      priority: i % PER_SECTION === 0 ? 0 : 1,
      model: 'story',
    };
    // Records repeat under new eids: with 7 seeded stories, pages 0, 7 and 14 would carry the same
    // one.
    pages[eid] = seeded[i % seeded.length];
  }
  const admin = adminDatabase(rig.backend);
  // One multi-path update writes the issue, its contents and its pages together, and leaves the
  // seeded siblings of these paths alone.
  await admin.database.ref().update({
    [`magazine/issues/${IID}`]: { eid: IID, number: 99, year: 2026, month: 12, status: 'hold', title: 'A long issue', masthead: '<b>Editor</b> A. Writer' },
    [`magazine/toc/${IID}`]: toc,
    ...Object.fromEntries(Object.entries(pages).map(([eid, record]) => [`magazine/pages/${eid}`, record])),
  });
  await admin.close();

  const { page, context, close } = await openBenchPage(rig, DESKTOP);
  const cdp = await context.newCDPSession(page);
  // Collecting first leaves out garbage not yet freed, so the two readings compare what the page
  // still holds.
  const heap = async (): Promise<number> => {
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  };
  await page.goto(`${rig.backend.url}/issues/${IID}/read`);
  await waitForSlide(page, 0);
  const atCover = await heap();

  console.log(`reading ${PAGES} pages from the cover to the masthead ...`);
  // Slide 0 is the cover, 1 to 100 the stories and 101 the masthead, hence 101 presses. Each press
  // waits for the previous slide to rest, as waitForSlide expects exactly slide k.
  for (let k = 1; k <= PAGES + 1; k += 1) {
    await page.keyboard.press('ArrowRight');
    await waitForSlide(page, k);
    // A slide can be at rest before its story is drawn; this wait makes sure the story exists
    // before moving on.
    if (k <= PAGES) await page.locator(`${READER} .swiper-slide-active .kov-story`).waitFor();
  }
  const atMasthead = await heap();
  const dom = await cdp.send('Memory.getDOMCounters');
  // Counted before the page closes; a count below PAGES would mean the heap figure covers fewer
  // stories.
  const created = await page.locator(`${READER} .kov-read-page .kov-story`).count();
  await close();

  console.log('');
  console.log(`story pages created: ${created} of ${PAGES}`);
  console.log(`JS heap after GC on the cover:    ${mb(atCover)}`);
  console.log(`JS heap after GC on the masthead: ${mb(atMasthead)}`);
  console.log(`DOM on the masthead: ${dom.nodes} nodes, ${dom.jsEventListeners} JS event listeners`);
  // The goal is taken in units of 1024 * 1024 bytes: a heap of 75 such units prints 0.50x.
  console.log(`against the 150 MB goal: ${(atMasthead / (150 * 1024 * 1024)).toFixed(2)}x (goal: under 1.0x)`);
} finally {
  await rig.close();
}
