import type { Page } from '@playwright/test';

/** What the built-in scanner does: the code's characters and Enter, into the focused field. */
export async function scan(page: Page, code: string): Promise<void> {
  await page.keyboard.type(code);
  await page.keyboard.press('Enter');
}
