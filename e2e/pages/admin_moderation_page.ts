import type { Locator, Page } from '@playwright/test';
import { onTop } from './on_top';

/** "Revisión de comidas": every business's products with their review and the four decisions. */
export class AdminModerationPage {
  readonly title: Locator;
  readonly back: Locator;

  constructor(private readonly page: Page) {
    this.title = page.getByRole('heading', { name: 'Revisión de comidas', exact: true });
    this.back = page.getByRole('button', { name: 'Volver', exact: true });
  }

  /** A decision button of one product: "Aprobar", "Rechazar", "Ocultar" or "Suspender". */
  decision(label: string, product: string): Locator {
    return this.page.getByRole('button', { name: `${label} · ${product}`, exact: true });
  }

  line(text: string): Locator {
    return onTop(this.page, this.page.getByText(text, { exact: true }));
  }
}
