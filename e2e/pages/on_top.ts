import type { Locator, Page } from '@playwright/test';

/**
 * Narrows a text locator to the page the user sees. Pages pushed over others leave the covered
 * ones in the document, hidden from assistive technology; role locators skip those by themselves,
 * text locators need this.
 */
export function onTop(page: Page, locator: Locator): Locator {
  return locator.and(page.locator(':not([aria-hidden="true"] *)'));
}
