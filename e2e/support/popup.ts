// The test panel's newest notice is a popup: the home page shows it once, a moment after it opens.

import type { Page } from 'playwright-core';

export async function acknowledgePopupNotice(page: Page): Promise<void> {
  await page.locator('[data-key="notice-dialog"]').waitFor({ timeout: 15_000 });
  await page.locator('[data-key="notice-ok"]').click();
  await page.locator('[data-key="notice-dialog"]').waitFor({ state: 'detached' });
}
