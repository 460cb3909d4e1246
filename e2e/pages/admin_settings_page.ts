import type { Locator, Page } from '@playwright/test';

/** "Tarifas y negocios": the fees of new orders and each business's availability. */
export class AdminSettingsPage {
  readonly title: Locator;
  readonly editFees: Locator;
  readonly back: Locator;

  constructor(page: Page) {
    this.title = page.getByRole('heading', { name: 'Tarifas y negocios', exact: true });
    this.editFees = page.getByRole('button', { name: 'Editar tarifas y comisión', exact: true });
    this.back = page.getByRole('button', { name: 'Volver', exact: true });
  }
}
