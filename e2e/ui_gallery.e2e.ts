// The shared visual elements in real Chromium, on the development gallery page: remote-control focus on the
// TV layout (arrows, OK, back, dialogs), the decorative clock's idle stop under a fake page clock, and
// screenshots of the gallery on a phone and a TV for review.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import { mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './support/browser';
import { ROOT } from './support/paths';

const SCREENSHOTS = path.join(ROOT, '.test-results', 'screenshots');
/**
 * Content types for the built files; an extension not listed here is sent as
 * application/octet-stream.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
};

let dir: string;
let server: Server;
let origin: string;
let browser: Browser;

// Builds the gallery into a temporary directory and serves it from there, so the tests run on
// bundled output without a development server. The build is why this hook has a limit of 120 s.
beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'vorn-gallery-'));
  await build({
    root: ROOT,
    logLevel: 'warn',
    build: { outDir: dir, emptyOutDir: true, rollupOptions: { input: path.join(ROOT, 'gallery.html') } },
  });
  server = createServer((req, res) => {
    const name = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    // path.join also resolves any ".." left in the decoded name, so the check below sees the final
    // path.
    const file = path.join(dir, name === '/' ? 'gallery.html' : name);
    // The separator matters: with dir /tmp/g, a plain prefix test would also accept /tmp/gx/file.
    if (!file.startsWith(dir + path.sep)) {
      res.writeHead(404).end();
      return;
    }
    // A file that cannot be read, including a missing one, is answered with 404.
    readFile(file).then(
      (body) => res.writeHead(200, { 'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream' }).end(body),
      () => res.writeHead(404).end(),
    );
  });
  // Port 0 asks the system for a free port, which is read back from the server's address once it
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  browser = await launchBrowser();
}, 120_000);

afterAll(async () => {
  // The browser goes first, since server.close waits for open connections to end.
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
  await rm(dir, { recursive: true, force: true });
});

/**
 * Opens the gallery in the given layout and returns once it reports itself ready. The caller
 * closes the page.
 */
async function openGallery(device: 'tv' | 'mobile', viewport: { width: number; height: number }, fakeClock = false): Promise<Page> {
  const page = await browser.newPage({ viewport, locale: 'zh-CN' });
  // Installed before the page loads, so that its scripts take their timers and frames from the
  // fake clock.
  if (fakeClock) await page.clock.install();
  await page.goto(`${origin}/gallery.html?device=${device}`);
  await page.waitForSelector('html[data-gallery="ready"]');
  return page;
}

const focusedKey = (page: Page) =>
  page.evaluate(() => {
    // Uses the focused element's own key, or that of the nearest ancestor that has one. A field's
    // wrapper and its input have separate keys, field-email and field-email-input, which is how
    // the tests tell focus on a field from editing in it.
    const el = document.activeElement as HTMLElement | null;
    return el?.dataset.key ?? el?.closest<HTMLElement>('[data-key]')?.dataset.key ?? null;
  });

/**
 * Sends the keys one after another without waiting for the page to react beyond each press.
 */
async function press(page: Page, ...keys: string[]): Promise<void> {
  for (const key of keys) await page.keyboard.press(key);
}

describe('remote-control focus on the TV layout', () => {
  // Shared by the tests of this group, so what one test leaves on the page is there for the next.
  // Tests after the first therefore set their starting focus themselves.
  let page: Page;
  beforeAll(async () => {
    page = await openGallery('tv', { width: 1920, height: 1080 });
  });
  afterAll(async () => {
    await page.close();
  });

  it('moves across a grid of tap targets with the arrows, skips the one without an action, and activates with OK', async () => {
    // Nothing focused yet: the first arrow gives the focus to the first element.
    await press(page, 'ArrowDown');
    expect(await focusedKey(page)).toBe('grid-0');
    expect(await page.locator('[data-key="grid-0"][data-highlighted]').count()).toBe(1);
    // The grid has three columns: two steps right from grid-0 reach grid-2, and one row down adds
    // 3 to the index.
    await press(page, 'ArrowRight', 'ArrowRight');
    expect(await focusedKey(page)).toBe('grid-2');
    // grid-5 below has no action: the move lands on grid-8.
    await press(page, 'ArrowDown');
    expect(await focusedKey(page)).toBe('grid-8');
    // Left from grid-8 is grid-7. Its status reads "activate" while grid-4 below reads "tap", so
    // the two kinds of action are told apart.
    await press(page, 'ArrowLeft', 'Enter');
    expect(await page.textContent('[data-key="grid-status"]')).toBe('activate grid-7');
    await press(page, 'ArrowUp');
    expect(await focusedKey(page)).toBe('grid-4');
    // Reads the computed colour, so the check covers the style sheet and not only the highlight
    // attribute.
    const ring = await page.$eval('[data-key="grid-4"] .vorn-tvtap-ring', (el) => getComputedStyle(el).borderTopColor);
    expect(ring).toBe('rgb(255, 255, 255)');
    await press(page, 'Enter');
    expect(await page.textContent('[data-key="grid-status"]')).toBe('tap grid-4');
  });

  it('lands on a text field without entering it; OK edits, Back leaves, up and down move on', async () => {
    // grid-2 ends the first row, so a step to the right leaves the grid for the field beside it.
    await page.focus('[data-key="grid-2"]');
    await press(page, 'ArrowRight');
    expect(await focusedKey(page)).toBe('field-email');
    await press(page, 'Enter');
    expect(await focusedKey(page)).toBe('field-email-input');
    await page.keyboard.type('ab1');
    expect(await page.inputValue('[data-key="field-email-input"]')).toBe('ab1');
    // Left and right move the caret, not the focus.
    await press(page, 'ArrowLeft', 'Enter');
    expect(await focusedKey(page)).toBe('field-email-input');
    // The count matches the two Enter presses in this test: one that started the editing and one
    // sent while it was going on. The counter belongs to the page, so an earlier test that edits a
    // field would change it.
    expect(await page.evaluate(() => window.__vornGallery!.keyboardShows)).toBe(2);
    await press(page, 'Escape');
    expect(await focusedKey(page)).toBe('field-email');
    expect(await page.locator('[data-key="field-email"][data-focused]').count()).toBe(1);
    await press(page, 'ArrowDown');
    expect(await focusedKey(page)).toBe('field-password');
    // Enter starts editing the password, and the arrow then leaves the field without an Escape
    // first.
    await press(page, 'Enter', 'ArrowUp');
    expect(await focusedKey(page)).toBe('field-email');
  });

  it('keeps the focus inside an open dialog and gives it back to the opener on close', async () => {
    await page.focus('[data-key="open-dialog"]');
    await press(page, 'Enter');
    await page.waitForSelector('[data-key="demo-dialog"]');
    expect(await focusedKey(page)).toBe('dialog-a');
    // Tries every direction and Tab both ways, with more steps than there are buttons, so that a
    // focus that could leave at either end would show.
    for (const key of ['ArrowUp', 'ArrowLeft', 'ArrowRight', 'ArrowDown', 'ArrowDown', 'Tab', 'Tab', 'Tab', 'Shift+Tab']) {
      await press(page, key);
      expect(['dialog-a', 'dialog-b']).toContain(await focusedKey(page));
    }
    await press(page, 'Escape');
    await page.waitForSelector('[data-key="demo-dialog"]', { state: 'detached' });
    expect(await focusedKey(page)).toBe('open-dialog');
    // Escape closes the dialog without choosing, so the result stays none.
    expect(await page.textContent('[data-key="dialog-result"]')).toBe('none');
    await press(page, 'Enter');
    await page.waitForSelector('[data-key="demo-dialog"]');
    // The focus starts on dialog-a again, so one step down reaches dialog-b and Enter returns b.
    await press(page, 'ArrowDown', 'Enter');
    await page.waitForSelector('[data-key="demo-dialog"]', { state: 'detached' });
    expect(await page.textContent('[data-key="dialog-result"]')).toBe('b');
    expect(await focusedKey(page)).toBe('open-dialog');
  });

  it('scrolls a focused tap target to the middle of its list', async () => {
    await page.focus('[data-key="list-0"]');
    // One press per step, as a remote's key repeat sends them: each lands before the next is sent.
    for (let i = 1; i <= 7; i++) {
      await press(page, 'ArrowDown');
      await expect.poll(() => focusedKey(page)).toBe(`list-${i}`);
    }
    // Gives the scrolling time to come to rest before positions are measured.
    await page.waitForTimeout(400);
    const offset = await page.$eval('[data-key="scroll-list"]', (list) => {
      const item = list.querySelector('[data-key="list-7"]')!.getBoundingClientRect();
      const box = list.getBoundingClientRect();
      // The distance between the two centres. An item at top 300 with height 40 and a list at top
      // 200 with height 240 both have their centre at 320, giving 0. Less than 3 px either way is
      // accepted, which leaves room for rounding.
      return item.top + item.height / 2 - (box.top + box.height / 2);
    });
    expect(Math.abs(offset)).toBeLessThan(3);
  });
});

describe('the decorative clock', () => {
  it('stops 30 s after the last pointer input and starts again with the next one', async () => {
    const page = await openGallery('mobile', { width: 412, height: 915 }, true);
    // The canvas content as a string, so two equal values mean that nothing was redrawn
    // differently.
    const frame = () => page.$eval('[data-key="emblem-connected"] canvas:last-of-type', (c) => (c as HTMLCanvasElement).toDataURL());
    // Advances the page's clock by ms and tells whether the picture changed over that time.
    const moves = async (ms: number) => {
      const before = await frame();
      await page.clock.runFor(ms);
      return (await frame()) !== before;
    };
    // Starts the 30 s count. The steps below add up from here: 560, then 29,060 and 29,620, where
    // the clock must still move.
    await page.mouse.move(20, 20);
    expect(await moves(560)).toBe(true);
    await page.clock.runFor(28_500);
    expect(await moves(560)).toBe(true);
    // Brings the total to 30,620 ms, just past the limit, so the next 2 s must leave the picture
    // unchanged.
    await page.clock.runFor(1000);
    expect(await moves(2000)).toBe(false);
    await page.mouse.move(60, 60);
    expect(await moves(560)).toBe(true);
    await page.close();
  });
});

describe('gallery screenshots', () => {
  // Saves the whole height of the page, not just the part in view.
  async function shoot(page: Page, name: string): Promise<void> {
    await page.evaluate(async () => {
      await document.fonts.ready;
      // Waits for the images to be decoded so they are not missing from the picture; one that
      // fails to decode is passed over and does not end the test.
      await Promise.all([...document.images].map((img) => img.decode().catch(() => undefined)));
    });
    // Entrance animations end and the loaders' tips move on.
    await page.waitForTimeout(1500);
    await mkdir(SCREENSHOTS, { recursive: true });
    await page.screenshot({ path: path.join(SCREENSHOTS, name), fullPage: true });
  }

  it('saves the phone and the TV layouts, and the overlays on a TV', async () => {
    const phone = await openGallery('mobile', { width: 412, height: 915 });
    await shoot(phone, 'gallery_phone.png');
    await phone.close();

    const tv = await openGallery('tv', { width: 1920, height: 1080 });
    await shoot(tv, 'gallery_tv.png');
    await tv.click('[data-key="raise-banner"]');
    // Opened while the banner is up, so that one picture holds both overlays; the count below
    // confirms the banner is still there.
    await tv.click('[data-key="language-row"]');
    await tv.waitForSelector('[data-key="language-dialog"]');
    await tv.waitForTimeout(400);
    await tv.screenshot({ path: path.join(SCREENSHOTS, 'gallery_tv_overlays.png') });
    expect(await tv.locator('[data-key="cpu-banner"]').count()).toBe(1);
    await tv.close();
  });
});
