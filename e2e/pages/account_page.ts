import type { Locator, Page } from '@playwright/test';

/** The customer's account screen: creating an account, or recovering one by e-mail. */
export class AccountPage {
  readonly createTitle: Locator;

  constructor(private readonly page: Page) {
    this.createTitle = page.getByRole('heading', { name: 'Crear cuenta de cliente', exact: true });
  }

  /** The input that the label names. */
  field(label: string): Locator {
    return this.page.getByLabel(label, { exact: true });
  }
}
