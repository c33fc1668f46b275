// Remote-control focus needs layout, so it runs in real Chromium on a small page of its own.

import { readFileSync } from 'node:fs';
import ts from 'typescript';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launchBrowser } from '../../../e2e/support/browser';

const moduleSource = ts.transpileModule(readFileSync(new URL('./spatial_navigation.ts', import.meta.url), 'utf8'), {
  compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ESNext },
}).outputText;

// Two buttons side by side, a single-line field, a multi-line field, a row with a disabled button, and a
// page below the top one (inert) whose button comes first in the document.
const PAGE = `
<style>
  body { margin: 0; }
  .row { display: flex; gap: 20px; margin: 20px; }
  button, input, textarea { width: 160px; height: 40px; font-size: 16px; }
  textarea { height: 80px; }
  #below { position: absolute; top: 0; left: 600px; }
</style>
<section id="below" inert><button id="under">under</button></section>
<main tabindex="-1" id="page">
  <div class="row"><button id="a">A</button><button id="b">B</button></div>
  <div class="row"><input id="name" value="abc"></div>
  <div class="row"><textarea id="notes">one
two</textarea></div>
  <div class="row"><button id="c">C</button><button id="d" disabled>D</button><button id="e">E</button></div>
</main>`;

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
}, 60_000);

afterAll(async () => {
  await browser?.close();
});

beforeEach(async () => {
  page = await browser.newPage();
  await page.setContent(PAGE);
  await page.addScriptTag({ type: 'module', content: `${moduleSource}\ninstallSpatialNavigation();\ndocument.body.dataset.ready = '1';` });
  await page.waitForSelector('body[data-ready="1"]');
  // Arrow keys that reach the page's own handlers, i.e. that the remote handling left alone.
  await page.evaluate(() => {
    const w = window as unknown as { reached: string[] };
    w.reached = [];
    document.addEventListener('keydown', (e) => w.reached.push(e.key));
  });
});

const focused = () => page.evaluate(() => document.activeElement?.id ?? '');
const reached = () => page.evaluate(() => (window as unknown as { reached: string[] }).reached.splice(0));
const focus = (id: string) => page.focus(`#${id}`);

describe('remote-control focus', () => {
  it('gives the first arrow on a page with nothing focused to the first element, then moves', async () => {
    expect(await focused()).toBe('');
    await page.keyboard.press('ArrowDown');
    // Not the button of the inert page below, although it comes first.
    expect(await focused()).toBe('a');
    expect(await reached()).toEqual([]);
    await page.keyboard.press('ArrowDown');
    expect(await focused()).toBe('name');
  });

  it('treats a focused page container as nothing focused', async () => {
    await focus('page');
    await page.keyboard.press('ArrowRight');
    expect(await focused()).toBe('a');
  });

  it('moves to the nearest element in each direction, skipping disabled ones', async () => {
    await focus('a');
    await page.keyboard.press('ArrowRight');
    expect(await focused()).toBe('b');
    await page.keyboard.press('ArrowLeft');
    expect(await focused()).toBe('a');
    await focus('c');
    await page.keyboard.press('ArrowRight');
    expect(await focused()).toBe('e');
    await page.keyboard.press('ArrowRight');
    // Nothing further right: the key is left to the page.
    expect(await focused()).toBe('e');
    expect(await reached()).toEqual(['ArrowRight']);
    // With nothing in the same column, the nearest element off to the side, where a sideways step counts
    // double: B, three rows up but one column over, before the notes, one row up but far to the left.
    await page.keyboard.press('ArrowUp');
    expect(await focused()).toBe('b');
    await focus('b');
    await page.keyboard.press('ArrowDown');
    expect(await focused()).toBe('name');
  });

  it('lets up and down leave a single-line field, while left and right move its caret', async () => {
    await focus('name');
    await page.evaluate(() => (document.getElementById('name') as HTMLInputElement).setSelectionRange(3, 3));
    await page.keyboard.press('ArrowLeft');
    expect(await focused()).toBe('name');
    expect(await reached()).toEqual(['ArrowLeft']);
    expect(await page.evaluate(() => (document.getElementById('name') as HTMLInputElement).selectionStart)).toBe(2);
    await page.keyboard.press('ArrowDown');
    expect(await focused()).toBe('notes');
    await focus('name');
    await page.keyboard.press('ArrowUp');
    expect(await focused()).toBe('a');
  });

  it('leaves every arrow to a multi-line field', async () => {
    await focus('notes');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowUp');
    expect(await focused()).toBe('notes');
    expect(await reached()).toEqual(['ArrowDown', 'ArrowUp']);
  });

  it('needs a fresh press to leave a text field, while a held arrow keeps moving between buttons', async () => {
    await focus('a');
    await page.keyboard.down('ArrowDown');
    expect(await focused()).toBe('name');
    // The repeat of the held key stays in the field.
    await page.keyboard.down('ArrowDown');
    expect(await focused()).toBe('name');
    await page.keyboard.up('ArrowDown');

    await focus('a');
    await page.keyboard.down('ArrowRight');
    await page.keyboard.down('ArrowLeft');
    await page.keyboard.down('ArrowLeft');
    expect(await focused()).toBe('a');
    await page.keyboard.up('ArrowLeft');
    await page.keyboard.up('ArrowRight');
  });

  it('keeps to an open modal dialog', async () => {
    await page.evaluate(() => {
      const d = document.createElement('dialog');
      d.innerHTML = '<button id="ok">OK</button><button id="cancel">Cancel</button>';
      document.body.append(d);
      d.showModal();
      (document.activeElement as HTMLElement | null)?.blur();
    });
    await page.keyboard.press('ArrowDown');
    expect(await focused()).toBe('ok');
    await page.keyboard.press('ArrowRight');
    expect(await focused()).toBe('cancel');
    await page.keyboard.press('ArrowDown');
    expect(await focused()).toBe('cancel');
  });

  it('clicks a standard control on the remote\'s Select key, unless the element handled the key itself', async () => {
    const clicks = await page.evaluate(() => {
      const counts = { a: 0, b: 0 };
      document.getElementById('a')!.addEventListener('click', () => counts.a++);
      document.getElementById('b')!.addEventListener('click', () => counts.b++);
      document.getElementById('b')!.addEventListener('keydown', (e) => e.preventDefault());
      const select = (id: string) =>
        document.getElementById(id)!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Select', bubbles: true, cancelable: true }));
      select('a');
      select('b');
      return counts;
    });
    expect(clicks).toEqual({ a: 1, b: 0 });
  });
});
