// Renders SVG documents to PNG or JPEG with the machine's Chromium, so the pictures are drawn by a real browser
// engine (gradients, filters, the CJK and Latin fonts) without a graphics library of our own.

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../chromium';

export interface RenderRequest {
  svg: string;
  width: number;
  height: number;
  /** PNG keeps transparency; JPEG is painted over `background`. */
  format: 'png' | 'jpeg';
  background?: string;
  quality?: number;
}

/** The app's Latin face, embedded so the page needs no file or network access. */
function latinFontFaces(): string {
  const require = createRequire(import.meta.url);
  return [500, 600]
    .map((weight) => {
      const file = require.resolve(`@fontsource/dm-sans/files/dm-sans-latin-${weight}-normal.woff2`);
      const data = readFileSync(file).toString('base64');
      return `@font-face{font-family:'DM Sans';font-weight:${weight};src:url(data:font/woff2;base64,${data}) format('woff2');}`;
    })
    .join('');
}

export class ImageRenderer {
  private constructor(
    private readonly browser: Browser,
    private readonly fonts: string,
  ) {}

  static async open(): Promise<ImageRenderer> {
    const browser = await launchChromium();
    return new ImageRenderer(browser, latinFontFaces());
  }

  async render(req: RenderRequest): Promise<Buffer> {
    const page = await this.browser.newPage({
      viewport: { width: req.width, height: req.height },
      deviceScaleFactor: 1,
    });
    try {
      const background = req.format === 'jpeg' ? (req.background ?? '#000') : 'transparent';
      await page.setContent(
        `<!doctype html><html><head><meta charset="utf-8"><style>${this.fonts}` +
          `html,body{margin:0;padding:0;background:${background};overflow:hidden}svg{display:block}</style></head>` +
          `<body>${req.svg}</body></html>`,
      );
      await page.evaluate(async () => {
        await Promise.all([
          document.fonts.load("500 32px 'DM Sans'"),
          document.fonts.load("600 32px 'DM Sans'"),
        ]);
        await document.fonts.ready;
      });
      return req.format === 'png'
        ? await page.screenshot({ type: 'png', omitBackground: true })
        : await page.screenshot({ type: 'jpeg', quality: req.quality ?? 85 });
    } finally {
      await page.close();
    }
  }

  async close(): Promise<void> {
    await this.browser.close();
  }
}
