// The reader's opening as the screen shows it: the frames Chromium's compositor produced from the
// tap on "Read Issue" (a touch through CDP on the phone, a mouse click on the desktop, the page
// settled first, 4x CPU at both sizes) until the transition has ended, taken with the DevTools
// screencast, which copies each frame as it is drawn and stamps it with its own time. Written out:
// every frame, and a strip of what was on screen every 40 ms, to set one build's opening beside
// another's (`BENCH_APP_DIR`) and see that a faster one looks the same. Printed: when the screen
// first changed, when it last changed, and when Element Timing (what `bench:reader-open` counts)
// says the cover was painted on screen, with how much of the screen had changed by that frame.
//
//   npm run bench:reader-filmstrip [-- --out /tmp/strips --size phone,desktop]

import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { parseArgs } from 'node:util';
import sharp from 'sharp';
import type { BrowserContextOptions, CDPSession, Page } from 'playwright-core';
import { keepFunctionNames, largestIssue, startRig, type BenchRig } from './reader-bench-support';
import { DESKTOP_WIDE, PHONE, READER } from './reader-driver';
import { throttle } from './phone-profiles';
import { watchCoverPaints } from './cover-paints';
import { armTap, settle, tap } from './settled-tap';

const SIZES: Record<string, { context: BrowserContextOptions; thumbWidth: number; columns: number }> = {
  phone: { context: PHONE, thumbWidth: 195, columns: 8 },
  desktop: { context: DESKTOP_WIDE, thumbWidth: 341, columns: 4 },
};
const CPU_SLOWDOWN = 4;
const STEP_MS = 40;
/** A frame counts as changed when this share of its pixels differs from the frame before the tap. */
const CHANGED_SHARE = 0.005;
const LABEL_HEIGHT = 22;

const { values: args } = parseArgs({
  options: { out: { type: 'string', default: join(tmpdir(), `kov-reader-filmstrip-${Date.now()}`) }, size: { type: 'string', default: 'phone,desktop' } },
});

interface Frame {
  png: Buffer;
  /** Milliseconds since the epoch, as the screencast stamps the frame. */
  at: number;
}

/** Collects the page's frames from now until the returned stop is called. */
async function recordFrames(cdp: CDPSession): Promise<() => Promise<Frame[]>> {
  const frames: Frame[] = [];
  const onFrame = ({ data, metadata, sessionId }: { data: string; metadata: { timestamp?: number }; sessionId: number }): void => {
    frames.push({ png: Buffer.from(data, 'base64'), at: (metadata.timestamp ?? Date.now() / 1000) * 1000 });
    void cdp.send('Page.screencastFrameAck', { sessionId }).catch(() => undefined);
  };
  cdp.on('Page.screencastFrame', onFrame);
  await cdp.send('Page.startScreencast', { format: 'png', everyNthFrame: 1 });
  return async () => {
    await cdp.send('Page.stopScreencast');
    cdp.off('Page.screencastFrame', onFrame);
    return frames;
  };
}

/**
 * Page-side: resolves once the reader is on display and nothing animates (with Element Timing's
 * moment for the cover on screen, or null when it reported none); says what is missing after 30 s.
 */
function whenOpened({ selector, coverName }: { selector: string; coverName: string }): Promise<number | null> {
  return new Promise((resolve, reject) => {
    const started = window.kovTapAt!;
    const check = (): void => {
      const cover = window.kovPaintLog!.paints.find((paint) => paint.name === coverName && paint.time > started && paint.onScreen);
      const reader = document.querySelector(selector);
      // Only the page transition's animations: a busy button's pulse, for one, goes on.
      const running = document.getAnimations().filter((animation) => animation.playState === 'running' && animation.effect?.getTiming().iterations !== Infinity);
      const shown = reader && !reader.classList.contains('ion-page-invisible') && running.length === 0;
      if (shown && (cover || performance.now() - started > 3_000)) resolve(cover ? cover.time - started : null);
      else if (performance.now() - started > 30_000) reject(new Error(`not opened: reader ${reader?.className ?? 'none'}, ${running.length} animations running`));
      else requestAnimationFrame(check);
    };
    check();
  });
}

/** The share of pixels that differ between two frames (compared at a quarter of their size). */
async function changedShare(a: Buffer, b: Buffer): Promise<number> {
  const raw = async (png: Buffer) => {
    const image = sharp(png);
    const { width = 4, height = 4 } = await image.metadata();
    return image
      .resize(Math.round(width / 4), Math.round(height / 4))
      .removeAlpha()
      .raw()
      .toBuffer();
  };
  const [x, y] = await Promise.all([raw(a), raw(b)]);
  let changed = 0;
  for (let i = 0; i < x.length; i += 3) {
    if (Math.abs(x[i] - y[i]) + Math.abs(x[i + 1] - y[i + 1]) + Math.abs(x[i + 2] - y[i + 2]) > 24) changed += 1;
  }
  return changed / (x.length / 3);
}

/** What was on screen every STEP_MS from the tap on, side by side with the time under each. */
async function strip(shots: { at: number; png: Buffer }[], thumbWidth: number, columns: number): Promise<Buffer> {
  const thumbs = await Promise.all(shots.map((shot) => sharp(shot.png).resize({ width: thumbWidth }).png().toBuffer({ resolveWithObject: true })));
  const thumbHeight = thumbs[0].info.height;
  const rows = Math.ceil(shots.length / columns);
  const cellHeight = thumbHeight + LABEL_HEIGHT;
  const label = (text: string) =>
    Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="${thumbWidth}" height="${LABEL_HEIGHT}"><text x="4" y="16" font-family="sans-serif" font-size="14">${text}</text></svg>`,
    );
  return sharp({ create: { width: columns * thumbWidth, height: rows * cellHeight, channels: 3, background: '#fff' } })
    .composite(
      thumbs.flatMap((thumb, i) => {
        const left = (i % columns) * thumbWidth;
        const top = Math.floor(i / columns) * cellHeight;
        return [
          { input: thumb.data, left, top },
          { input: label(`+${shots[i].at} ms`), left, top: top + thumbHeight },
        ];
      }),
    )
    .png()
    .toBuffer();
}

async function filmOpening(rig: BenchRig, sizeName: string, iid: string, coverName: string): Promise<void> {
  const size = SIZES[sizeName];
  const profile = { context: size.context, cpuSlowdown: CPU_SLOWDOWN };
  const context = await rig.browser.newContext(size.context);
  try {
    await keepFunctionNames(context);
    await context.addInitScript(watchCoverPaints);
    const page: Page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await throttle(cdp, profile);
    await page.goto(`${rig.backend.url}/issues/${iid}`);
    await page.locator('.kov-issue-screen .kov-issue-contents').waitFor();
    await page.waitForFunction((name) => window.kovPaintLog!.paints.some((paint) => paint.name === name), coverName, { timeout: 120_000 });
    const stop = await recordFrames(cdp);
    await settle(page);
    await page.evaluate(armTap);
    await tap(page, cdp, profile, '.kov-issue-screen .kov-read-button');
    const coverAt = await page.evaluate(whenOpened, { selector: READER, coverName });
    const tapAt = await page.evaluate(() => performance.timeOrigin + window.kovTapAt!);
    // A little longer, for any frame still on its way.
    await page.waitForTimeout(300);
    const frames = (await stop()).map((frame) => ({ png: frame.png, at: Math.round(frame.at - tapAt) }));
    const before = frames.filter((frame) => frame.at <= 0).at(-1);
    const after = frames.filter((frame) => frame.at > 0);
    if (!before || after.length === 0) throw new Error(`${sizeName}: no frame before the tap or none after it`);

    const folder = join(args.out, sizeName);
    await mkdir(folder, { recursive: true });
    await Promise.all(frames.map((frame) => writeFile(join(folder, `frame${frame.at >= 0 ? '+' : ''}${frame.at}.png`), frame.png)));
    const shares = await Promise.all(after.map((frame) => changedShare(before.png, frame.png)));
    const firstChange = after.find((_, i) => shares[i] >= CHANGED_SHARE);
    // The last frame that differs from the one before it: the transition's end.
    const steps = await Promise.all(after.map((frame, i) => changedShare((i === 0 ? before : after[i - 1]).png, frame.png)));
    const lastChange = after.filter((_, i) => steps[i] > 0).at(-1) ?? after[0];
    const atCover = coverAt === null ? undefined : after.filter((frame) => frame.at <= coverAt + 1).at(-1);
    const shareAtCover = atCover ? shares[after.indexOf(atCover)] : 0;

    const end = lastChange.at + STEP_MS;
    const shots: { at: number; png: Buffer }[] = [];
    for (let at = 0; at <= end; at += STEP_MS) shots.push({ at, png: [before, ...after].filter((frame) => frame.at <= at).at(-1)!.png });
    const stripFile = join(args.out, `${sizeName}-strip.png`);
    await writeFile(stripFile, await strip(shots, size.thumbWidth, size.columns));

    console.log(`${sizeName} (${size.context.viewport!.width}x${size.context.viewport!.height}, ${CPU_SLOWDOWN}x CPU): ${after.length} frames after the tap`);
    console.log(`  first change on screen: ${firstChange ? `+${firstChange.at} ms` : 'none'}; last change: +${lastChange.at} ms`);
    console.log(
      coverAt === null
        ? "  Element Timing reported no paint of the reader's cover on screen"
        : `  Element Timing's cover painted on screen: +${coverAt.toFixed(0)} ms; by then ${(shareAtCover * 100).toFixed(1)} % of the screen had changed`,
    );
    console.log(`  frames in ${folder}, strip every ${STEP_MS} ms in ${stripFile}`);
  } finally {
    await context.close();
  }
}

const rig = await startRig();
try {
  const { iid, issue } = await largestIssue(rig.backend);
  for (const sizeName of args.size.split(',')) {
    if (!SIZES[sizeName]) throw new Error(`unknown size ${sizeName}; known: ${Object.keys(SIZES).join(', ')}`);
    await filmOpening(rig, sizeName, iid, `issue_${issue.number}_cover`);
  }
} finally {
  await rig.close();
}
