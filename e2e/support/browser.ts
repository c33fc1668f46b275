// Real Chromium (the one on PATH) driven by playwright-core.

import { chromium, type Browser } from 'playwright-core';
import { execFileSync } from 'node:child_process';

export function chromiumPath(): string {
  if (process.env.VORN_CHROMIUM) return process.env.VORN_CHROMIUM;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('no chromium on PATH');
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}
