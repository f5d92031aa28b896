// Photographs the built app on the sample magazine for the install dialog's screenshots: the
// grid of covers on a desktop and a story in the reader on a phone, written as WebP under
// public/screenshots/ (npm run web-app:screenshots builds first). Run again when the look changes.
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { startBackend } from '../test-support/backend.ts';
import { launchChromium, openWatchedPage } from '../test-support/chromium.ts';
import { DESKTOP_WIDE, PHONE, READER } from '../bench/reader-driver.ts';
import { WEB_APP_SCREENSHOTS } from '../src/app/settings/web-app.ts';

const REPO = join(dirname(fileURLToPath(import.meta.url)), '..');
const STORY_ISSUE = 'iss-2026-06';

console.log('starting a backend with the sample magazine and the built app…');
const [backend, browser] = await Promise.all([startBackend({ seed: true, app: true }), launchChromium()]);
try {
  const shots: Record<(typeof WEB_APP_SCREENSHOTS)[number]['form_factor'], Buffer> = { wide: Buffer.alloc(0), narrow: Buffer.alloc(0) };

  const desktop = await openWatchedPage(browser, DESKTOP_WIDE);
  await desktop.page.goto(`${backend.url}/issues`);
  await desktop.page.waitForFunction(() => {
    const covers = [...document.querySelectorAll<HTMLImageElement>('.kov-issues-screen .kov-magazine-image img')];
    return covers.length > 0 && covers.every((img) => img.complete && getComputedStyle(img).backgroundImage !== 'none');
  });
  await desktop.page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
  shots.wide = await desktop.page.screenshot();
  await desktop.close();

  const phone = await openWatchedPage(browser, PHONE);
  await phone.page.addInitScript(() => localStorage.setItem('kov.reading.swipe-hint-seen', 'true'));
  await phone.page.goto(`${backend.url}/issues/${STORY_ISSUE}`);
  await phone.page.locator('.kov-issue-screen .kov-contents-entry').first().click();
  await phone.page.locator(`${READER} .swiper-slide-active .kov-story`).waitFor();
  await phone.page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
  shots.narrow = await phone.page.screenshot();
  await phone.close();

  await mkdir(join(REPO, 'public', 'screenshots'), { recursive: true });
  for (const shot of WEB_APP_SCREENSHOTS) {
    const file = join(REPO, 'public', shot.src);
    await writeFile(file, await sharp(shots[shot.form_factor]).webp({ quality: 78 }).toBuffer());
    console.log(`wrote public${shot.src}`);
  }
} finally {
  await browser.close();
  await backend.stop();
}
