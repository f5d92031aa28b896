// The built app inside the Capacitor shell, in Chromium: the shell's native side is stubbed at
// its boundary (the `Capacitor` global with the plugin headers the plugins' native code
// declares), so the app goes through the plugins' own JavaScript and every call it makes must be
// one the device offers. Covers start-up, the splash, the keyboard, the hardware back button,
// issue links and the in-app browser.

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { adminDatabase, startBackend, type AdminConnection, type TestBackend } from '../test-support/backend';
import { expectRanClean, launchChromium, openWatchedPage, type WatchedPage } from '../test-support/chromium';
import { nativePluginHeaders, type NativePlatform } from '../test-support/capacitor-native';
import { DEVICE_FOLDERS, stubNativeShell } from '../test-support/native-shell';
import { childrenInKeyOrder, type IssueRecord, type RawToc, type RawTocPage, type RawTocSection } from '../shared/records';
import { issuesNewestFirst } from '../src/components/kov-magazine-issues/issue-order';
import { PHONE } from '../bench/reader-driver';
import { settledScreen, shownScreens } from '../test-support/screens';

const SITE = 'https://halvern.example';

let backend: TestBackend;
let admin: AdminConnection;
let browser: Browser;
let issues: IssueRecord[];

beforeAll(async () => {
  [backend, browser] = await Promise.all([startBackend({ seed: true, app: true }), launchChromium()]);
  admin = adminDatabase(backend);
  const snapshot = await admin.database.ref('magazine/issues').orderByChild('status').equalTo('rdy').get();
  issues = issuesNewestFirst(Object.values((snapshot.val() ?? {}) as Record<string, IssueRecord>));
});

afterAll(async () => {
  await admin?.close();
  await browser?.close();
  await backend?.stop();
});

/** The slide of the first ready advertisement with a link, and that link. */
async function firstAdvertisement(): Promise<{ iid: string; slide: number; link: string }> {
  for (const issue of issues) {
    const toc = (await admin.database.ref(`magazine/toc/${issue.eid}`).get()).val() as RawToc | null;
    let slide = 0;
    for (const [, section] of childrenInKeyOrder<RawTocSection>(toc)) {
      for (const [, entry] of childrenInKeyOrder<RawTocPage>(section.pages)) {
        if (entry.status !== 'rdy') continue;
        slide += 1;
        if (entry.model !== 'ad') continue;
        const link = (await admin.database.ref(`magazine/pages/${entry.eid}/link`).get()).val() as string | null;
        if (link) return { iid: issue.eid, slide, link };
      }
    }
  }
  throw new Error('the sample magazine has no advertisement with a link');
}

/** The first ready story of the newest issue: its issue, its page and its slide. */
async function firstStory(): Promise<{ iid: string; eid: string; slide: number }> {
  const iid = issues[0].eid;
  const toc = (await admin.database.ref(`magazine/toc/${iid}`).get()).val() as RawToc | null;
  let slide = 0;
  for (const [, section] of childrenInKeyOrder<RawTocSection>(toc)) {
    for (const [, entry] of childrenInKeyOrder<RawTocPage>(section.pages)) {
      if (entry.status !== 'rdy') continue;
      slide += 1;
      if ((entry.model ?? 'story') === 'story') return { iid, eid: entry.eid, slide };
    }
  }
  throw new Error('the newest issue has no ready story');
}

describe.each<NativePlatform>(['android', 'ios'])('inside the %s shell', (platform) => {
  let watched: WatchedPage;
  let page: Page;
  const calls = async (pattern: RegExp) => (await page.evaluate(() => window.kovNative.calls)).filter((entry) => pattern.test(entry.call));
  const callNames = async (pattern: RegExp) => (await calls(pattern)).map((entry) => entry.call);
  const fire = (plugin: string, event: string, data?: unknown) =>
    page.evaluate(([p, e, d]) => window.kovNative.fire(p as string, e as string, d), [plugin, event, data] as const);
  const screen = (name: string) => settledScreen(page, name);

  async function start(address = '/issues', launchUrl?: string): Promise<void> {
    watched = await openWatchedPage(browser, PHONE);
    page = watched.page;
    await page.addInitScript(stubNativeShell, { platform, headers: nativePluginHeaders(platform), launchUrl, folders: DEVICE_FOLDERS[platform] });
    await page.goto(`${backend.url}${address}`);
    // Ready: the listeners are registered once the plugins have loaded.
    await expect.poll(() => callNames(/^App\.addListener$/)).toHaveLength(2);
  }

  afterEach(async () => {
    await watched.close();
    expectRanClean(watched);
  });

  it('sets the status bar and keyboard up once ready, and hides the splash only after the first screen has drawn', async () => {
    await start();
    await expect.poll(() => callNames(/^SplashScreen\./)).toEqual(['SplashScreen.hide']);
    const [hide] = await calls(/^SplashScreen\.hide$/);
    expect(hide.screenShown).toBe(true);

    const setup = (await calls(/^(StatusBar|Keyboard)\.(?!addListener)/)).map(({ call, options }) => [call, options]);
    expect(setup).toEqual([
      ['StatusBar.setOverlaysWebView', { overlay: false }],
      ['StatusBar.setStyle', { style: 'LIGHT' }],
      ['StatusBar.setBackgroundColor', { color: '#FFFFFF' }],
      // Only iOS has the accessory bar and the native scrolling of the page.
      ...(platform === 'ios'
        ? [
            ['Keyboard.setAccessoryBarVisible', { isVisible: false }],
            ['Keyboard.setScroll', { isDisabled: true }],
          ]
        : []),
    ]);
    const listened = (await calls(/\.addListener$/)).map(({ call, options }) => `${call.split('.')[0]}.${(options as { eventName: string }).eventName}`);
    expect(listened.sort()).toEqual(['App.appUrlOpen', 'App.backButton', 'Keyboard.keyboardWillHide', 'Keyboard.keyboardWillShow']);
  });

  it('hides the status bar while the keyboard is up, every time', async () => {
    await start();
    await expect.poll(() => callNames(/^StatusBar\.setBackgroundColor$/)).toHaveLength(1);
    const statusBar = async () => (await calls(/^StatusBar\./)).map(({ call, options }) => [call.slice('StatusBar.'.length), options]);
    const before = (await statusBar()).length;
    for (let i = 0; i < 2; i += 1) {
      await fire('Keyboard', 'keyboardWillShow', { keyboardHeight: 300 });
      await fire('Keyboard', 'keyboardWillHide');
    }
    await expect
      .poll(async () => (await statusBar()).slice(before))
      .toEqual([
        ...[1, 2].flatMap(() => [
          ['hide', undefined],
          ['setOverlaysWebView', { overlay: true }],
          ['setOverlaysWebView', { overlay: false }],
          ['show', undefined],
        ]),
      ]);
  });

  it('goes back with the hardware button as the screens do, closes a dialog first, and leaves only from the list', async () => {
    const [newest] = issues;
    await start();
    const grid = await screen('kov-issues-screen');
    await grid.locator(`.kov-issues-cell[data-eid="${newest.eid}"]`).evaluate((el) => el.setAttribute('data-kept', 'yes'));
    await grid.locator(`.kov-issues-cell[data-eid="${newest.eid}"] a`).tap();
    const info = await screen('kov-issue-screen');
    await info.locator('.kov-issue-contents').waitFor();
    await info.evaluate((el) => el.setAttribute('data-kept', 'yes'));
    await info.getByRole('button', { name: 'Read Issue' }).tap();
    const reader = await screen('kov-reader-screen');
    await reader.waitFor();

    // The reader's own contents dialog closes first; the reader stays.
    await reader.getByRole('button', { name: 'Table of Contents' }).tap();
    const contents = page.locator('ion-modal.kov-contents-modal');
    await contents.locator('.kov-contents').waitFor();
    await fire('App', 'backButton', { canGoBack: true });
    await contents.waitFor({ state: 'hidden' });
    expect(new URL(page.url()).pathname).toBe(`/issues/${newest.eid}/read`);

    await fire('App', 'backButton', { canGoBack: true });
    await page.waitForURL(`**/issues/${newest.eid}`);
    await reader.waitFor({ state: 'detached' });
    expect(await (await screen('kov-issue-screen')).getAttribute('data-kept')).toBe('yes');

    await fire('App', 'backButton', { canGoBack: true });
    await page.waitForURL('**/issues');
    await shownScreens(page, 'kov-issue-screen').waitFor({ state: 'detached' });
    expect(await grid.locator('.kov-issues-cell[data-kept="yes"]').count()).toBe(1);

    await grid.getByRole('button', { name: 'Help and FAQ' }).tap();
    const faq = page.locator('ion-modal.kov-modal').filter({ has: page.locator('.kov-faq') });
    await faq.getByText('Frequently Asked Questions').waitFor();
    await fire('App', 'backButton', { canGoBack: false });
    await faq.waitFor({ state: 'hidden' });
    expect(await callNames(/^App\.exitApp$/)).toEqual([]);

    await fire('App', 'backButton', { canGoBack: false });
    await expect.poll(() => callNames(/^App\.exitApp$/)).toEqual(['App.exitApp']);
    expect(new URL(page.url()).pathname).toBe('/issues');
  });

  it('shows the issue an issue link names, and ignores other links', async () => {
    const [first, second] = issues;
    await start();
    await (await screen('kov-issues-screen')).locator('.kov-issues-cell').first().waitFor();
    await fire('App', 'appUrlOpen', { url: `${SITE}/issues/${first.eid}` });
    await page.waitForURL(`**/issues/${first.eid}`);
    await (await screen('kov-issue-screen')).locator('.kov-issue').waitFor();

    for (const url of [`https://elsewhere.example/issues/${second.eid}`, `halvern://issues/${second.eid}.x`, 'halvern://settings']) {
      await fire('App', 'appUrlOpen', { url });
    }
    await fire('App', 'appUrlOpen', { url: `halvern://issues/${second.eid}` });
    await page.waitForURL(`**/issues/${second.eid}`);
    await (await screen('kov-issue-screen')).locator('.kov-issue').waitFor();
  });

  it("opens the story a story link names, and shares it through the system sheet with the site's address", async () => {
    const story = await firstStory();
    await start();
    await (await screen('kov-issues-screen')).locator('.kov-issues-cell').first().waitFor();
    for (const url of [`${SITE}/issues/${story.iid}/read/${story.eid}.x`, `https://elsewhere.example/issues/${story.iid}/read/${story.eid}`]) {
      await fire('App', 'appUrlOpen', { url });
    }
    await fire('App', 'appUrlOpen', { url: `halvern://issues/${story.iid}/read/${story.eid}` });
    await page.waitForURL(`**/issues/${story.iid}/read/${story.eid}`);
    await page.waitForFunction(
      ({ k }) =>
        (document.querySelector('.kov-reader-screen:not(.ion-page-hidden) .kov-read') as (HTMLElement & { swiper?: { activeIndex: number; animating: boolean } }) | null)
          ?.swiper?.activeIndex === k,
      { k: story.slide },
      { timeout: 30_000 },
    );
    const share = (await screen('kov-reader-screen')).locator('.swiper-slide-active .kov-share-button');
    await share.click();
    await expect.poll(() => calls(/^Share\.share$/)).toHaveLength(1);
    expect((await calls(/^Share\.share$/))[0].options).toMatchObject({ url: `${SITE}/issues/${story.iid}/read/${story.eid}` });
  });

  it('starts on the issue of the link that launched the app, and its back button leads to the list', async () => {
    const [first] = issues;
    await start('/', `${SITE}/issues/${first.eid}`);
    await page.waitForURL(`**/issues/${first.eid}`);
    const info = await screen('kov-issue-screen');
    await info.locator('.kov-issue').waitFor();
    await fire('App', 'backButton', { canGoBack: true });
    await page.waitForURL('**/issues');
    await (await screen('kov-issues-screen')).locator('.kov-issues-cell').first().waitFor();
  });

  it('opens publisher pages in the system browser and advertisements in the in-app browser', async () => {
    const ad = await firstAdvertisement();
    await start(`/issues/${ad.iid}/read`);
    await page.evaluate((slide) => {
      history.replaceState({ ...history.state, goSlide: slide }, '');
      location.reload();
    }, ad.slide);
    await expect.poll(() => callNames(/^App\.addListener$/)).toHaveLength(2);
    const article = page.locator('.swiper-slide-active .kov-ad');
    await article.waitFor();
    await article.tap();
    await expect
      .poll(async () => (await calls(/^(Browser|AppLauncher)\./)).map(({ call, options }) => [call, options]))
      .toEqual([['Browser.open', { url: new URL(ad.link).href, presentationStyle: 'fullscreen' }]]);

    await page.goto(`${backend.url}/issues`);
    await expect.poll(() => callNames(/^App\.addListener$/)).toHaveLength(2);
    await (await screen('kov-issues-screen')).getByRole('button', { name: 'Help and FAQ' }).tap();
    const faq = page.locator('ion-modal.kov-modal').filter({ has: page.locator('.kov-faq') });
    await faq.getByRole('link', { name: 'website' }).tap();
    await expect
      .poll(async () => (await calls(/^(Browser|AppLauncher)\./)).map(({ call, options }) => [call, options]))
      .toEqual([['AppLauncher.openUrl', { url: `${SITE}/` }]]);
  });
});
