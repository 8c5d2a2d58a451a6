import type { Page } from "playwright-core";

/** Opens a page of the application through its sidebar entry. */
export async function openPage(page: Page, id: string, timeout = 30_000): Promise<void> {
  await page.locator(`nav [data-page="${id}"]`).click({ timeout });
}
